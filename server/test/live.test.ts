/*
 * Drives the live socket as a client would, covering subscriptions to documents and queries, their
 * access rules, malformed messages and presence records. Most tests change data directly in the
 * server's store and wait for the message this should cause. The client keeps what it received in
 * a list, so a wait after a change starts from an index noted before it, and an older message
 * cannot be taken for the new one. To show that nothing was sent, a test makes a round trip with
 * caughtUp and then looks at what has arrived since.
 */
import { API, type ServerMessage } from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LiveClient, signedInServerForFile } from './testServer.js';

/**
 * Each picks one member of the message union by its type, so that tests can read its fields
 * without a cast.
 */
type DocMessage = Extract<ServerMessage, { type: 'doc' }>;
type QueryMessage = Extract<ServerMessage, { type: 'query' }>;
type ErrorMessage = Extract<ServerMessage, { type: 'error' }>;

const t = signedInServerForFile();

/**
 * Shared by the whole file, so each probe has an id of its own and no answer to an earlier one can
 * end a later wait.
 */
let probes = 0;

/**
 * Waits until the server has handled every message sent on the socket before, and sent every
 * message those made: it answers a subscription of its own after them, as messages keep their
 * order both ways.
 */
async function caughtUp(live: LiveClient): Promise<void> {
  const id = `probe-${++probes}`;
  // Noted before sending, so the answer cannot slip in ahead of the index.
  const from = live.messages.length;
  live.send({ type: 'subscribe', id, target: { kind: 'doc', path: 'AppVersion/version' } });
  await live.next((m) => m.type === 'doc' && m.id === id, from);
  // Without this each probe would stay subscribed, and a change to that document would send more
  // messages.
  live.send({ type: 'unsubscribe', id });
}

/** The messages after `from` that are not the answers of `caughtUp`. */
const messagesSince = (live: LiveClient, from: number) =>
  live.messages.slice(from).filter((m) => !('id' in m && String(m.id).startsWith('probe-')));

