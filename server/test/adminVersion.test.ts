/*
 * Calls the "version" command in this process against the store of a running fixture server and
 * reads back the published document. The tests share one fixture, so what one publishes is still
 * there for the next.
 */
import { APP_VERSION_PATH } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { versionCommand } from '../src/admin/version.js';
import { type AccountsFixture, startAccountsFixture } from './accountsFixture.js';

let fixture: AccountsFixture;

beforeAll(async () => {
  fixture = await startAccountsFixture();
});

afterAll(async () => {
  await fixture.close();
});

describe('admin command "version"', () => {
  it('publishes the version, optional unless --force', async () => {
    const { store } = fixture.server;
    await versionCommand.run(['V1.4.2', '--force'], { store });
    expect((await store.get(APP_VERSION_PATH))?.fields).toEqual({ latest: 'V1.4.2', force: true });
    // Published over a forced version on purpose: force has to go back to false, not linger from
    // the earlier call.
    await versionCommand.run(['V1.4.3'], { store });
    expect((await store.get(APP_VERSION_PATH))?.fields).toEqual({ latest: 'V1.4.3', force: false });
  });

  // In turn: no version, one without the leading V, two versions, and an unknown flag.
  it.each([[[]], [['1.4.4']], [['V1.4.4', 'V1.4.5']], [['V1.4.4', '--forced']]])(
    'refuses %j and leaves the published version alone',
    async (args) => {
      const { store } = fixture.server;
      // Read at run time, so the check holds whatever was published before, even when a case runs
      // alone and this is undefined.
      const before = (await store.get(APP_VERSION_PATH))?.fields;
      await expect(versionCommand.run(args, { store })).rejects.toThrow();
      expect((await store.get(APP_VERSION_PATH))?.fields).toEqual(before);
    },
  );
});
