// The server as several processes (VELORA_WORKERS): workers that share the port beside one writer.
// Each request here comes on a connection of its own, so requests spread over the workers.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { API, encodeFields, type Fields, type ServerMessage } from '@velora/protocol';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStorage, SQLITE_FILE } from '../src/openStorage.js';
import { Store } from '../src/store/store.js';
import { type ClusterProcess, startCluster } from './clusterProcess.js';
import { TEST_ENGINE } from './testDatabase.js';
import { LiveClient } from './testServer.js';
import { until } from './until.js';

type DocMessage = Extract<ServerMessage, { type: 'doc' }>;

const WORKERS = 3;

describe.skipIf(TEST_ENGINE !== 'sqlite')('the server as a writer and workers', () => {
  let dataDir: string;
  let server: ClusterProcess;
  // Numbers the mutation ids, so no two writes of this block share one.
  let mutation = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velora-cluster-'));
    server = await startCluster(dataDir, WORKERS, {
      // Small enough to count past in a test; refilled slowly, so what passes is what was counted.
      ACCOUNT_REQUEST_BURST: '40',
      ACCOUNT_REQUESTS_PER_SECOND: '1',
    });
    // The cluster may be handed over before all its workers are up. The pids already known are
    // passed along, so each wait is for a further worker.
    while (server.workerPids().length < WORKERS)
      await server.started('worker', server.workerPids());
  }, 60_000);
  afterAll(async () => {
    // The server is undefined if its start failed; the directory is removed in that case too.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const set = (token: string, docPath: string, fields: Fields) =>
    server.post(
      API.storeCommit,
      {
        writes: [
          {
            mutationId: `cluster-${++mutation}`,
            op: 'set',
            path: docPath,
            fields: encodeFields(fields),
          },
        ],
      },
      token,
    );
  const journal = (token: string, uid: string) =>
    server.post(
      API.storeQuery,
      { collection: 'Logs', where: [{ field: 'userId', op: '==', value: uid }] },
      token,
    );

  it('answers each read on any worker with every write acknowledged before it', async () => {
    const { uid, token } = await server.signUp('reader@example.com');
    // Each round writes its own number, so an outdated answer shows itself as the number before.
    // The document read and the query run side by side, and both have to give the new one.
    for (let round = 1; round <= 12; round++) {
      expect(
        (await set(token, `Logs/ryw-${uid}`, { userId: uid, title: 'Fran', rounds: round })).body,
      ).toMatchObject({ applied: 1 });
      const [doc, listed] = await Promise.all([
        server.post(API.storeGet, { path: `Logs/ryw-${uid}` }, token),
        journal(token, uid),
      ]);
      expect(doc.body.fields.rounds).toBe(round);
      expect(
        listed.body.docs.map((each: { fields: { rounds: number } }) => each.fields.rounds),
      ).toEqual([round]);
    }
  });

  it('delivers a write through one worker to a live subscriber on another', async () => {
    const { uid, token } = await server.signUp('watcher@example.com');
    const live = await LiveClient.connect(server.baseUrl, token);
    live.send({
      type: 'subscribe',
      id: 'entry',
      target: { kind: 'doc', path: `Logs/live-${uid}` },
    });
    // The first message, for a document that does not exist yet, shows that the subscription
    // stands before any write is made.
    await live.next((m) => m.type === 'doc');
    // Several writes, each on a connection of its own: most go through other workers.
    for (let round = 1; round <= WORKERS + 1; round++) {
      // Remembered before the write, because the message may arrive before next is called; the
      // search starts here and so finds it all the same.
      const from = live.messages.length;
      await set(token, `Logs/live-${uid}`, { userId: uid, rounds: round });
      const seen = await live.next<DocMessage>(
        (m) => m.type === 'doc' && m.doc.fields?.rounds === round,
        from,
      );
      expect(seen.doc.fields).toEqual({ userId: uid, rounds: round });
    }
    await live.close();
  });

  it('ends a signed-out session on every worker at once, its sockets too', async () => {
    const { token } = await server.signUp('leaving@example.com');
    const sockets = [];
    for (let i = 0; i < WORKERS; i++) {
      const live = await LiveClient.connect(server.baseUrl, token);
      // Listens for the close before signing out, so an early one is not missed.
      sockets.push(new Promise<number>((resolve) => live.socket.once('close', resolve)));
    }
    // Any status but 401 will do, as the document need not exist: what counts is that the token
    // still works here.
    expect((await server.post(API.storeGet, { path: 'Catalogue/none' }, token)).status).not.toBe(
      401,
    );
    expect((await server.post(API.signOut, {}, token)).status).toBe(200);
    // 4001 lies in the range of close codes that WebSocket leaves to applications, so these
    // sockets were closed by the server's own decision and not by a lost connection.
    for (const closed of sockets) expect(await closed).toBe(4001);
    // Twice as many requests as workers, each on its own connection, so that they spread; a single
    // worker still accepting the token would show as a status other than 401.
    const after = await Promise.all(
      Array.from({ length: WORKERS * 2 }, () =>
        server.post(API.storeGet, { path: 'Catalogue/none' }, token),
      ),
    );
    expect(after.map((answer) => answer.status)).toEqual(after.map(() => 401));
  });

  it('reads again what another process wrote on the file, as the admin commands do', async () => {
    const { uid, token } = await server.signUp('elsewhere@example.com');
    const titles = async () =>
      (await journal(token, uid)).body.docs.map(
        (doc: { fields: { title: string } }) => doc.fields.title,
      );
    // Every worker has answered (and kept) the journal's query.
    for (let i = 0; i < WORKERS * 2; i++) expect(await titles()).toEqual([]);
    // Opens the data directory from the test's own process, so the write passes neither the writer
    // nor any worker.
    const { engine } = await openStorage({ dataDir, databaseUrl: null });
    try {
      await new Store(engine).set(`Logs/elsewhere-${uid}`, { userId: uid, title: 'Cindy' });
    } finally {
      await engine.close();
    }
    // Asked every half second, within the account's small budget of requests: the writer looks
    // at the file ten times a second.
    let seen: string[][] = [];
    // Three requests per round for about ten rounds make roughly 30, and six were spent above:
    // together still within the burst of 40. A shorter interval could run into refusals instead of
    // answers.
    await until(
      async () => {
        // Kept outside the callback so that the last round's answers can be compared below; a
        // round counts only when each of its answers has an entry.
        seen = await Promise.all(Array.from({ length: WORKERS }, titles));
        return seen.every((each) => each.length > 0);
      },
      5_000,
      500,
    );
    expect(seen).toEqual(seen.map(() => ['Cindy']));
  });

  it('counts an account’s requests across every worker', async () => {
    const { uid, token } = await server.signUp('counted@example.com');
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 90 }, () =>
        server.post(API.storeGet, { path: `Logs/none-${uid}` }, token),
      ),
    );
    // Rounded up, so a started second counts as a whole one: after 2.3 seconds up to 43 requests
    // may have passed.
    const refilled = Math.ceil((Date.now() - started) / 1000);
    const passed = answers.filter((answer) => answer.status === 200).length;
    // The burst of 40, and one more each second meanwhile: not 40 per worker.
    expect(passed).toBeGreaterThanOrEqual(40);
    expect(passed).toBeLessThanOrEqual(40 + refilled);
    // The others were refused for the limit and for no other reason. Three separate budgets would
    // have held 120 requests, enough to let all 90 through.
    expect(answers.filter((answer) => answer.status === 429).length).toBe(90 - passed);
  });
});

