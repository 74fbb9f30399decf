/*
 * Fetches the download page and its script from a running server and checks that they fit
 * together: the page's policy admits scripts from its own origin only, so the update step must
 * come from a separate file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testServer.js';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

describe('download page', () => {
  it('tells how to install the app and loads its update step from our own script file', async () => {
    const response = await fetch(`${t.baseUrl}/download`, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain('<h1>Get Velora</h1>');
    expect(html).toContain('Add to Home Screen');
    expect(html).toContain('<a class="open" href="/">Open Velora</a>');

    // Scripts come from this origin only, and the page carries no inline one.
    const policy = (response.headers.get('content-security-policy') ?? '').split(/;\s*/);
    expect(policy).toContain("script-src 'self'");
    // Captures the attributes and the content of each script element. The comparison then demands
    // exactly one element, with nothing between its tags.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.map(([, attributes, inline]) => [attributes?.trim(), inline])).toEqual([
      ['src="/download.js" defer', ''],
    ]);
  });

  it('serves the update step as a script file', async () => {
    const response = await fetch(`${t.baseUrl}/download.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    // With nosniff a browser will not run a script served under a type that is not JavaScript, so
    // the content type above has to be right.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await response.text()).toContain('navigator.serviceWorker');
  });
});