describe('live subscriptions', () => {
  it('answers auth with the caller uid, or null when signed out', async () => {
    const signedIn = await LiveClient.connect(t.baseUrl, t.token);
    const signedOut = await LiveClient.connect(t.baseUrl, null);
    // Read without waiting, so connect must not return before the ready message has arrived.
    expect(signedIn.messages[0]).toEqual({ type: 'ready', uid: t.uid });
    expect(signedOut.messages[0]).toEqual({ type: 'ready', uid: null });
    await Promise.all([signedIn.close(), signedOut.close()]);
  });

  it('sends the document first, then after each change, until unsubscribed', async () => {
    const path = `Users/${t.uid}/Goal/goal`;
    const live = await LiveClient.connect(t.baseUrl, t.token);
    live.send({ type: 'subscribe', id: 'goal', target: { kind: 'doc', path } });
    const first = await live.next<DocMessage>((m) => m.type === 'doc');
    // A document that does not exist is still answered, with exists false and no fields, so a
    // client can tell missing from not yet loaded.
    expect(first.doc).toEqual({ id: 'goal', path, exists: false });

    // Taken before the write, because the update may arrive while the write is still being
    // awaited.
    const from = live.messages.length;
    await t.server.store.set(path, { workouts: 10 });
    const second = await live.next<DocMessage>((m) => m.type === 'doc', from);
    expect(second.doc.fields).toEqual({ workouts: 10 });

    live.send({ type: 'unsubscribe', id: 'goal' });
    // Makes sure the server has handled the unsubscribe; otherwise the next write could still be
    // sent rightly and fail the test.
    await caughtUp(live);
    const quiet = live.messages.length;
    await t.server.store.set(path, { workouts: 11 });
    // A second round trip, giving an update caused by the write the chance to arrive before the
    // list is checked.
    await caughtUp(live);
    expect(messagesSince(live, quiet)).toEqual([]);
    await live.close();
  });

  it('refreshes a query when a document enters or leaves it, not for others', async () => {
    const live = await LiveClient.connect(t.baseUrl, t.token);
    // Both conditions must hold, so the tests below can move a document in or out by its date
    // alone.
    const query = {
      collection: 'Logs',
      where: [
        { field: 'userId', op: '==', value: t.uid },
        { field: 'date', op: '==', value: '05/03/2024' },
      ],
    };
    live.send({ type: 'subscribe', id: 'day', target: { kind: 'query', query } });
    expect((await live.next<QueryMessage>((m) => m.type === 'query')).count).toBe(0);

    let from = live.messages.length;
    await t.server.store.set('Logs/day1', { userId: t.uid, date: '05/03/2024' });
    const entered = await live.next<QueryMessage>((m) => m.type === 'query', from);
    expect(entered.docs.map((d) => d.id)).toEqual(['day1']);

    from = live.messages.length;
    // Same user but another date, so the write touches the collection without changing this
    // answer.
    await t.server.store.set('Logs/other-day', { userId: t.uid, date: '06/03/2024' });
    await caughtUp(live);
    expect(messagesSince(live, from)).toEqual([]);
    from = live.messages.length;

    // The document still exists and has merely stopped matching, which must refresh the query just
    // as its entering did.
    await t.server.store.update('Logs/day1', { date: '07/03/2024' });
    const left = await live.next<QueryMessage>((m) => m.type === 'query', from);
    expect(left.count).toBe(0);
    await live.close();
  });

  it('applies the access rules to subscriptions as to reads', async () => {
    const other = await t.signUp();
    // The email is stored here so that its absence from the answer below shows it was held back.
    await t.server.store.set(`Users/${other.uid}`, {
      uid: other.uid,
      firstName: 'Ann',
      email: 'ann@example.com',
    });
    const live = await LiveClient.connect(t.baseUrl, t.token);
    live.send({
      type: 'subscribe',
      id: 'theirs',
      target: {
        kind: 'query',
        query: { collection: 'Logs', where: [{ field: 'userId', op: '==', value: other.uid }] },
      },
    });
    const refused = await live.next<ErrorMessage>((m) => m.type === 'error');
    // The error carries the subscription's id, which tells a client with several of them which one
    // was refused.
    expect(refused).toEqual({
      type: 'error',
      id: 'theirs',
      error: { code: 'permission-denied', message: 'Permission denied: Logs' },
    });

    live.send({
      type: 'subscribe',
      id: 'profile',
      target: { kind: 'doc', path: `Users/${other.uid}` },
    });
    const profile = await live.next<DocMessage>((m) => m.type === 'doc');
    // One signed-in user may read another's profile, but without the email.
    expect(profile.doc.fields).toEqual({ uid: other.uid, firstName: 'Ann' });

    const signedOut = await LiveClient.connect(t.baseUrl, null);
    signedOut.send({
      type: 'subscribe',
      id: 'p',
      target: { kind: 'doc', path: `Users/${other.uid}` },
    });
    expect((await signedOut.next<ErrorMessage>((m) => m.type === 'error')).error.code).toBe(
      'permission-denied',
    );
    await Promise.all([live.close(), signedOut.close()]);
  });

  it('refuses malformed messages, and anything before auth', async () => {
    const live = await LiveClient.connect(t.baseUrl, null);
    // The target names its kind but no path.
    live.send({ type: 'subscribe', id: 'x', target: { kind: 'doc' } });
    expect((await live.next<ErrorMessage>((m) => m.type === 'error')).error.code).toBe(
      'invalid-argument',
    );
    // Goes to the raw socket, since the text must reach the server without being made into JSON.
    live.socket.send('not json');
    // Index 0 is the ready message and 1 the first error, so the search starts at 2. A second
    // error also shows that the connection stayed open after the first.
    expect((await live.next<ErrorMessage>((m) => m.type === 'error', 2)).error.code).toBe(
      'invalid-argument',
    );
    await live.close();

    const early = new WebSocket(`${t.baseUrl.replace('http', 'ws')}${API.live}`);
    // Sending before the socket is open would throw.
    await new Promise((resolve) => early.once('open', resolve));
    // The listener is in place before the message goes out, so the reply cannot be missed.
    const answer = new Promise<ErrorMessage>((resolve) =>
      early.once('message', (data) => resolve(JSON.parse(data.toString()))),
    );
    early.send(
      JSON.stringify({
        type: 'subscribe',
        id: 'x',
        target: { kind: 'doc', path: 'AppVersion/version' },
      }),
    );
    // The subscription itself is well formed, so this code can only be about the missing auth.
    expect((await answer).error.code).toBe('unauthenticated');
    early.close();
  });
});

describe('presence', () => {
  it('writes the record now, and the registered record when the socket drops', async () => {
    const path = `users/${t.uid}`;
    const live = await LiveClient.connect(t.baseUrl, t.token);
    live.send({ type: 'presence-set', path, fields: { presence: true, last_seen: 1000 } });
    live.send({
      type: 'presence-on-disconnect',
      path,
      fields: { presence: false, last_seen: 1001 },
    });
    // Both messages must have been handled before the socket is dropped below, or the server would
    // have no record to write when it closes.
    await caughtUp(live);
    expect(await t.server.presence.read(path)).toEqual({ presence: true, last_seen: 1000 });

    // Cuts the connection without a closing handshake, as a lost network would.
    live.socket.terminate();
    // The server notices the drop in its own time, so the record is polled. The differing
    // last_seen, 1001 after 1000, shows that the registered record was written as given.
    await expect
      .poll(() => t.server.presence.read(path))
      .toEqual({ presence: false, last_seen: 1001 });
  });

  it("lets no one write another user's record", async () => {
    const other = await t.signUp();
    const live = await LiveClient.connect(t.baseUrl, t.token);
    for (const type of ['presence-set', 'presence-on-disconnect']) {
      // Taken anew in each round, so the error of the first type is not counted as the refusal of
      // the second.
      const from = live.messages.length;
      live.send({ type, path: `users/${other.uid}`, fields: { presence: true } });
      expect((await live.next<ErrorMessage>((m) => m.type === 'error', from)).error.code).toBe(
        'permission-denied',
      );
    }
    // Both were refused as they were handled (their errors came back): nothing was written.
    await live.close();
    // Read after the close, when a record registered for disconnecting would be due.
    expect(await t.server.presence.read(`users/${other.uid}`)).toBeNull();
  });
});
