import { VeloraError } from '@velora/protocol';
import { appConfig } from '../platform/config';

const HELP_SUBJECT = 'Need Help With Velora App.';

/** Schemes the app hands on: web pages in a browser view, the rest to the device's handler. */
const WEB_SCHEMES = new Set(['http:', 'https:']);
const HANDLER_SCHEMES = new Set(['mailto:', 'sms:']);

function scheme(address: string): string | null {
  try {
    return new URL(address).protocol;
  } catch {
    return null;
  }
}

function open(address: string, target: '_blank' | '_self'): Window | null {
  try {
    return window.open(address, target);
  } catch {
    return null;
  }
}

/** Opens the address; false when it cannot be opened here. */
function launch(address: string): boolean {
  const protocol = scheme(address);
  if (protocol === null) return false;
  if (WEB_SCHEMES.has(protocol)) {
    const view = open(address, '_blank');
    if (!view) return false;
    view.opener = null;
    return true;
  }
  // Mail and messages go to the device's handler; the app's page stays where it is.
  if (HANDLER_SCHEMES.has(protocol)) return open(address, '_self') !== null;
  return false;
}

function couldNotLaunch(what: string): VeloraError {
  return new VeloraError('unavailable', `Could not launch ${what}`);
}

/**
 * Opens a web, mail or message address; anything else is refused. On the web a page opens in
 * a separate browser view whether or not `inapp` is set; the native shells honour it.
 */
export async function openUrl(address: string, _inapp = true): Promise<void> {
  if (!launch(address)) throw couldNotLaunch(address);
}

/** Each pair as key=value, both URI-component encoded (a space is %20), joined by "&". */
export function encodeQueryParameters(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** One of the web site's pages (`path` starts with "/"), in the browser view. */
export async function openWebsitePage(path: string): Promise<void> {
  await openUrl(`${appConfig.current().websiteUrl.replace(/\/+$/, '')}${path}`);
}

/** A new mail to the support address with the help subject. */
export async function openEmail(): Promise<void> {
  const address = `mailto:${appConfig.current().supportEmail}?${encodeQueryParameters({ subject: HELP_SUBJECT })}`;
  if (!launch(address)) throw couldNotLaunch(address);
}

/** A new message with the given body in the device's messaging app. */
export async function openSms(text: string): Promise<void> {
  let address: string;
  try {
    address = `sms:?body=${encodeURIComponent(text)}`;
  } catch {
    throw couldNotLaunch('sms.');
  }
  if (!launch(address)) throw couldNotLaunch('sms.');
}
