// What documents may take up: one document at most 1 MB of encoded fields by default, and an
// account's documents together at most their quota; past either the write is refused with
// "resource-exhausted", a message naming the limit, and nothing stored.

import { API, fieldsToWire } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testServer.js';

let mutation = 0;
function commit(t: TestServer, token: string, writes: Record<string, unknown>[]) {
  return t.post(
    API.storeCommit,
    { writes: writes.map((write) => ({ mutationId: `limit-${++mutation}`, ...write })) },
    token,
  );
}

/** An entry of the owner's whose encoded fields take about `bytes`. */
const entry = (uid: string, bytes: number) => ({ userId: uid, notes: 'n'.repeat(bytes) });

describe('the document size cap (default settings)', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer();
  });
  afterAll(() => t.close());

  it('refuses a document past 1 MB, by set and by update, and keeps one just under it', async () => {
    const { uid, token } = await t.signUp();
    const under = await commit(t, token, [
      { op: 'set', path: 'Logs/under', fields: entry(uid, 1024 * 1024 - 100) },
    ]);
    expect(under.body).toMatchObject({ applied: 1 });

    for (const write of [
      { op: 'set', path: 'Logs/over', fields: entry(uid, 1024 * 1024) },
      { op: 'update', path: 'Logs/under', fields: { more: 'm'.repeat(200) } },
    ]) {
      const { body } = await commit(t, token, [write]);
      expect(body.applied).toBe(0);
      expect(body.error).toEqual({
        code: 'resource-exhausted',
        message: 'The document is larger than the 1 MB a document may hold',
      });
    }
    expect((await t.server.store.get('Logs/over')) === null).toBe(true);
    expect((await t.server.store.get('Logs/under'))?.fields.more).toBeUndefined();
  });
});

describe("an account's document quota", () => {
  const QUOTA = 64 * 1024;
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer({ accountDocumentBytes: QUOTA });
  });
  afterAll(() => t.close());

  const refused = {
    applied: 0,
    error: {
      code: 'resource-exhausted',
      message: "This account's documents have reached their limit of 65,536 bytes",
    },
  };

  it.each([
    ['journal entries', (uid: string, n: number) => `Logs/${uid}-${n}`],
    ['documents under the user', (uid: string, n: number) => `Users/${uid}/CustomBG/bg${n}`],
  ])(
    'counts %s, refuses the write past it, and frees what a delete takes away',
    async (_label, pathOf) => {
      const ann = await t.signUp();
      const bob = await t.signUp();
      const write = (n: number) => ({
        op: 'set',
        path: pathOf(ann.uid, n),
        fields: entry(ann.uid, 20 * 1024),
      });
      for (let n = 0; n < 3; n++)
        expect((await commit(t, ann.token, [write(n)])).body.applied).toBe(1);
      expect((await commit(t, ann.token, [write(3)])).body).toMatchObject(refused);
      expect(await t.server.store.get(pathOf(ann.uid, 3))).toBeNull();

      // Rewriting a document in place counts only what it grows by; shrinking is always allowed.
      expect((await commit(t, ann.token, [write(2)])).body.applied).toBe(1);
      const smaller = { op: 'set', path: pathOf(ann.uid, 2), fields: entry(ann.uid, 10) };
      expect((await commit(t, ann.token, [smaller])).body.applied).toBe(1);
      expect((await commit(t, ann.token, [write(3)])).body.applied).toBe(1);
      expect((await commit(t, ann.token, [write(4)])).body).toMatchObject(refused);
      await commit(t, ann.token, [{ op: 'delete', path: pathOf(ann.uid, 0) }]);
      expect((await commit(t, ann.token, [write(4)])).body.applied).toBe(1);

      // Another account's quota is its own.
      const bobs = { op: 'set', path: pathOf(bob.uid, 0), fields: entry(bob.uid, 20 * 1024) };
      expect((await commit(t, bob.token, [bobs])).body.applied).toBe(1);
    },
  );

  it("counts the server's own writes without refusing them, and keeps no refused write's id", async () => {
    const ann = await t.signUp();
    const path = (n: number) => `Users/${ann.uid}/CustomBG/mine${n}`;
    const fields = entry(ann.uid, 20 * 1024);
    expect((await commit(t, ann.token, [{ op: 'set', path: path(0), fields }])).body.applied).toBe(
      1,
    );
    // Past the quota by the server's hand: written all the same.
    await t.server.store.set(`Users/${ann.uid}/CustomBG/kept`, entry(ann.uid, 50 * 1024));
    expect(await t.server.store.get(`Users/${ann.uid}/CustomBG/kept`)).not.toBeNull();

    const again = { mutationId: `refused-${ann.uid}`, op: 'set', path: path(1), fields };
    const send = () => t.post(API.storeCommit, { writes: [again] }, ann.token);
    expect((await send()).body).toMatchObject(refused);
    await t.server.store.delete(`Users/${ann.uid}/CustomBG/kept`);
    // Refused, the write was not applied: sent again once there is room, it is.
    expect((await send()).body.applied).toBe(1);
    expect(await t.server.store.get(path(1))).not.toBeNull();
  });

  it('counts what an account kept before its documents were counted, at its first write', async () => {
    const ann = await t.signUp();
    // Written straight to storage, as a database from before the limits holds them.
    await t.server.engine.transaction(async (tx) => {
      for (let n = 0; n < 3; n++) {
        await tx.putDocument({
          path: `Logs/old-${ann.uid}-${n}`,
          collection: 'Logs',
          id: `old-${ann.uid}-${n}`,
          data: fieldsToWire(entry(ann.uid, 20 * 1024)),
        });
      }
    });
    const write = { op: 'set', path: `Logs/new-${ann.uid}`, fields: entry(ann.uid, 20 * 1024) };
    expect((await commit(t, ann.token, [write])).body).toMatchObject(refused);
    await commit(t, ann.token, [{ op: 'delete', path: `Logs/old-${ann.uid}-0` }]);
    expect((await commit(t, ann.token, [write])).body.applied).toBe(1);
  });
});
