/*
 * Posts batches of rows to the import route and reads back, through the query route, what was
 * stored. A row's document id is derived from the account, the import id, the collection and the
 * row's key, which is what lets a batch be sent again without duplicates. The suite shares one
 * server and one owner account, but the budget test signs up an account of its own, because it
 * uses up that account's whole allowance.
 */
import { API, IMPORT_ROUTE } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importedDocumentId } from '../src/dataImport/importWrites.js';
import { startServer, type TestServer } from './testServer.js';

const IMPORT_ID = 'AbCdEfGhIjKlMnOpQrSt';
/**
 * Wide enough that the import budget is the one limit these tests can run into.
 */
const roomy = { burst: 100_000, perSecond: 10_000 };

let t: TestServer;
let owner: { uid: string; token: string };

beforeAll(async () => {
  // A small import budget, so that its refusal shows within the suite.
  t = await startServer({
    budget: {
      accountRequests: roomy,
      addressRequests: roomy,
      accountWrites: roomy,
      addressConnects: roomy,
      accountImportRows: { burst: 12, perSecond: 0.001 },
    },
  });
  owner = await t.signUp();
});
afterAll(() => t.close());

const entry = (uid: string, title: string) => ({ userId: uid, title, notes: '5 rounds' });
/**
 * The key of a row is its place in the whole import, not in the batch, so a later batch continues
 * the numbering.
 */
const batch = (rows: unknown[], collection = 'Logs', importId = IMPORT_ID) => ({
  importId,
  collection,
  rows,
});

/**
 * Asks with the caller's own token, filtered to the caller's entries. The rows sent carry no `id`,
 * so the one read from the fields here was added by the server.
 */
async function ownEntries(uid: string, token: string): Promise<{ id: string; title: string }[]> {
  const { body } = await t.post(
    API.storeQuery,
    { collection: 'Logs', where: [{ field: 'userId', op: '==', value: uid }] },
    token,
  );
  return body.docs.map((doc: { fields: { id: string; title: string } }) => doc.fields);
}

describe('importing a batch of rows', () => {
  it('writes each row once under an id made from its place, however often the batch is sent', async () => {
    const rows = [
      { key: 0, fields: entry(owner.uid, 'Fran') },
      { key: 1, fields: entry(owner.uid, 'Grace') },
    ];
    const first = await t.post(IMPORT_ROUTE, batch(rows), owner.token);
    expect(first.body).toEqual({ applied: 2 });
    // The answer was lost: the same batch again, with the next one.
    const again = [...rows, { key: 2, fields: entry(owner.uid, 'Helen') }];
    // `applied` counts the two replayed rows as well as the new one. The query below finds three
    // entries, where writing the replays anew would have left five.
    expect((await t.post(IMPORT_ROUTE, batch(again), owner.token)).body).toEqual({ applied: 3 });

    const stored = await ownEntries(owner.uid, owner.token);
    expect(stored.map((e) => e.title).sort()).toEqual(['Fran', 'Grace', 'Helen']);
    const fran = stored.find((e) => e.title === 'Fran');
    // Key 0 is Fran's place, so the id can be worked out without asking the server.
    expect(fran?.id).toBe(importedDocumentId(owner.uid, IMPORT_ID, 'Logs', 0));
    expect(fran?.id).toMatch(/^[A-Za-z0-9_-]{20}$/);
  });

  it('gives another account importing the same file documents of its own', () => {
    // Changing the account alone, or the collection alone, must change the id; otherwise two
    // imports would write to the same document.
    const other = importedDocumentId('someone-else', IMPORT_ID, 'Logs', 0);
    expect(other).not.toBe(importedDocumentId(owner.uid, IMPORT_ID, 'Logs', 0));
    expect(importedDocumentId(owner.uid, IMPORT_ID, 'UserRecords', 0)).not.toBe(
      importedDocumentId(owner.uid, IMPORT_ID, 'Logs', 0),
    );
  });

  it('stops at a row the rules refuse and says where, leaving the rest unwritten', async () => {
    const rows = [
      { key: 0, fields: entry(owner.uid, 'Diane') },
      { key: 1, fields: entry('someone-else', 'Karen') },
      { key: 2, fields: entry(owner.uid, 'Nancy') },
    ];
    // Uses another import id because keys 0 and 1 under the shared one already name the documents
    // of Fran and Grace.
    const { body } = await t.post(
      IMPORT_ROUTE,
      batch(rows, 'Logs', 'ZyXwVuTsRqPoNmLkJiHg'),
      owner.token,
    );
    // Diane, before the refused row, stays written: a batch is not rolled back. Nancy is
    // acceptable but comes after it, so she is not reached.
    expect(body.applied).toBe(1);
    expect(body.error.code).toBe('permission-denied');
    const titles = (await ownEntries(owner.uid, owner.token)).map((e) => e.title);
    expect(titles).toContain('Diane');
    expect(titles).not.toContain('Nancy');
  });

  // Each case departs from a well-formed batch in one respect, so the 400 can be traced to that
  // respect.
  it.each([
    ['an import id of another form', { ...batch([{ key: 0, fields: {} }]), importId: 'short' }],
    ['a collection outside the import', batch([{ key: 0, fields: {} }], 'Users')],
    ['no rows', batch([])],
    ['a place past the largest file', batch([{ key: 20_000, fields: {} }])],
    ['a row with more than its two keys', batch([{ key: 0, fields: {}, extra: 1 }])],
    ['a value the encoding cannot hold', batch([{ key: 0, fields: { when: { $ts: 'x' } } }])],
  ])('refuses %s', async (_, body) => {
    const answer = await t.post(IMPORT_ROUTE, body, owner.token);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('invalid-argument');
  });

  it('refuses a signed-out caller', async () => {
    // No token is passed, which is how a signed-out caller looks to the route.
    const answer = await t.post(IMPORT_ROUTE, batch([{ key: 0, fields: {} }]));
    expect(answer.body.code).toBe('unauthenticated');
  });

  it("refuses rows beyond the account's import budget, writing none of that batch", async () => {
    const account = await t.signUp();
    const rows = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        key: from + i,
        fields: entry(account.uid, `W${from + i}`),
      }));
    // Exactly the burst of 12, keys 0 to 11, still passes. At 0.001 a second, one more row would
    // take 1000 seconds to come back, so the refusal below does not depend on how fast the test
    // runs.
    expect((await t.post(IMPORT_ROUTE, batch(rows(0, 12)), account.token)).body).toEqual({
      applied: 12,
    });
    const answer = await t.post(IMPORT_ROUTE, batch(rows(12, 1)), account.token);
    expect(answer.status).toBe(429);
    expect(answer.body.code).toBe('resource-exhausted');
    // Still 12: the row with key 12 was refused before anything was written.
    expect(await ownEntries(account.uid, account.token)).toHaveLength(12);
  });
});
