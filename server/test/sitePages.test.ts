/*
 * Fetches each public page from one shared server and checks its status, content type, heading and
 * support address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccountsFixture, startAccountsFixture } from './accountsFixture.js';

let fixture: AccountsFixture;

beforeAll(async () => {
  fixture = await startAccountsFixture();
});

afterAll(async () => {
  await fixture.close();
});

describe('site pages', () => {
  // Titles are written as they stand in the HTML source, since the body is compared as raw text:
  // "&" must be "&amp;" here.
  it.each([
    ['/terms-conditions', 'Terms &amp; Conditions'],
    ['/privacy-policy', 'Privacy Policy'],
    ['/faq', 'Frequently Asked Questions'],
  ])('%s answers its HTML page', async (route, title) => {
    const response = await fixture.get(route);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain(`mailto:${fixture.settings.supportEmail}`);
  });
});
