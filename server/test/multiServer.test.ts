// Several servers on one PostgreSQL database, as behind a load balancer: what one server commits
// reaches the live subscribers of the others, and read-then-write steps stay right when the
// servers race.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  API,
  encodeFields,
  FILE_UPLOAD_ROUTE,
  type ScheduledNotification,
  type ServerMessage,
} from '@velora/protocol';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../src/notify/clock.js';
import { createNotify, type Notify } from '../src/notify/notify.js';
import { openStorage, type Storage } from '../src/openStorage.js';
import {
  FEED_APPLICATION,
  SESSIONS_CHANNEL,
  SESSIONS_HEARD_CHANNEL,
} from '../src/store/postgresFeed.js';
import { resetToken } from './mailbox.js';
import { PNG } from './pictures.js';
import { browserSubscription, startPushService, type TestPushService } from './pushService.js';
import { newTestDatabase, TEST_ENGINE } from './testDatabase.js';
import { LiveClient, startServer, type TestServer } from './testServer.js';

/**
 * Extract picks the members of the message union whose type tag matches. The type argument given
 * to next only types the result; the predicate beside it does the filtering, so the two have to
 * name the same tag.
 */
type DocMessage = Extract<ServerMessage, { type: 'doc' }>;
type QueryMessage = Extract<ServerMessage, { type: 'query' }>;

