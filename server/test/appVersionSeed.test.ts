/*
 * Checks which version a starting server publishes, given the version of the app build it serves
 * and the one already stored. Each case runs a server over its own data folder, after a first
 * server has put the stored document there if the case has one. The comparison that orders the
 * versions is then tested directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { APP_VERSION_PATH, type Fields } from '@velora/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { compareVersions } from '../src/seed/appVersion.js';
import { startServer } from './testServer.js';

/**
 * Collects every folder made here, so that one cleanup at the end finds them all, even those of a
 * failed test.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function folder(prefix: string): string {
  const made = mkdtempSync(path.join(tmpdir(), prefix));
  folders.push(made);
  return made;
}

/** An app folder whose build has the given version. */
function appBuild(version: string): string {
  const appDir = folder('velora-app-');
  // The version is written without the leading V; the published one has it, so "2.3.1" becomes
  // "V2.3.1".
  writeFileSync(path.join(appDir, 'package.json'), JSON.stringify({ version }));
  return appDir;
}

/** Starts a server serving `version` over a data folder that holds `stored`; answers what it published. */
async function publishedAfterStart(version: string, stored: Fields | null): Promise<unknown> {
  const dataDir = folder('velora-version-');
  if (stored) {
    // A first server is needed to get at the store. The set replaces whatever its own start
    // published for 0.0.1, so the second start finds exactly the stored document.
    const before = await startServer({ dataDir }, { appDir: appBuild('0.0.1') });
    await before.server.store.set(APP_VERSION_PATH, stored);
    // Has to close before the next server opens the same data folder.
    await before.close();
  }
  const server = await startServer({ dataDir }, { appDir: appBuild(version) });
  // Undefined when nothing is published, which would fail every case here.
  const fields = (await server.server.store.get(APP_VERSION_PATH))?.fields;
  await server.close();
  return fields;
}

describe('publishing the served version on start', () => {
  // The stored version is replaced only when it is older than the served one or missing, and force
  // then keeps its value, or is false if there was none. 2.10.0 over V2.9.9 shows that parts
  // compare as numbers: as text "10" would come before "9". The same version, a newer one or one
  // that cannot be ordered stays as it is.
  it.each([
    ['nothing published', '2.3.1', null, { latest: 'V2.3.1', force: false }],
    [
      'an older version, optional',
      '2.3.1',
      { latest: 'V2.3.0', force: false },
      { latest: 'V2.3.1', force: false },
    ],
    // The served build is what installations update to, so a forced update stays forced.
    [
      'an older version, forced',
      '2.10.0',
      { latest: 'V2.9.9', force: true },
      { latest: 'V2.10.0', force: true },
    ],
    [
      'a pre-release of the served version',
      '2.3.1',
      { latest: 'V2.3.1-beta.2', force: false },
      { latest: 'V2.3.1', force: false },
    ],
    ['a document without "latest"', '2.3.1', { force: true }, { latest: 'V2.3.1', force: true }],
    [
      'the same version',
      '2.3.1',
      { latest: 'V2.3.1', force: true },
      { latest: 'V2.3.1', force: true },
    ],
    [
      'a newer version',
      '2.3.1',
      { latest: 'V2.4.0', force: true },
      { latest: 'V2.4.0', force: true },
    ],
    [
      'a version that cannot be ordered',
      '2.3.1',
      { latest: 'V2024_spring', force: false },
      { latest: 'V2024_spring', force: false },
    ],
  ])('over %s, serving %s, leaves %j published', async (_case, served, stored, published) => {
    expect(await publishedAfterStart(served, stored)).toEqual(published);
  });

  it('drops the build number of the served version', async () => {
    expect(await publishedAfterStart('2.3.1+42', null)).toEqual({ latest: 'V2.3.1', force: false });
  });
});

describe('compareVersions', () => {
  // Missing parts count as zero, so V1.4 equals V1.4.0. A pre-release comes before its release,
  // numbers within it compare as numbers (rc.2 before rc.10), and the build number after + is
  // ignored.
  it.each([
    ['V1.4.2', 'V1.4.2', 0],
    ['V1.4.2', 'V1.4.10', -1],
    ['V1.10.0', 'V1.9.9', 1],
    ['V2', 'V1.9', 1],
    ['V1.4', 'V1.4.0', 0],
    ['V1.4.2-rc.1', 'V1.4.2', -1],
    ['V1.4.2-rc.2', 'V1.4.2-rc.10', -1],
    ['V1.4.2-beta', 'V1.4.2-alpha', 1],
    ['V1.4.2+7', 'V1.4.2+9', 0],
    ['v1.4.2', 'V1.4.2', null],
    ['V1.4.2', 'latest', null],
  ])('%s against %s: %s', (a, b, order) => {
    // null means the two cannot be ordered and is not the same as 0, which means equal. A
    // lower-case v is enough to get it.
    expect(compareVersions(a, b)).toBe(order);
  });
});
