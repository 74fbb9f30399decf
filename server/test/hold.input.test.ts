// Strict input: what the server refuses, and what it keeps exactly as sent.

import { API, type ServerMessage } from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import { LiveClient, signedInServerForFile } from './testServer.js';

/**
 * The tables given to it.each are built while the file is collected, before any hook runs. For
 * that reason they hold functions wherever they need t.uid, and it is read only once a test runs.
 */
const t = signedInServerForFile();

/** A JSON text posted as it stands, for bodies JSON.stringify cannot make (1e400). */
async function postRaw(route: string, text: string, token = t.token) {
  const response = await fetch(t.baseUrl + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: text,
  });
  // Refusals must be JSON as well: any other body makes response.json() throw and fails the test.
  return {
    status: response.status,
    body: (await response.json()) as { code: string; message: string },
  };
}

/**
 * Wraps from the inside out, one object per round: nested(2) is { deeper: { deeper: 'bottom' } },
 * so nested(25) puts 25 objects around the text.
 */
function nested(depth: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i++) value = { deeper: value };
  return value;
}

/**
 * Builds a commit holding one write. The extra properties are spread last and land beside op and
 * path, not inside fields, which is how the first case below smuggles merge into the write itself.
 * The random mutationId keeps separate calls from sharing one.
 */
const set = (path: string, fields: unknown, extra: object = {}) => ({
  writes: [{ mutationId: `m-${Math.random()}`, op: 'set', path, fields, ...extra }],
});

describe('strict input over HTTP', () => {
  // Gives each case a document path of its own; slice(2) drops the leading "0." of the random
  // number.
  const own = () => `Logs/input-${Math.random().toString(36).slice(2)}`;
  // Each row is a label, a route and a function making the body text. Some bodies are spelled out
  // by hand: JSON.stringify would turn 1e400, which is Infinity in JavaScript, into null, so the
  // number would never reach the server. The plain integer case uses 2 ** 53, which is
  // 9007199254740992, one above the largest integer JavaScript counts as safe.
  const cases: [string, string, () => string][] = [
    [
      'an extra property in a write',
      API.storeCommit,
      () => JSON.stringify(set(own(), { userId: t.uid }, { merge: true })),
    ],
    ['an extra property in a read', API.storeGet, () => JSON.stringify({ path: own(), x: 1 })],
    [
      'an extra property in a query filter',
      API.storeQuery,
      () =>
        JSON.stringify({
          collection: 'Logs',
          where: [{ field: 'userId', op: '==', value: t.uid, also: 1 }],
        }),
    ],
    [
      'a number where text belongs (sign-in password)',
      API.signIn,
      () => JSON.stringify({ email: 'nobody@example.com', password: 12345678 }),
    ],
    [
      'text where a number belongs (query limit)',
      API.storeQuery,
      () =>
        JSON.stringify({
          collection: 'Logs',
          where: [{ field: 'userId', op: '==', value: t.uid }],
          limit: '5',
        }),
    ],
    [
      'a boolean given as text (topic flag)',
      '/api/notify/topic',
      () =>
        JSON.stringify({
          installationId: 'installation-0000001',
          topic: 'all',
          subscribed: 'true',
        }),
    ],
    [
      'a document nested past the depth limit',
      API.storeCommit,
      () => JSON.stringify(set(own(), { userId: t.uid, tree: nested(25) })),
    ],
    [
      'a body nested a hundred thousand deep',
      API.storeCommit,
      () =>
        `{"writes":[{"mutationId":"deep","op":"set","path":"${own()}","fields":{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}}]}`,
    ],
    [
      'a number past what JSON numbers hold',
      API.storeCommit,
      () =>
        `{"writes":[{"mutationId":"big","op":"set","path":"${own()}","fields":{"userId":"${t.uid}","n":1e400}}]}`,
    ],
    [
      'a plain integer past 2^53',
      API.storeCommit,
      () => JSON.stringify(set(own(), { userId: t.uid, n: 2 ** 53 })),
    ],
    [
      'a real that is not finite',
      API.storeCommit,
      () =>
        `{"writes":[{"mutationId":"inf","op":"set","path":"${own()}","fields":{"userId":"${t.uid}","n":{"$real":1e400}}}]}`,
    ],
  ];

  it.each(cases)('refuses %s with 400 "invalid-argument"', async (_label, route, text) => {
    const { status, body } = await postRaw(route, text());
    // Comparing status and code as one object shows both in the failure message, which helps tell
    // a crash from a wrong code.
    expect({ status, code: body.code }).toEqual({ status: 400, code: 'invalid-argument' });
    expect(typeof body.message).toBe('string');
  });

  // Relies on order: it must run after the refused cases, and before the tests below that store
  // Logs documents under the same userId. The query finds whatever a refused write with the
  // caller's userId might have left behind.
  it('stored nothing that it refused', async () => {
    const { body } = await t.post(
      API.storeQuery,
      { collection: 'Logs', where: [{ field: 'userId', op: '==', value: t.uid }] },
      t.token,
    );
    expect(body.docs).toEqual([]);
  });
});