// The tests below share one database and two servers, and what a test writes stays there for the
// next. A new test therefore needs document paths, user names and e-mail addresses that no other
// test here uses.
describe.skipIf(TEST_ENGINE !== 'postgres')('servers sharing one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  let one: TestServer;
  let two: TestServer;
  // Counts across all tests of this suite, so each call of write gets a mutation id of its own. A
  // repeated id would be taken for a retry and not applied again, as the last test of the suite
  // shows.
  let mutation = 0;

  beforeAll(async () => {
    database = await newTestDatabase();
    one = await startServer({ databaseUrl: database.url });
    two = await startServer({ databaseUrl: database.url });
  });
  afterAll(async () => {
    // The servers close before the drop because PostgreSQL refuses a plain drop of a database that
    // still has connections. The optional calls cover a beforeAll that failed halfway, where one
    // of these was never assigned.
    await Promise.all([one?.close(), two?.close()]);
    await database?.drop();
  });

  // The operation is spread after the generated id, so an op carrying its own mutationId would
  // replace it.
  const write = (server: TestServer, token: string, op: Record<string, unknown>) =>
    server.post(API.storeCommit, { writes: [{ mutationId: `multi-${++mutation}`, ...op }] }, token);

  it('delivers a write through one server to live subscribers on the other', async () => {
    const writer = await one.signUp();
    const reader = await two.signUp();
    const live = await LiveClient.connect(two.baseUrl, reader.token);
    const path = `Logs/shared-${writer.uid}`;
    live.send({ type: 'subscribe', id: 'entry', target: { kind: 'doc', path } });
    // Waiting for this first answer makes sure the subscription is in place before anything is
    // written. Without it, the later message could be the initial answer already containing the
    // document, which would prove nothing about delivery between servers.
    expect((await live.next<DocMessage>((m) => m.type === 'doc')).doc.exists).toBe(false);
    const query = {
      collection: 'Logs',
      where: [{ field: 'userId', op: '==', value: reader.uid }],
    };
    live.send({ type: 'subscribe', id: 'mine', target: { kind: 'query', query } });
    expect((await live.next<QueryMessage>((m) => m.type === 'query')).count).toBe(0);

    // Taken before the write, so that next looks only at messages from here on. It skips the
    // initial answers, yet still finds an update that reaches the socket before the commit's own
    // response returns.
    let from = live.messages.length;
    const fields = { userId: writer.uid, title: 'Fran', rounds: 3 };
    expect(
      (await write(one, writer.token, { op: 'set', path, fields: encodeFields(fields) })).body,
    ).toMatchObject({ applied: 1 });
    const seen = await live.next<DocMessage>((m) => m.type === 'doc', from);
    expect(seen.doc.fields).toEqual(fields);

    // A query on the other server hears documents entering it, large changes included.
    from = live.messages.length;
    // PostgreSQL limits a NOTIFY payload to less than 8000 bytes by default, so 20,000 characters
    // cannot travel inside one notice. The subscriber must still end up with the whole text.
    const notes = 'x'.repeat(20_000);
    // Only this document carries the reader's uid. The earlier one belongs to the writer, so the
    // query goes from no documents to exactly one.
    await one.server.store.set(`Logs/big-${reader.uid}`, { userId: reader.uid, notes });
    const entered = await live.next<QueryMessage>((m) => m.type === 'query', from);
    expect(entered.docs.map((doc) => doc.fields?.notes)).toEqual([notes]);
    await live.close();
  });

  // Gives each of the two cases an account of its own, ending1 and ending2, since both sign up in
  // the same database.
  let resets = 0;
  it.each([
    [
      'signed out',
      async (who: { token: string }) => {
        expect((await one.post(API.signOut, {}, who.token)).status).toBe(200);
      },
    ],
    [
      'ended by a password reset',
      async (who: { email: string }) => {
        await one.post(API.sendPasswordReset, { email: who.email });
        // The mail lies in the data folder of the server that handled the request, so the folder
        // must be that of server one. It is written after the response, which is why the token is
        // polled for.
        const token = await resetToken(one.dataDir, who.email);
        const reset = await one.post(API.confirmPasswordReset, { token, password: 'fresh-pass!1' });
        expect(reset.status).toBe(200);
      },
    ],
  ])('ends a session %s through one server on every server at once', async (_label, end) => {
    const email = `ending${++resets}@example.com`;
    const who = { email, ...(await one.signUp(email)) };
    const me = (server: TestServer) =>
      fetch(server.baseUrl + API.currentUser, {
        headers: { authorization: `Bearer ${who.token}` },
      });
    // Both servers have the session in memory, and a socket open on it.
    const sockets = await Promise.all(
      [one, two].map(async (server) => {
        // This request is what brings the session into the memory of the server being asked,
        // before the socket is opened. A server that had never seen the token would prove nothing
        // by refusing it later.
        expect((await me(server)).status).toBe(200);
        const live = await LiveClient.connect(server.baseUrl, who.token);
        // Wrapped: an async function answering the promise itself would wait for the close.
        return { closed: new Promise<number>((resolve) => live.socket.once('close', resolve)) };
      }),
    );
    // The close listeners are attached by now. They have to be, because a close event that fires
    // before anyone listens is not repeated and the wait for it would never end.
    await end(who);
    // Server two is asked first and without polling: it did not handle the ending, so an immediate
    // 401 shows it had dropped the session by the time server one answered.
    expect((await me(two)).status).toBe(401);
    expect((await me(one)).status).toBe(401);
    // At once: a socket's session is otherwise looked at again only every 30 seconds.
    for (const { closed } of sockets) expect(await closed).toBe(4001);
  });

  it('answers a sign-out only once every other listening server has dropped the session', async () => {
    const who = await one.signUp();
    // A third server, slow to hear: it listens, and says it dropped the session when told to.
    const slow = new pg.Client({ connectionString: database.url });
    // LISTEN belongs to one database session, so the pretended server needs a dedicated connection
    // rather than a pooled one.
    await slow.connect();
    const feed = one.server.repositories.sessionEnds;
    if (!feed) throw new Error('A server on PostgreSQL tells the others of session ends');
    // The spy calls through to the real announce. It is here for its recorded result, the promise
    // that settles when the other servers have confirmed.
    const ends = vi.spyOn(feed, 'announce');
    try {
      // Notices of both channels land in one list in order of arrival, told apart by channel. Only
      // confirmations carry by, the name of the server that dropped the session.
      const heard: { channel: string; id: string; by?: string }[] = [];
      // Attached before LISTEN is sent, so no notice can arrive without being recorded.
      slow.on('notification', (message) =>
        heard.push({ channel: message.channel, ...JSON.parse(message.payload ?? '{}') }),
      );
      await slow.query(`LISTEN ${SESSIONS_CHANNEL}; LISTEN ${SESSIONS_HEARD_CHANNEL}`);
      // The connection takes a name with the feed's prefix only once it is listening, so it never
      // passes for a listener that cannot hear yet. SET takes no parameters, hence set_config; its
      // false makes the name last for the whole session instead of the single statement's
      // transaction.
      await slow.query("SELECT set_config('application_name', $1, false)", [
        `${FEED_APPLICATION} slow-server`,
      ]);
      /** The servers other than this one that confirmed the session end `id`. */
      const confirmedBy = (id: string) =>
        heard
          .filter((each) => each.channel === SESSIONS_HEARD_CHANNEL && each.id === id)
          .map((each) => each.by);

      let answered = false;
      // Deliberately not awaited: the answer depends on a confirmation this test sends further
      // down, so waiting here would block for good.
      const signOut = one.post(API.signOut, {}, who.token).then((answer) => {
        answered = true;
        return answer;
      });
      // Told the others here: settles once they have all confirmed.
      await vi.waitFor(() => expect(ends).toHaveBeenCalledOnce());
      let told = false;
      // The first recorded result is the promise announce returned. Following it with a flag lets
      // the test check that it is still pending without waiting for it.
      void ends.mock.results[0]?.value.then(() => {
        told = true;
      });
      // waitFor repeats the callback as long as it throws and then passes on what it returned, so
      // the throw means not yet rather than a failure. The id found here ties the later
      // confirmations to this sign-out.
      const { id } = await vi.waitFor(() => {
        const notice = heard.find((each) => each.channel === SESSIONS_CHANNEL);
        if (!notice) throw new Error('The session end has not been told yet');
        return notice;
      });
      // The second server confirms by itself.
      await vi.waitFor(() => expect(confirmedBy(id)).toHaveLength(1));
      // A later session end of nobody's, told after that confirmation: each server hears notices
      // in the order they were committed, so once the server signing out has confirmed this one,
      // it has heard the other confirmation too, and must still be waiting for this server's.
      const later = `after-${id}`;
      // NOTIFY accepts only literals, so the function form is used to pass the payload as a
      // parameter.
      await slow.query('SELECT pg_notify($1, $2)', [
        SESSIONS_CHANNEL,
        JSON.stringify({ origin: 'slow-server', id: later, uid: 'nobody' }),
      ]);
      // Both real servers confirm this one, since its origin is neither of them.
      await vi.waitFor(() => expect(confirmedBy(later)).toHaveLength(2));
      // Looking at answered alone would not be enough: it is also false while a finished answer is
      // still on its way over HTTP. told observes the waiting itself.
      expect(told).toBe(false);
      expect(answered).toBe(false);
      // The third server's confirmation, under the original id, is the last one missing. Only now
      // may the sign-out be answered.
      await slow.query('SELECT pg_notify($1, $2)', [
        SESSIONS_HEARD_CHANNEL,
        JSON.stringify({ id, by: 'slow-server' }),
      ]);
      expect((await signOut).status).toBe(200);
      const me = await fetch(two.baseUrl + API.currentUser, {
        headers: { authorization: `Bearer ${who.token}` },
      });
      expect(me.status).toBe(401);
    } finally {
      // The feed object belongs to a server that later tests go on using, so the spy has to come
      // off even after a failure. The connection is closed too: it bears the feed's name and would
      // be among those the next test cuts.
      ends.mockRestore();
      await slow.end();
    }
  });

  it('reads live answers again after losing the feed between servers', async () => {
    const reader = await two.signUp();
    const live = await LiveClient.connect(two.baseUrl, reader.token);
    const path = `Logs/unheard-${reader.uid}`;
    live.send({ type: 'subscribe', id: 'unheard', target: { kind: 'doc', path } });
    expect((await live.next<DocMessage>((m) => m.type === 'doc')).doc.exists).toBe(false);
    const query = { collection: 'Logs', where: [{ field: 'userId', op: '==', value: reader.uid }] };
    live.send({ type: 'subscribe', id: 'unheard-query', target: { kind: 'query', query } });
    expect((await live.next<QueryMessage>((m) => m.type === 'query')).count).toBe(0);

    // Cut every listening connection (the other server's among them) and write meanwhile.
    const admin = new pg.Client({ connectionString: database.url });
    // This connection is not given the feed's name, so the query below does not end the session it
    // runs in.
    await admin.connect();
    try {
      // Taken before the cut, since the answers read again may arrive at any moment after it.
      const from = live.messages.length;
      // pg_stat_activity lists the sessions of the whole PostgreSQL server. The database name
      // keeps the cut away from other databases, and the name prefix spares the ordinary query
      // connections of these two servers.
      const { rows } = await admin.query(
        `SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
         WHERE datname = current_database() AND application_name LIKE $1`,
        [`${FEED_APPLICATION} %`],
      );
      // If the pattern matched nothing, no connection would be cut and the rest would pass as
      // plain delivery. This makes such a run fail.
      expect(rows.length).toBeGreaterThan(0);
      await one.server.store.set(path, { userId: reader.uid, title: 'Missed' });
      const doc = await live.next<DocMessage>((m) => m.type === 'doc', from);
      expect(doc.doc.fields).toEqual({ userId: reader.uid, title: 'Missed' });
      // The query may be answered in full or as a list of changes, and both are right. The two
      // shapes differ, so the title is looked for in the serialised message.
      const answer = await live.next((m) => m.type === 'query' || m.type === 'query-changes', from);
      expect(JSON.stringify(answer)).toContain('Missed');
    } finally {
      await admin.end();
    }
    // Listening again: later writes arrive as before.
    const from = live.messages.length;
    await one.server.store.set(path, { userId: reader.uid, title: 'Heard' });
    expect((await live.next<DocMessage>((m) => m.type === 'doc', from)).doc.fields?.title).toBe(
      'Heard',
    );
    await live.close();
  });

  it('lets one of two sign-ups racing for a username through two servers win', async () => {
    const [ana, bea] = await Promise.all([one.signUp(), two.signUp()]);
    // Both profiles ask for the same user name and differ only in uid and e-mail, so the name is
    // the only thing the two writes can collide on.
    const profile = (uid: string, email: string) =>
      encodeFields({ uid, email, userName: 'Racer', firstName: 'R', lastName: 'R' });
    const answers = await Promise.all([
      write(one, ana.token, {
        op: 'set',
        path: `Users/${ana.uid}`,
        fields: profile(ana.uid, 'ana@example.com'),
      }),
      write(two, bea.token, {
        op: 'set',
        path: `Users/${bea.uid}`,
        fields: profile(bea.uid, 'bea@example.com'),
      }),
    ]);
    // Either server may win, so the outcomes are sorted before they are compared: one write went
    // through and the other was refused by its error code.
    const outcomes = answers.map(({ body }) => body.error?.code ?? 'applied').sort();
    expect(outcomes).toEqual(['applied', 'username-already-in-use']);
    // The name is reserved under its lower-case form, so Racer is found at racer.
    const owner = await one.server.store.get('Usernames/racer');
    // The winner is read from the answers instead of assumed: an error in the first one, which is
    // Ana's, means Bea won. The reservation must then hold the winner's uid and not that of the
    // write that was refused.
    const winner = answers[0]?.body.error ? bea : ana;
    expect(owner?.fields.uid).toBe(winner.uid);
  });

  it('counts every one of the increments made at once through both servers', async () => {
    const clicker = await one.signUp();
    const other = await two.signUp();
    await one.server.store.set('Links/raced', { destinationUrl: 'https://example.com', clicks: 0 });
    const raise = (server: TestServer, token: string) =>
      write(server, token, { op: 'increment', path: 'Links/raced', field: 'clicks', by: 1 });
    // Even indexes go to server one and odd ones to server two, ten each, all under way together.
    // Increments that read a count and wrote it back without guarding against the other server
    // would overwrite each other.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0 ? raise(one, clicker.token) : raise(two, other.token),
      ),
    );
    expect(answers.map(({ body }) => body.applied)).toEqual(answers.map(() => 1));
    // The answers alone cannot show a lost increment, since each could report success while the
    // total came out below 20. The stored value settles it.
    expect((await two.server.store.get('Links/raced'))?.fields.clicks).toBe(20);
  });

  it('serves a picture uploaded through one server from the other', async () => {
    const who = await one.signUp();
    const png = PNG;
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'shared.png');
    // No content type is set here, because fetch has to add the multipart boundary itself. The
    // path contains slashes and is encoded to stay one query parameter.
    const uploaded = await fetch(
      `${one.baseUrl}${FILE_UPLOAD_ROUTE}?path=${encodeURIComponent(`custom_bg/${who.uid}/shared.png`)}`,
      { method: 'POST', body: form, headers: { authorization: `Bearer ${who.token}` } },
    );
    expect(uploaded.status).toBe(200);
    const { downloadUrl } = (await uploaded.json()) as { downloadUrl: string };
    // The download URL comes without a host, so it can be put behind the address of the other
    // server. The two were started with nothing but the database in common, so the bytes have to
    // come from there.
    const fetched = await fetch(`${two.baseUrl}${downloadUrl}`);
    expect(fetched.status).toBe(200);
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(png);
  });

  it('keeps the intake of both servers in the database, a record a row', async () => {
    const report = (server: TestServer, name: string) =>
      fetch(server.baseUrl + API.analytics, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ events: [{ name, params: { version: '2.3.1' }, at: 1 }] }),
      });
    // The reports are awaited one after the other, so the order of their rows is known and the
    // final comparison can be exact.
    expect((await report(one, 'opened_on_one')).status).toBe(204);
    expect((await report(two, 'opened_on_two')).status).toBe(204);
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    // The ->> operator gives the JSON member as text, without quotes. The query reads all
    // analytics rows of the shared database, so another test here that posts analytics would
    // change the result.
    const { rows } = await client.query(
      "SELECT record->>'name' AS name FROM intake_records WHERE kind = 'analytics' ORDER BY id",
    );
    await client.end();
    expect(rows.map((row) => row.name)).toEqual(['opened_on_one', 'opened_on_two']);
  });

  it('counts failed sign-ins to one account across both servers', async () => {
    const email = `guarded-${Date.now()}@example.com`;
    expect((await one.post(API.signUp, { email, password: 'secret-123' })).status).toBe(200);
    const attempt = (server: TestServer) =>
      server.post(API.signIn, { email, password: 'not-the-password' });
    const codes: string[] = [];
    // The attempts alternate and run in sequence: of the first ten, each server sees five, and the
    // eleventh goes to server one. Servers counting for themselves would have seen only five
    // failures each by then, so the refusal shows the count is shared.
    for (let i = 0; i < 11; i++) codes.push((await attempt(i % 2 ? two : one)).body.code);
    expect(codes.slice(0, 10)).toEqual(Array.from({ length: 10 }, () => 'wrong-password'));
    expect(codes[10]).toBe('too-many-requests');
  });

  it('applies a write sent three times at once (a client retrying) once, whichever server it reaches', async () => {
    const who = await one.signUp();
    const path = 'WorkoutLibrary/replayed';
    await one.server.store.set(path, { title: 'Grace', completedBy: 0 });
    // Built once and sent as it is, not through write, which would give each request a new
    // mutation id and make three separate increments of it.
    const op = {
      mutationId: `replay-${who.uid}`,
      op: 'increment',
      path,
      field: 'completedBy',
      by: 1,
    };
    const answers = await Promise.all(
      [one, two, one].map((server) => server.post(API.storeCommit, { writes: [op] }, who.token)),
    );
    // A replay is answered like the first application, so a client that lost the first answer
    // cannot tell the difference. Only the stored count of 1 shows that two of the three changed
    // nothing.
    expect(answers.map(({ body }) => body.applied)).toEqual([1, 1, 1]);
    expect((await two.server.store.get(path))?.fields.completedBy).toBe(1);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('one counter raised through three servers', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  let servers: TestServer[] = [];

  beforeAll(async () => {
    database = await newTestDatabase();
    // The 48 clients of the test sign up 16 to a server within moments, so the hourly allowance is
    // set well above that.
    servers = await Promise.all(
      [1, 2, 3].map(() => startServer({ databaseUrl: database.url, signUpsPerHour: 100 })),
    );
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await database?.drop();
  });

  it('applies every raise of 48 clients at once, none refused, each seeing its own count', async () => {
    const path = 'WorkoutLibrary/hot';
    await servers[0]?.server.store.set(path, { title: 'Fran', completedBy: 0 });
    const clients = await Promise.all(
      Array.from({ length: 48 }, async (_, i) => {
        // Clients are dealt out in turn: 0, 3, 6 and so on to the first server. The uid kept below
        // is this index, used only to build distinct mutation ids.
        const server = servers[i % 3] as TestServer;
        return { server, token: (await server.signUp()).token, uid: i };
      }),
    );
    const RAISES = 6;
    const answers = await Promise.all(
      clients.map(async ({ server, token, uid }) => {
        const seen: Array<{ status: number; applied: number; count: unknown }> = [];
        // A client sends its raises one after another, so up to 48 are under way at once while 288
        // are made in all.
        for (let n = 0; n < RAISES; n++) {
          const write = {
            mutationId: `hot-${uid}-${n}`,
            op: 'increment',
            path,
            field: 'completedBy',
            by: 1,
          };
          const { status, body } = await server.post(API.storeCommit, { writes: [write] }, token);
          seen.push({ status, applied: body.applied, count: body.docs?.[0]?.fields?.completedBy });
        }
        return seen;
      }),
    );
    const all = answers.flat();
    // Filtering for the bad answers, instead of checking each, makes a failure print exactly those
    // that were refused or not applied.
    expect(all.filter(({ status, applied }) => status !== 200 || applied !== 1)).toEqual([]);
    // Each raise was applied on its own: the counts its answers carried are 1 to the total.
    const counts = all.map(({ count }) => count as number).sort((a, b) => a - b);
    // The sorted counts must be 1, 2, 3 up to 288. Two raises working from the same value would
    // show as a repeated number, and a lost one as a gap.
    expect(counts).toEqual(Array.from({ length: 48 * RAISES }, (_, i) => i + 1));
    expect((await servers[2]?.server.store.get(path))?.fields.completedBy).toBe(48 * RAISES);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('schedulers on several servers', () => {
  const silent = { debug() {}, info() {}, warn() {}, error() {} };
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  let push: TestPushService;
  // One moment shared by both schedulers' clocks. It only moves forward and carries over from test
  // to test, so due times are given relative to it.
  let now = Date.parse('2025-06-11T10:00:00Z');
  // Timers never fire by themselves: each test runs what is due.
  const clock: Clock = { now: () => now, setTimeout: () => 0, clearTimeout: () => undefined };
  const servers: { storage: Storage; notify: Notify; dataDir: string }[] = [];

  beforeAll(async () => {
    database = await newTestDatabase();
    push = await startPushService();
    for (let i = 0; i < 2; i++) {
      // Each server has a data folder of its own, so a key pair equal on both can only have come
      // through the database.
      const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-scheduler-'));
      const storage = await openStorage({ dataDir, databaseUrl: database.url });
      const notify = createNotify({
        repository: storage.repositories.notify,
        vapid: await storage.repositories.vapidKeys(),
        settings: { dataDir, supportEmail: 'support@example.com' },
        log: silent,
        clock,
        allowLoopbackHttpEndpoints: true,
      });
      servers.push({ storage, notify, dataDir });
    }
  });
  afterAll(async () => {
    // The order matters: the scheduler stops before the storage it uses is closed, and the folder
    // goes last, when nothing has files open in it.
    for (const { storage, notify, dataDir } of servers) {
      await notify.stop();
      await storage.engine.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    await push?.close();
    await database?.drop();
  });

  // Prepares everything through the first server alone: the installation is claimed for an
  // account, given a subscription, then a one-off is scheduled. The installation id is part of the
  // endpoint path, so a test can pick out its own pushes.
  async function scheduled(installationId: string, at: number) {
    const [first] = servers;
    if (!first) throw new Error('no server');
    const browser = browserSubscription(`${push.baseUrl}/push/${installationId}`);
    await first.notify.installations.claim(installationId, 'ann', now);
    await first.notify.installations.setSubscription(installationId, {
      endpoint: browser.endpoint,
      keys: browser.keys,
    });
    const notification: ScheduledNotification = {
      id: 7,
      title: 'Time to train',
      body: 'Go',
      channelId: 'velorareminders',
    };
    await first.notify.scheduler.schedule({
      installationId,
      notification,
      repeat: 'once',
      at,
      timeZone: null,
    });
    return { browser, notification };
  }

  it('shares one key pair, and sends a due push once when both run their scheduler', async () => {
    const [a, b] = servers;
    expect(a?.notify.vapidPublicKey).toBe(b?.notify.vapidPublicKey);
    const { browser, notification } = await scheduled('installation-raced-0001', now + 60_000);
    now += 60_000;
    // Both schedulers look for due work at the same moment. The numbers they answer are what each
    // sent, so one has to come back with 1 and the other with 0, in either order.
    const runs = await Promise.all(servers.map(({ notify }) => notify.scheduler.runDue()));
    expect(runs.sort()).toEqual([0, 1]);
    // The push service is shared by the tests of this suite and keeps all it received, hence the
    // filter by path.
    const mine = push.received.filter((each) => each.path === '/push/installation-raced-0001');
    expect(mine).toHaveLength(1);
    expect(browser.decrypt(mine[0] as (typeof mine)[0])).toEqual({ kind: 'local', notification });
  });

  it('leaves a push that a dying server claimed to another once its claim runs out', async () => {
    const [dying, other] = servers;
    if (!dying || !other) throw new Error('two servers');
    await scheduled('installation-orphan-0001', now + 60_000);
    now += 60_000;
    // The first server claims the push and dies before sending it.
    const claimed = await dying.storage.repositories.notify.schedules.claimDue(now, 10, 120_000);
    expect(claimed.map((each) => each.installationId)).toEqual(['installation-orphan-0001']);
    // The push is due, but the claim still stands, so the other server has to leave it alone.
    expect(await other.notify.scheduler.runDue()).toBe(0);
    // One millisecond past the end of the claim, which makes the push free to be taken over.
    now += 120_001;
    expect(await other.notify.scheduler.runDue()).toBe(1);
    // Once sent, the one-off is finished, so a further run finds nothing.
    expect(await other.notify.scheduler.runDue()).toBe(0);
    const orphan = push.received.filter((each) => each.path === '/push/installation-orphan-0001');
    expect(orphan).toHaveLength(1);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('a server that dies with sockets open', () => {
  it('has their on-disconnect writes made by another server within a bounded time', async () => {
    const database = await newTestDatabase();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-dying-'));
    // The surviving server gets short lease times so that the test need not wait long: a heartbeat
    // each 200 ms, and a server counted as gone after 1,000 ms without one.
    const watcher = await startServer(
      { databaseUrl: database.url },
      { presenceLease: { heartbeatMs: 200, expireMs: 1_000 } },
    );
    // Node itself runs the server (tsx as a loader), so the kill reaches the server's process.
    const script = fileURLToPath(new URL('./sharedServerProcess.ts', import.meta.url));
    // The child's output is piped because the port is read from it; its errors go straight to the
    // test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir, database.url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Settles on whichever comes first, the printed port or the end of the process, so a server
      // that fails to start fails the test at once. After the port is known, the later exit
      // changes nothing: a settled promise ignores the rejection.
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout.on('data', (data) => {
          const match = /port (\d+)/.exec(String(data));
          if (match) resolve(Number(match[1]));
        });
        child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
      });
      // The account is made on the surviving server and its token used on the child, which accepts
      // it because both read the same database.
      const who = await watcher.signUp();
      const record = `users/${who.uid}`;
      const live = await LiveClient.connect(`http://127.0.0.1:${port}`, who.token);
      live.send({ type: 'presence-set', path: record, fields: { presence: true } });
      live.send({
        type: 'presence-on-disconnect',
        path: record,
        fields: encodeFields({ presence: false, last_seen: 'dropped' }),
      });
      // Messages are handled in order: once this answers, the two above are done.
      live.send({ type: 'subscribe', id: 'mark', target: { kind: 'doc', path: 'Logs/mark' } });
      await live.next((m) => m.type === 'doc');
      expect(await watcher.server.presence.read(record)).toEqual({ presence: true });

      const killedAt = Date.now();
      // SIGKILL cannot be caught, so the child gets no chance to make the on-disconnect writes
      // while shutting down. Whatever appears afterwards was done by the other server.
      child.kill('SIGKILL');
      let seen = await watcher.server.presence.read(record);
      // Polls every 100 ms and gives up after ten seconds, so a missing write ends in the failed
      // comparison below and not in a hang.
      while (seen?.presence !== false && Date.now() - killedAt < 10_000) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        seen = await watcher.server.presence.read(record);
      }
      // The heartbeat is missed after a second and looked for every 200 ms: well within the wait.
      expect(seen).toEqual({ presence: false, last_seen: 'dropped' });
    } finally {
      // Repeated for a test that failed before the kill above; signalling a process that has
      // already ended does no harm. The child must be gone before the database is dropped.
      child.kill('SIGKILL');
      await watcher.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
