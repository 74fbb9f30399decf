/*
 * Checks who may read and write which documents, by trying every action of one table as the owner,
 * as another user and signed out. One server and two accounts serve the whole run, while the
 * documents are written afresh before each case, since a case may change or delete them. The table
 * is spread into single cases: a write goes over HTTP, a read over HTTP and again as a live
 * subscription. Actions are functions of the owner's uid, which exists only after sign-up, so they
 * are called inside the tests and not while the table is built.
 */
import { API, Timestamp } from '@velora/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LiveClient, startServer, type TestServer } from './testServer.js';

// The owner is the signed-in user A who owns the documents (for shared collections: any
// signed-in user); "other" is a second signed-in user B.
type Who = 'owner' | 'other' | 'signed out';
/**
 * `public` is a read that is allowed but shows fewer fields. Which fields is compared over HTTP
 * only; a live read marked `public` is checked just like an allowed one.
 */
type Outcome = 'allowed' | 'denied' | 'public';
type Ids = { a: string };
/**
 * Exactly one key is present, and the tests tell the kinds apart with `in`, so a new kind needs a
 * branch there and a choice of transports in `cases`.
 */
type Action =
  | { get: (ids: Ids) => string }
  | { query: (ids: Ids) => unknown }
  | { write: (ids: Ids) => Record<string, unknown> };

let t: TestServer;
/**
 * `signed out` never gets an entry, so looking up its token gives undefined and the request goes
 * without one.
 */
const sessions: Partial<Record<Who, { uid: string; token: string }>> = {};
let ids: Ids;

/**
 * Both the stored document and the expected answer come from here. `email` and `unit` are the two
 * that another user must not see, so a new field counts as public unless it is also taken out in
 * the comparison at the end.
 */
const userFields = (a: string) => ({
  uid: a,
  firstName: 'Alex',
  lastName: 'Doe',
  userName: 'alexd',
  profileImage: 'https://example.com/alex.png',
  email: 'alex@example.com',
  unit: 'Metric',
});

beforeAll(async () => {
  t = await startServer();
  sessions.owner = await t.signUp('alex@example.com');
  sessions.other = await t.signUp();
  ids = { a: sessions.owner.uid };
});
afterAll(() => t.close());

// Written straight to the store, past the rules: no caller could set `Secrets/s1` through a
// commit. The `Logs delete` case removes `log-a`, which later cases need again, and the increments
// move counters that start anew here. Documents that cases add, such as `Logs/log-new`, are not
// removed. `AppVersion/version` is not set here, though the table expects it to exist: the server
// has to bring it.
beforeEach(async () => {
  const { a } = ids;
  await t.server.store.apply([
    { op: 'set', path: 'Logs/log-a', fields: { userId: a, title: 'Fran', date: '05/03/2024' } },
    { op: 'set', path: 'WorkoutLibrary/w1', fields: { title: 'Grace', completedBy: 3 } },
    { op: 'set', path: `Users/${a}`, fields: userFields(a) },
    {
      op: 'set',
      path: `Users/${a}/CustomBG/bg1`,
      fields: { id: 'bg1', imageUrl: 'x', timestamp: Timestamp.now() },
    },
    { op: 'set', path: `Users/${a}/Goal/goal`, fields: { workouts: 12 } },
    { op: 'set', path: 'PersonalRecords/pr1', fields: { name: 'Back Squat' } },
    {
      op: 'set',
      path: 'UserRecords/ur-a',
      fields: { userId: a, value: '100', timestamp: Timestamp.now() },
    },
    { op: 'set', path: 'Links/link1', fields: { clicks: 0 } },
    // Present, so that a refusal is the rules' and not a missing document's.
    { op: 'set', path: 'Secrets/s1', fields: { a: 0 } },
  ]);
});

/**
 * A new id for each commit, so that none is taken for a repeat of an earlier one.
 */
let mutation = 0;
const commitOf = (write: Record<string, unknown>) => ({
  writes: [{ mutationId: `rule-${++mutation}`, ...write }],
});
const where = (field: string, value: string) => [{ field, op: '==', value }];