describe('values kept as sent', () => {
  it('keeps a real 2 a real, stores reals past 2^53, and increments a real to a real', async () => {
    const path = 'Logs/reals';
    // JSON has one number type, so a real 2 would arrive as a plain 2; the $real wrapper keeps the
    // difference. The list holds 3 both ways, so turning all numbers into one kind would fail, and
    // 2 ** 60 is accepted here although a plain 2 ** 53 is refused above.
    const fields = {
      userId: t.uid,
      two: { $real: 2 },
      huge: { $real: 2 ** 60 },
      nested: { list: [{ $real: 3 }, 3] },
    };
    expect((await t.post(API.storeCommit, set(path, fields), t.token)).body).toMatchObject({
      applied: 1,
    });
    const read = await t.post(API.storeGet, { path }, t.token);
    expect(read.body.fields).toEqual(fields);

    // The step is a plain 1 while the field is a real: 2 + 1 must come back as { $real: 3 }, not
    // 3.
    const raise = { mutationId: 'raise-two', op: 'increment', path, field: 'two', by: 1 };
    expect((await t.post(API.storeCommit, { writes: [raise] }, t.token)).body).toMatchObject({
      applied: 1,
    });
    // Reads the result through a live subscription, so the snapshot format is checked for reals as
    // well, not just the answer of storeGet.
    const live = await LiveClient.connect(t.baseUrl, t.token);
    live.send({ type: 'subscribe', id: 'reals', target: { kind: 'doc', path } });
    const snapshot = await live.next<Extract<ServerMessage, { type: 'doc' }>>(
      (m) => m.type === 'doc',
    );
    expect(snapshot.doc.fields).toMatchObject({ two: { $real: 3 }, huge: { $real: 2 ** 60 } });
    await live.close();
  });

  it('refuses to increment a field that holds text, and leaves it as it was', async () => {
    const path = 'Logs/text-count';
    await t.post(API.storeCommit, set(path, { userId: t.uid, count: 'seven' }), t.token);
    const raise = { mutationId: 'raise-text', op: 'increment', path, field: 'count', by: 1 };
    const { body } = await t.post(API.storeCommit, { writes: [raise] }, t.token);
    // A commit reports a failed write inside its body, as applied 0 with an error, so the body is
    // what gets checked here.
    expect(body).toMatchObject({
      applied: 0,
      error: {
        code: 'invalid-argument',
        message: 'Cannot increment "count": it holds text, not a number',
      },
    });
    // Looks straight into the server's store, so the check does not depend on how a read is
    // answered.
    expect((await t.server.store.get(path))?.fields.count).toBe('seven');
  });
});

describe('strict live messages', () => {
  it.each([
    [
      'an extra property',
      { type: 'subscribe', id: 's1', target: { kind: 'doc', path: 'Logs/x' }, x: 1 },
    ],
    [
      'an extra property in the target',
      { type: 'subscribe', id: 's2', target: { kind: 'doc', path: 'Logs/x', q: 1 } },
    ],
    [
      'a number where the id is text',
      { type: 'subscribe', id: 5, target: { kind: 'doc', path: 'Logs/x' } },
    ],
    ['a token that is a number', { type: 'auth', token: 12 }],
  ])('refuses %s and stays usable', async (_label, message) => {
    const live = await LiveClient.connect(t.baseUrl, t.token);
    // Marks where the message list ends before sending, so the wait considers only what arrives
    // afterwards and not something received while connecting.
    const from = live.messages.length;
    live.send(message);
    const refusal = await live.next((m) => m.type === 'error', from);
    expect(refusal).toMatchObject({ error: { code: 'invalid-argument' } });
    // A valid subscription on the same socket proves that the refusal neither closed it nor left
    // it stuck.
    live.send({
      type: 'subscribe',
      id: 'after',
      target: { kind: 'doc', path: 'AppVersion/version' },
    });
    await live.next((m) => m.type === 'doc' && m.id === 'after');
    await live.close();
  });
});

describe('identity fields and the order of checks', () => {
  it.each([
    [
      'a Users document whose "uid" is not its id',
      () => `Users/${t.uid}`,
      () => ({ uid: 'someone-else' }),
    ],
    ['a Users document without "uid"', () => `Users/${t.uid}`, () => ({ firstName: 'Ann' })],
    [
      'a journal entry whose "userId" is not the caller',
      () => 'Logs/not-mine',
      () => ({ userId: 'someone-else' }),
    ],
  ])('refuses %s', async (_label, path, fields) => {
    const { body } = await t.post(API.storeCommit, set(path(), fields()), t.token);
    expect(body).toMatchObject({ applied: 0, error: { code: 'permission-denied' } });
    // Expecting null also means that nothing earlier in this file may create these documents; a
    // Users document made for t.uid beforehand would break the first two cases.
    expect(await t.server.store.get(path())).toBeNull();
  });

  // The document does not exist, and the caller has no right to it. Access must therefore be
  // checked before existence: a "not-found" here would tell a stranger which documents of another
  // user are there.
  it('answers "permission-denied", never "not-found", for documents of another user', async () => {
    const other = await t.signUp();
    const missing = `Users/${other.uid}/Goal/goal`;
    const update = {
      writes: [{ mutationId: 'u-missing', op: 'update', path: missing, fields: { goal: 3 } }],
    };
    expect((await t.post(API.storeCommit, update, t.token)).body.error.code).toBe(
      'permission-denied',
    );
    const increment = {
      writes: [
        { mutationId: 'i-missing', op: 'increment', path: missing, field: 'progress', by: 1 },
      ],
    };
    expect((await t.post(API.storeCommit, increment, t.token)).body.error.code).toBe(
      'permission-denied',
    );
    // The two kinds of route report errors differently: a commit carries the code in body.error,
    // while a read answers status 403 with the code directly in the body.
    const read = await t.post(API.storeGet, { path: missing }, t.token);
    expect({ status: read.status, code: read.body.code }).toEqual({
      status: 403,
      code: 'permission-denied',
    });
  });
});
