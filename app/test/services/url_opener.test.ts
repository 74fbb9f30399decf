/*
 * Checks how addresses are encoded and handed to the browser, with window.open replaced so that
 * nothing really opens. Web pages are expected in a new view, mail and message addresses in the
 * current one, and other addresses are refused before the browser is asked. The mail and message
 * helpers are checked through the address that finally reaches window.open.
 */
import type { AppConfig } from '@velora/protocol';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { appConfig } from '../../src/platform/config';
import { encodeQueryParameters, openEmail, openSms, openUrl } from '../../src/services/url_opener';

let open: MockInstance<typeof window.open>;

beforeEach(() => {
  // Returns a window-like object by default, because a null result counts as a failure to open.
  // Tests of blocked pages override it.
  open = vi
    .spyOn(window, 'open')
    .mockImplementation(() => ({ opener: window }) as unknown as Window);
});

afterEach(() => vi.restoreAllMocks());

describe('encodeQueryParameters', () => {
  it('encodes the help subject with %20 for spaces', () => {
    expect(encodeQueryParameters({ subject: 'Need Help With Velora App.' })).toBe(
      'subject=Need%20Help%20With%20Velora%20App.',
    );
  });

  it('encodes keys and values as URI components and joins pairs in order', () => {
    // A space becomes %20 and a real plus sign %2B, so the two cannot be confused. "Ü" turns into
    // its two UTF-8 bytes, %C3%9C, while the marks -_.!~*'() stay as they are.
    expect(encodeQueryParameters({ 'a b': "x&y=z -_.!~*'()", body: 'Ünïcode+✓' })).toBe(
      "a%20b=x%26y%3Dz%20-_.!~*'()&body=%C3%9Cn%C3%AFcode%2B%E2%9C%93",
    );
    expect(encodeQueryParameters({})).toBe('');
  });
});

describe('openUrl', () => {
  // Covers schemes that are not opened as well as text that is no address at all. Both must fail
  // with the same message.
  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<b>x</b>',
    'not a url',
    '',
  ])('refuses %j', async (address) => {
    await expect(openUrl(address)).rejects.toThrow(`Could not launch ${address}`);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens web pages in a separate view that cannot reach back into the app', async () => {
    // The test keeps hold of the view to see its opener cleared afterwards. Asking the browser for
    // "noopener" instead would make window.open return null, which could not be told apart from a
    // blocked page.
    const view = { opener: window } as unknown as Window;
    open.mockReturnValue(view);
    await openUrl('https://velora.example/help', false);
    expect(open).toHaveBeenCalledWith('https://velora.example/help', '_blank');
    expect(view.opener).toBeNull();
  });

  it('hands mail and message addresses to the device', async () => {
    await openUrl('mailto:someone@example.com');
    await openUrl('sms:+15550100');
    expect(open.mock.calls).toEqual([
      ['mailto:someone@example.com', '_self'],
      ['sms:+15550100', '_self'],
    ]);
  });

  it('fails when the page cannot be opened', async () => {
    // Browsers return null for a blocked pop-up. The second half covers a call that throws, whose
    // own text "blocked" must not replace the common message.
    open.mockReturnValue(null);
    await expect(openUrl('http://velora.example')).rejects.toThrow(
      'Could not launch http://velora.example',
    );
    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(openUrl('https://velora.example')).rejects.toThrow(
      'Could not launch https://velora.example',
    );
  });
});

describe('openEmail and openSms', () => {
  it('writes to the support address with the help subject', async () => {
    vi.spyOn(appConfig, 'current').mockReturnValue({
      supportEmail: 'help@velora.example',
    } as AppConfig);
    await openEmail();
    expect(open).toHaveBeenCalledWith(
      'mailto:help@velora.example?subject=Need%20Help%20With%20Velora%20App.',
      '_self',
    );
  });

  it('puts the encoded text in the message body', async () => {
    // The text contains "&", "?" and "=", which unescaped could end the body early or start
    // another parameter.
    await openSms('Join me on Velora & lift: https://velora.example/l/abc?id=1');
    expect(open).toHaveBeenCalledWith(
      'sms:?body=Join%20me%20on%20Velora%20%26%20lift%3A%20https%3A%2F%2Fvelora.example%2Fl%2Fabc%3Fid%3D1',
      '_self',
    );
  });

  it('reports any failure of the message app as one text', async () => {
    open.mockReturnValue(null);
    await expect(openSms('hi')).rejects.toThrow(/^Could not launch sms\.$/);
    // A lone surrogate cannot be encoded: encodeURIComponent throws a URIError for it. The
    // anchored pattern makes sure that this error's text does not show through.
    await expect(openSms('\uD800')).rejects.toThrow(/^Could not launch sms\.$/);
  });
});