// These tests build on each other and have to run in order: they share the account and the record
// of acknowledged writes, and the second reads a document that the first wrote.
describe.skipIf(TEST_ENGINE !== 'sqlite')('processes of the server killed', () => {
  let dataDir: string;
  let server: ClusterProcess;
  let mutation = 0;
  let account: { uid: string; token: string };
  /** Every write acknowledged so far, by document. */
  const acknowledged = new Map<string, number>();

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velora-killed-'));
    server = await startCluster(dataDir, 2);
    while (server.workerPids().length < 2) await server.started('worker', server.workerPids());
    account = await server.signUp('survivor@example.com');
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function write(round: number) {
    // Each round has a document of its own, so no later write can cover up the loss of an earlier
    // one.
    const docPath = `Logs/kept-${round}-${account.uid}`;
    const answer = await server.post(
      API.storeCommit,
      {
        writes: [
          {
            mutationId: `killed-${++mutation}`,
            op: 'set',
            path: docPath,
            fields: encodeFields({ userId: account.uid, round }),
          },
        ],
      },
      account.token,
    );
    // Only a write reported as applied enters the record. One that was refused carries no promise,
    // so its absence later is no loss.
    if (answer.status === 200 && answer.body.applied === 1) acknowledged.set(docPath, round);
    return answer;
  }

  async function everyAcknowledgedWriteIsThere() {
    for (const [docPath, round] of acknowledged) {
      const doc = await server.post(API.storeGet, { path: docPath }, account.token);
      // A missing document gives undefined here and fails the comparison, instead of ending in a
      // type error.
      expect(doc.body.fields?.round).toBe(round);
    }
  }

  it('loses nothing when a worker is killed, and another takes its place', async () => {
    for (let round = 0; round < 5; round++) await write(round);
    const live = await LiveClient.connect(server.baseUrl, account.token);
    const first = server.workerPids();
    // Whichever worker holds the socket, every worker goes: its on-disconnect write is made.
    live.send({
      type: 'presence-set',
      path: `users/${account.uid}`,
      fields: encodeFields({ online: true }),
    });
    live.send({
      type: 'presence-on-disconnect',
      path: `users/${account.uid}`,
      fields: encodeFields({ online: false }),
    });
    // A socket's messages are taken in turn: once a later one is answered, the worker has made
    // the presence write and handed the writer the on-disconnect one.
    live.send({
      type: 'subscribe',
      id: 'marker',
      target: { kind: 'doc', path: `Logs/marker-${account.uid}` },
    });
    await live.next((m) => m.type === 'doc');
    // Acknowledged just before the kill, so it is the write most likely to be lost if an answer
    // went out before the data was kept.
    await write(100);
    // SIGKILL cannot be caught, so the workers get no chance to close sockets or finish work.
    for (const pid of first) process.kill(pid, 'SIGKILL');
    // Resolves with a worker whose pid is not among the killed ones.
    const fresh = await server.started('worker', first);
    expect(first).not.toContain(fresh);
    await everyAcknowledgedWriteIsThere();
    expect((await write(6)).status).toBe(200);
    // Looks into the database file directly and read-only, so the check does not depend on what
    // the new workers answer.
    const file = new Database(path.join(dataDir, SQLITE_FILE), { readonly: true });
    try {
      // Queries the file again at each call, since the wait below needs the current state each
      // time.
      const presence = () =>
        JSON.parse(
          (
            file
              .prepare('SELECT data FROM realtime_records WHERE path = ?')
              .get(`users/${account.uid}`) as { data: string }
          ).data,
        );
      // Made by the writer once it sees the worker's connection close.
      await until(() => presence().online === false, 5_000);
      expect(presence()).toMatchObject({ online: false });
    } finally {
      file.close();
    }
  });

  it('answers writes "unavailable" while the writer is away, and loses none it acknowledged', async () => {
    const writer = server.writerPid();
    process.kill(writer, 'SIGKILL');
    // This write is refused, so it stays out of the record and is not looked for later.
    const refused = await write(200);
    expect(refused.status).toBe(503);
    expect(refused.body.code).toBe('unavailable');
    // Reads go on meanwhile.
    expect(
      (await server.post(API.storeGet, { path: `Logs/kept-0-${account.uid}` }, account.token))
        .status,
    ).toBe(200);
    // The killed pid is excluded, so this waits for a new writer.
    await server.started('writer', [writer]);
    // Each retry goes to the same document under a new mutation id, until the answer is something
    // other than 503.
    let answer = await write(7);
    // The workers reconnect within a tenth of a second of the writer's return.
    while (answer.status === 503) answer = await write(7);
    expect(answer.body).toMatchObject({ applied: 1 });
    await everyAcknowledgedWriteIsThere();
  });

  it('loses no acknowledged write when every process is killed at once', async () => {
    // Sent side by side and awaited together, so the kill follows directly on the last
    // acknowledgement.
    await Promise.all([8, 9, 10].map(write));
    server.killAll();
    await server.stop();
    // The new processes start on the same directory and know only what the old ones left on disk.
    server = await startCluster(dataDir, 2);
    await everyAcknowledgedWriteIsThere();
    // Makes sure the check above had something to compare. The record reaches 11 when all were
    // acknowledged: five rounds at first, then 100, 6 and 7, then 8 to 10.
    expect(acknowledged.size).toBeGreaterThanOrEqual(10);
  }, 60_000);
});
