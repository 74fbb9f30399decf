// The small page that a reset e-mail links to: a plain form, posted back to the same address,
// that works without scripts.

import { escapeHtml, htmlPage } from '../http/htmlPage.js';

export const RESET_PAGE_PATH = '/reset-password';

/** Headers for every reset page: nothing cached, nothing framed, the token never sent onwards. */
export const RESET_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
} as const;

/**
 * The page's content policy admits inline styles and nothing else, so all styling must stay in
 * this string; a linked stylesheet, font or image would be blocked. The back link shares the
 * button's rule so that both look alike.
 */
const RESET_STYLE = `  main { max-width: 420px; margin: 0 auto; padding: 48px 24px; }
  h1 { font-size: 1.5rem; }
  label { display: block; margin: 16px 0 6px; }
  input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 1rem; border-radius: 8px;
    border: 1px solid #555; background: #1c1c1c; color: inherit; }
  button, .back { display: block; box-sizing: border-box; margin-top: 24px; width: 100%;
    padding: 14px; font-size: 1rem; border: 0; border-radius: 8px; background: #eee; color: #111;
    font-weight: 600; text-align: center; text-decoration: none; }
  .error { color: #ff8a80; }`;

/**
 * `body` is markup, not text: whatever comes from outside must pass through `escapeHtml` before it
 * is put in.
 */
function page(title: string, body: string): string {
  return htmlPage({ title, style: RESET_STYLE, body });
}

/**
 * The token rides in a hidden field, so a plain form post carries it back. With `error` the same
 * form appears under the message, token included, ready for another try.
 */
export function resetFormPage(token: string, error?: string): string {
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>\n` : '';
  // `required` and `minlength` are the browser's checks and do not compare the two fields, so a
  // mismatch can still be posted. The token sits in a quoted attribute, where a bare quote would
  // end the value early.
  return page(
    'Choose a new password',
    `${problem}<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">
<label for="confirm">New password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="8">
<button type="submit">Save password</button>
</form>`,
  );
}

/** The way back: the app, served by this same server at its root. */
const BACK_TO_APP = '<a class="back" href="/">Open Velora</a>';

export function resetDonePage(): string {
  return page(
    'Password changed',
    `<p>Your new password is saved. Sign in to Velora with it.</p>\n${BACK_TO_APP}`,
  );
}

/**
 * Expired, used and unknown tokens share this text because the repository answers null for all
 * three.
 */
export function resetFailedPage(): string {
  return page(
    'This link no longer works',
    '<p>The link has expired or has already been used.</p>\n' +
      `<p>Ask for a new one from the sign-in screen of Velora.</p>\n${BACK_TO_APP}`,
  );
}

export function resetLimitedPage(message: string): string {
  return page('Too many attempts', `<p>${escapeHtml(message)}</p>`);
}
