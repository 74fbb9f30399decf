// Where an opened short link sends the browser: to the app, with the link in the address, so the
// app resolves it (and counts the opening) the way it does any link that opens it.

/** Link codes as the link service makes them (letters and digits), with room for older ones. */
const CODE = /^[A-Za-z0-9_-]{1,64}$/;
/** Longer addresses are cut to the code: tracking parameters are not worth a huge address. */
const MAX_QUERY_LENGTH = 1024;

export function isLinkCode(code: string): boolean {
  return CODE.test(code);
}

/**
 * The app's address for the short link `code` opened with `query` (from "?" on, or empty): the
 * app's start page carrying the short link, as it was shared, in the query key "link".
 */
export function appAddressForShortLink(shortLinkBaseUrl: string, code: string, query: string) {
  const kept = query.length <= MAX_QUERY_LENGTH ? query : '';
  const link = `${shortLinkBaseUrl.replace(/\/+$/, '')}/${code}${kept}`;
  return `/?${new URLSearchParams({ link })}`;
}
