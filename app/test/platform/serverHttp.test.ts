/*
 * Checks how a request to an address where nothing listens is reported: as `unavailable`, or as
 * `permission-denied` when a `securitypolicyviolation` event names its URL or its origin.
 */
import { describe, expect, it } from 'vitest';
import { ServerHttp } from '../../src/platform/web/serverHttp';
import { closedAddress } from './serverFixture';

/** What the browser dispatches on the page when its policy refuses a request. */
function reportRefusal(blockedURI: string): void {
  // `blockedURI` is set by hand on a plain event, so it is the one violation detail a listener can
  // read here.
  document.dispatchEvent(Object.assign(new Event('securitypolicyviolation'), { blockedURI }));
}

describe('a request that gets no answer', () => {
  it('is "unavailable" when nothing refused it, and refused when the policy did', async () => {
    const base = await closedAddress();
    const http = new ServerHttp(base);
    await expect(http.get('/api/config')).rejects.toMatchObject({ code: 'unavailable' });

    // Not awaited yet: the event has to be dispatched while the request is still pending.
    const refused = http.get('/api/other');
    reportRefusal(`${base}/api/other`);
    await expect(refused).rejects.toMatchObject({
      code: 'permission-denied',
      message: expect.stringContaining('security policy'),
    });
  });

  it('is refused when the policy names only the origin it refused', async () => {
    const base = await closedAddress();
    const refused = new ServerHttp(base).post('/generateDynamicLink', { body: {} });
    reportRefusal(base);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
