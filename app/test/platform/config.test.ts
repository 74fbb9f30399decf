/*
 * Checks that settings come from the server, are kept in browser storage and serve as the fallback
 * when the server cannot be reached.
 */
import { describe, expect, it } from 'vitest';
import { WebAppConfig } from '../../src/platform/config/web';
import { closedAddress, serverForFile } from './serverFixture';

const running = serverForFile();

describe('app settings', () => {
  it('loads from the server and falls back to the kept copy when offline', async () => {
    const online = new WebAppConfig({ baseUrl: running.url });
    expect(() => online.current()).toThrow('The app settings have not been loaded yet');
    const loaded = await online.load();
    expect(loaded.cloudOptions.projectId).toBe('velora-local');
    expect(online.current()).toEqual(loaded);

    // A new instance has nothing in memory, so the equal settings must come from the kept copy.
    const offline = new WebAppConfig({ baseUrl: await closedAddress() });
    expect(await offline.load()).toEqual(loaded);
    expect(offline.current()).toEqual(loaded);

    // With the copy gone and no server, `load` has nothing left to return and must reject.
    localStorage.clear();
    await expect(new WebAppConfig({ baseUrl: await closedAddress() }).load()).rejects.toMatchObject(
      {
        code: 'unavailable',
      },
    );
  });
});