// [label, action, outcome for owner, for other, for signed out]
const table: [string, Action, Outcome, Outcome, Outcome][] = [
  ['Logs get by id', { get: () => 'Logs/log-a' }, 'allowed', 'allowed', 'denied'],
  [
    'Logs query by owner',
    { query: ({ a }) => ({ collection: 'Logs', where: where('userId', a) }) },
    'allowed',
    'denied',
    'denied',
  ],
  [
    'Logs query without owner',
    { query: () => ({ collection: 'Logs', where: where('date', '05/03/2024') }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'Logs set',
    { write: ({ a }) => ({ op: 'set', path: 'Logs/log-new', fields: { userId: a } }) },
    'allowed',
    'denied',
    'denied',
  ],
  [
    'Logs update',
    { write: () => ({ op: 'update', path: 'Logs/log-a', fields: { title: 'x' } }) },
    'allowed',
    'denied',
    'denied',
  ],
  [
    'Logs give away',
    { write: () => ({ op: 'update', path: 'Logs/log-a', fields: { userId: 'z' } }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'Logs delete',
    { write: () => ({ op: 'delete', path: 'Logs/log-a' }) },
    'allowed',
    'denied',
    'denied',
  ],
  ['WorkoutLibrary get', { get: () => 'WorkoutLibrary/w1' }, 'allowed', 'allowed', 'denied'],
  [
    'WorkoutLibrary query',
    { query: () => ({ collection: 'WorkoutLibrary', where: [], orderBy: 'title' }) },
    'allowed',
    'allowed',
    'denied',
  ],
  [
    'WorkoutLibrary set',
    { write: () => ({ op: 'set', path: 'WorkoutLibrary/w1', fields: {} }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'WorkoutLibrary completedBy +1',
    { write: () => ({ op: 'increment', path: 'WorkoutLibrary/w1', field: 'completedBy', by: 1 }) },
    'allowed',
    'allowed',
    'denied',
  ],
  [
    'WorkoutLibrary completedBy +5',
    { write: () => ({ op: 'increment', path: 'WorkoutLibrary/w1', field: 'completedBy', by: 5 }) },
    'denied',
    'denied',
    'denied',
  ],
  ['Users get', { get: ({ a }) => `Users/${a}` }, 'allowed', 'public', 'denied'],
  [
    'Users set',
    { write: ({ a }) => ({ op: 'set', path: `Users/${a}`, fields: { uid: a } }) },
    'allowed',
    'denied',
    'denied',
  ],
  [
    'Users query',
    { query: () => ({ collection: 'Users', where: where('userName', 'alexd') }) },
    'denied',
    'denied',
    'denied',
  ],
  ['CustomBG get', { get: ({ a }) => `Users/${a}/CustomBG/bg1` }, 'allowed', 'denied', 'denied'],
  [
    'CustomBG query',
    { query: ({ a }) => ({ collection: `Users/${a}/CustomBG`, where: [], orderBy: 'timestamp' }) },
    'allowed',
    'denied',
    'denied',
  ],
  [
    'CustomBG set',
    { write: ({ a }) => ({ op: 'set', path: `Users/${a}/CustomBG/bg2`, fields: { id: 'bg2' } }) },
    'allowed',
    'denied',
    'denied',
  ],
  ['Goal get', { get: ({ a }) => `Users/${a}/Goal/goal` }, 'allowed', 'denied', 'denied'],
  [
    'Goal update',
    { write: ({ a }) => ({ op: 'update', path: `Users/${a}/Goal/goal`, fields: { workouts: 5 } }) },
    'allowed',
    'denied',
    'denied',
  ],
  ['Usernames get', { get: () => 'Usernames/alexd' }, 'denied', 'denied', 'denied'],
  [
    'Usernames set',
    { write: ({ a }) => ({ op: 'set', path: 'Usernames/taken', fields: { uid: a } }) },
    'denied',
    'denied',
    'denied',
  ],
  ['PersonalRecords get', { get: () => 'PersonalRecords/pr1' }, 'allowed', 'allowed', 'denied'],
  [
    'PersonalRecords query',
    { query: () => ({ collection: 'PersonalRecords', where: [] }) },
    'allowed',
    'allowed',
    'denied',
  ],
  [
    'PersonalRecords set',
    { write: () => ({ op: 'set', path: 'PersonalRecords/pr1', fields: {} }) },
    'denied',
    'denied',
    'denied',
  ],
  ['UserRecords get', { get: () => 'UserRecords/ur-a' }, 'allowed', 'denied', 'denied'],
  [
    'UserRecords query by owner',
    {
      // The seeded `ur-a` has a `timestamp`, so it has a place in this order and the count checked
      // below is above zero.
      query: ({ a }) => ({
        collection: 'UserRecords',
        where: where('userId', a),
        orderBy: 'timestamp',
      }),
    },
    'allowed',
    'denied',
    'denied',
  ],
  [
    'UserRecords set',
    { write: ({ a }) => ({ op: 'set', path: 'UserRecords/ur-new', fields: { userId: a } }) },
    'allowed',
    'denied',
    'denied',
  ],
  [
    'UserRecords delete',
    { write: () => ({ op: 'delete', path: 'UserRecords/ur-a' }) },
    'allowed',
    'denied',
    'denied',
  ],
  ['Links get', { get: () => 'Links/link1' }, 'allowed', 'allowed', 'denied'],
  // A list of links would be a list of the entries they open: no one lists them.
  [
    'Links query',
    { query: () => ({ collection: 'Links', where: [] }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'Links query by a field',
    { query: () => ({ collection: 'Links', where: [{ field: 'clicks', op: '==', value: 0 }] }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'Links set',
    { write: () => ({ op: 'set', path: 'Links/link1', fields: { clicks: 99 } }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'Links clicks +1',
    { write: () => ({ op: 'increment', path: 'Links/link1', field: 'clicks', by: 1 }) },
    'allowed',
    'allowed',
    'denied',
  ],
  [
    'Links clicks +2',
    { write: () => ({ op: 'increment', path: 'Links/link1', field: 'clicks', by: 2 }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'Links clicks -1',
    { write: () => ({ op: 'increment', path: 'Links/link1', field: 'clicks', by: -1 }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'Links update',
    { write: () => ({ op: 'update', path: 'Links/link1', fields: { clicks: 1 } }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'Links other field +1',
    { write: () => ({ op: 'increment', path: 'Links/link1', field: 'views', by: 1 }) },
    'denied',
    'denied',
    'denied',
  ],
  ['AppVersion get', { get: () => 'AppVersion/version' }, 'allowed', 'allowed', 'allowed'],
  [
    'AppVersion set',
    {
      // The one document that a signed-out caller may read; writing it is refused to everyone,
      // signed in or not.
      write: () => ({
        op: 'set',
        path: 'AppVersion/version',
        fields: { latest: 'V0', force: true },
      }),
    },
    'denied',
    'denied',
    'denied',
  ],
  // The write kinds not shown above, for every pattern.
  [
    'Logs increment',
    { write: () => ({ op: 'increment', path: 'Logs/log-a', field: 'n', by: 1 }) },
    'allowed',
    'denied',
    'denied',
  ],
  [
    'WorkoutLibrary update',
    { write: () => ({ op: 'update', path: 'WorkoutLibrary/w1', fields: { completedBy: 0 } }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'WorkoutLibrary delete',
    { write: () => ({ op: 'delete', path: 'WorkoutLibrary/w1' }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'Links delete',
    { write: () => ({ op: 'delete', path: 'Links/link1' }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'Users update',
    { write: ({ a }) => ({ op: 'update', path: `Users/${a}`, fields: { firstName: 'Al' } }) },
    'allowed',
    'denied',
    'denied',
  ],
  [
    'Users take another uid',
    { write: ({ a }) => ({ op: 'update', path: `Users/${a}`, fields: { uid: 'someone' } }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'CustomBG delete',
    { write: ({ a }) => ({ op: 'delete', path: `Users/${a}/CustomBG/bg1` }) },
    'allowed',
    'denied',
    'denied',
  ],
  [
    'Goal set progress',
    {
      // The same path and kind of write as `Goal update`, which is allowed: here it is the field
      // that gets the write refused.
      write: ({ a }) => ({
        op: 'update',
        path: `Users/${a}/Goal/goal`,
        fields: { progress: 99 },
      }),
    },
    'denied',
    'denied',
    'denied',
  ],
  [
    'UserRecords update',
    { write: () => ({ op: 'update', path: 'UserRecords/ur-a', fields: { value: '110' } }) },
    'allowed',
    'denied',
    'denied',
  ],
  [
    'PersonalRecords increment',
    { write: () => ({ op: 'increment', path: 'PersonalRecords/pr1', field: 'n', by: 1 }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'AppVersion delete',
    { write: () => ({ op: 'delete', path: 'AppVersion/version' }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'Usernames query',
    { query: () => ({ collection: 'Usernames', where: [] }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'Usernames delete',
    { write: () => ({ op: 'delete', path: 'Usernames/alexd' }) },
    'denied',
    'denied',
    'denied',
  ],
  // Anything else under a user's own document is the user's; nothing else is anyone's.
  [
    'an unknown collection under the user, set',
    { write: ({ a }) => ({ op: 'set', path: `Users/${a}/Notes/n1`, fields: { a: 1 } }) },
    'allowed',
    'denied',
    'denied',
  ],
  [
    'unknown collection update',
    { write: () => ({ op: 'update', path: 'Secrets/s1', fields: { a: 1 } }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'unknown collection increment',
    { write: () => ({ op: 'increment', path: 'Secrets/s1', field: 'a', by: 1 }) },
    'denied',
    'denied',
    'denied',
  ],
  ['unknown collection get', { get: () => 'Secrets/s1' }, 'denied', 'denied', 'denied'],
  [
    'unknown collection query',
    { query: () => ({ collection: 'Secrets', where: [] }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'unknown collection set',
    { write: () => ({ op: 'set', path: 'Secrets/s1', fields: { a: 1 } }) },
    'denied',
    'denied',
    'denied',
  ],
  [
    'unknown collection delete',
    { write: () => ({ op: 'delete', path: 'Secrets/s1' }) },
    'denied',
    'denied',
    'denied',
  ],
];

// Reads are tried over HTTP and as live subscriptions: both must answer alike.
type Via = 'http' | 'live';
/**
 * A read makes six cases, three callers by two transports, and a write makes three. `Logs get by
 * id` is thus tried six times, `Logs delete` three times.
 */
const cases = table.flatMap(([label, action, owner, other, signedOut]) =>
  (
    [
      ['owner', owner],
      ['other', other],
      ['signed out', signedOut],
    ] as [Who, Outcome][]
  ).flatMap(([who, outcome]) =>
    (('write' in action ? ['http'] : ['http', 'live']) as Via[]).map((via) => ({
      label,
      action,
      who,
      outcome,
      via,
    })),
  ),
);

/**
 * One connection for each caller, opened when a case first needs it and shared by the later ones.
 */
const live: Partial<Record<Who, LiveClient>> = {};
let subscription = 0;

/** A live subscription's first answer: its snapshot, or the error that refused it. */
async function subscribe(who: Who, target: unknown) {
  // The cases run one after another, so two of them cannot both find the place empty and connect
  // twice. A signed-out caller connects with null for its token.
  live[who] ??= await LiveClient.connect(t.baseUrl, sessions[who]?.token ?? null);
  const client = live[who];
  // The connection is shared, so the id is what tells this answer from messages meant for other
  // subscriptions.
  const id = `rule-${++subscription}`;
  client.send({ type: 'subscribe', id, target });
  // biome-ignore lint/suspicious/noExplicitAny: the answer is a snapshot or an error
  const answer: any = await client.next((m) => 'id' in m && m.id === id);
  // Otherwise the documents written before the next case would go on sending snapshots to this
  // subscription.
  client.send({ type: 'unsubscribe', id });
  return answer;
}

describe('access rules', () => {
  // Hooks of an inner block run before those of the file, so the connections are closed before the
  // server they lead to.
  afterAll(async () => {
    for (const client of Object.values(live)) await client.close();
  });

  it.each(cases)('$label as $who via $via: $outcome', async ({ action, who, outcome, via }) => {
    const token = sessions[who]?.token;
    // `cases` makes no live write; the second condition is there to narrow the type, so that
    // `action` below is a read.
    if (via === 'live' && !('write' in action)) {
      const answer = await subscribe(
        who,
        'get' in action
          ? { kind: 'doc', path: action.get(ids) }
          : { kind: 'query', query: action.query(ids) },
      );
      if (outcome === 'denied') {
        expect(answer).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
      } else if ('get' in action) {
        expect(answer).toMatchObject({ type: 'doc', doc: { exists: true } });
      } else {
        expect(answer.type).toBe('query');
        // An allowed query must also find something. An empty answer could mean that the documents
        // were silently held back, which is not what `allowed` says.
        expect(answer.count).toBeGreaterThan(0);
      }
      return;
    }
    if ('write' in action) {
      // The body alone decides: an applied commit tells how many writes it made, here one, and a
      // refused one carries its code under `error`. Refused reads, below, have the code at the top
      // of the body.
      const { body } = await t.post(API.storeCommit, commitOf(action.write(ids)), token);
      if (outcome === 'allowed') expect(body).toMatchObject({ applied: 1 });
      else expect(body.error?.code).toBe('permission-denied');
      return;
    }
    const { status, body } =
      'get' in action
        ? await t.post(API.storeGet, { path: action.get(ids) }, token)
        : await t.post(API.storeQuery, action.query(ids), token);
    if (outcome === 'denied') {
      // The status and the code are both checked, so a read that fails for another reason, such as
      // a missing document, does not pass for a refusal.
      expect(status).toBe(403);
      expect(body.code).toBe('permission-denied');
      return;
    }
    expect(status).toBe(200);
    if ('query' in action) expect(body.count).toBeGreaterThan(0);
    else expect(body.exists).toBe(true);
    // Only the owner's own user document is compared field by field; for other documents it is
    // enough that they exist.
    if ('get' in action && action.get(ids) === `Users/${ids.a}`) {
      // Of the seven stored fields five are left: the uid, the three names and the picture.
      // Comparing for equality catches a field too many as well as one missing.
      const { email: _email, unit: _unit, ...publicFields } = userFields(ids.a);
      expect(body.fields).toEqual(outcome === 'public' ? publicFields : userFields(ids.a));
    }
  });
});
