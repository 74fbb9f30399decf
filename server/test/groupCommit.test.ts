// Group commit: transactions asked for together share one SQLite transaction, yet each keeps its
// own outcome and its place in the order; an acknowledged write survives the process being killed.

import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API, VeloraError } from '@velora/protocol';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createSqliteAuthRepository } from '../src/auth/storage/sqliteAuthRepository.js';
import { createSqliteNotifyRepository } from '../src/notify/storage/sqliteNotifyRepository.js';
import { GroupCommit } from '../src/store/sqliteCommits.js';
import { openSqliteEngine } from '../src/store/sqliteEngine.js';
import { startServer } from './testServer.js';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its folders over, so a folder is removed after the
  // test that made it and not tried again after the next one. `force` keeps a folder that is
  // already gone from failing the cleanup.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
/**
 * `mkdtempSync` adds random characters to the prefix, so each call gives a directory of its own,
 * and registering it here is what gets it deleted. Tests close their database before they end,
 * because the removal follows right after.
 */
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-group-'));
  folders.push(dir);
  return dir;
}

/** A promise and the function that fulfils it. */
function signal(): { promise: Promise<void>; resolve: () => void } {
  // The executor of a promise runs at once, so the real `fulfil` has replaced this placeholder
  // before the function returns. The placeholder is there because the compiler cannot see that.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((fulfil) => {
    resolve = fulfil;
  });
  return { promise, resolve };
}

describe('group commit', () => {
  it('applies or refuses each transaction on its own, in the order they were asked for', async () => {
    const { engine } = openSqliteEngine(path.join(folder(), 'velora.sqlite'));
    // Spread into each put below, so that all forty transactions rewrite the same row. That makes
    // the stored list a record of the order in which they ran.
    const order = { path: 'Logs/order', collection: 'Logs', id: 'order' };
    // Every transaction appends its number to one list, read and written inside it.
    const append = (n: number, fails: 'before' | 'after' | null) =>
      engine.transaction(async (tx) => {
        // This refusal comes before any read or write, so the transaction leaves nothing to undo.
        if (fails === 'before') throw new VeloraError('permission-denied', `refused ${n}`);
        // The read has to see what the transactions before it wrote, even those not yet committed.
        // If two of them read the same list, the later put would drop the other's number. The
        // first transaction finds no row and starts from an empty list.
        const row = await tx.getDocument(order.path);
        const list = (row?.data.list as number[] | undefined) ?? [];
        await tx.putDocument({ ...order, data: { list: [...list, n] } });
        // A second document per transaction shows its fate by itself, apart from the shared list.
        // It is written before the late failure below, so an undone transaction has two writes to
        // take back.
        await tx.putDocument({ path: `Logs/n${n}`, collection: 'Logs', id: `n${n}`, data: { n } });
        // By now both puts are done. Undoing them must not touch the numbers that earlier
        // neighbours added to the same row.
        if (fails === 'after') throw new VeloraError('invalid-argument', `undone ${n}`);
        return n;
      });
    // The first test wins where both match: 24 is 3 modulo 7 and 4 modulo 5, and counts as
    // 'before'. That gives six refused early (3, 10, 17, 24, 31, 38), seven undone late (4, 9, 14,
    // 19, 29, 34, 39) and 27 kept.
    const cases = Array.from({ length: 40 }, (_, n) =>
      n % 7 === 3 ? ('before' as const) : n % 5 === 4 ? ('after' as const) : null,
    );
    // `map` makes all forty calls without an await in between, so they are asked for in the same
    // turn. `allSettled` is needed because thirteen of them reject, and `Promise.all` would stop
    // at the first.
    const outcomes = await Promise.allSettled(cases.map((fails, n) => append(n, fails)));

    // The numbers whose transaction succeeds, in the order asked for: 0, 1, 2, 5, 6, 7, 8, 11 and
    // so on.
    const kept = cases.flatMap((fails, n) => (fails === null ? [n] : []));
    outcomes.forEach((outcome, n) => {
      if (cases[n] === null) expect(outcome).toEqual({ status: 'fulfilled', value: n });
      else {
        expect(outcome.status).toBe('rejected');
        const reason = (outcome as PromiseRejectedResult).reason as VeloraError;
        // The message carries the transaction's number, so an error handed to the wrong caller
        // fails here even if its kind is right.
        expect(reason.message).toBe(`${cases[n] === 'before' ? 'refused' : 'undone'} ${n}`);
      }
    });
    // Array equality minds the order, so this one check catches a lost number, a number of an
    // undone transaction and two numbers that changed places.
    expect((await engine.reader.getDocument(order.path))?.data.list).toEqual(kept);
    for (const [n, fails] of cases.entries()) {
      expect((await engine.reader.getDocument(`Logs/n${n}`)) !== null).toBe(fails === null);
    }
    await engine.close();
  });

  it('answers each transaction with what the committed run of it wrote, when a neighbour failed after writing', async () => {
    const { engine } = openSqliteEngine(path.join(folder(), 'velora.sqlite'));
    // Each transaction writes a token of its own making and answers it, as a file's token is
    // made; the fifth fails after its write, so the group's work is done again.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 10 }, (_, n) =>
        engine.transaction(async (tx) => {
          // Running the callback again draws another random number. An answer kept from an
          // abandoned run would therefore differ from the token that ended up in the database.
          const token = `${n}-${Math.random()}`;
          await tx.putDocument({
            path: `Logs/t${n}`,
            collection: 'Logs',
            id: `t${n}`,
            data: { token },
          });
          // Thrown after the put, with four transactions asked for before it and five after it, so
          // there are neighbours on both sides whose work is at stake.
          if (n === 4) throw new VeloraError('invalid-argument', 'undone');
          return token;
        }),
      ),
    );
    for (const [n, outcome] of outcomes.entries()) {
      // A document that was not kept comes back as null, which the optional chaining turns into
      // undefined. This is what the check for the failed transaction expects.
      const stored = (await engine.reader.getDocument(`Logs/t${n}`))?.data.token;
      if (n === 4) {
        expect(outcome.status).toBe('rejected');
        expect(stored).toBeUndefined();
      } else {
        // Compared with the stored token and not with one noted inside the callback, since the
        // callback may have run more than once.
        expect(outcome).toEqual({ status: 'fulfilled', value: stored });
      }
    }
    await engine.close();
  });

  it('keeps the account and notice writes asked for while a group is open, whatever becomes of the group', async () => {
    // The repositories below get the connection and the `write` that the engine hands out. In
    // SQLite a statement run on a connection with an open transaction belongs to that transaction
    // and goes when it is rolled back, which is the loss this test looks for.
    const { engine, db, write } = openSqliteEngine(path.join(folder(), 'velora.sqlite'));
    const auth = createSqliteAuthRepository(db, write);
    const notify = createSqliteNotifyRepository(db, write);
    // What the group's transactions do once the others have asked for their writes.
    const groups: Record<string, ('kept' | 'refused' | 'undone')[]> = {
      'one transaction, refused (rolled back)': ['refused'],
      'one undone after writing beside one kept (run again with savepoints)': ['undone', 'kept'],
      'all kept': ['kept', 'kept'],
    };
    for (const [name, fates] of Object.entries(groups)) {
      // All three rounds use one database, so the round's name goes into the session and
      // installation ids. Leftovers of an earlier round can then not satisfy a later check.
      const signedOut = `out-${name}`;
      // Stored and awaited before the group is asked for, so that the sign-out below has a
      // committed session to delete.
      await auth.insertSession(signedOut, 'u1', Date.now());
      // `inside` tells the test that the group's transaction has begun, and `gate` tells the
      // transaction that it may go on. Together they fix the order without a clock.
      const inside = signal();
      const gate = signal();
      const transactions = fates.map((fate, n) =>
        engine.transaction(async (tx) => {
          await tx.putDocument({ path: `Logs/${n}`, collection: 'Logs', id: `${n}`, data: { n } });
          // The first transaction alone waits, which is enough to keep the whole group open. A
          // settled promise stays settled, so when the group is run again this callback passes
          // both signals without stopping.
          if (n === 0) {
            inside.resolve();
            await gate.promise;
          }
          if (fate === 'refused') throw new VeloraError('permission-denied', 'refused');
          if (fate === 'undone') throw new VeloraError('invalid-argument', 'undone');
        }),
      );
      // Without this wait the three writes below could be asked for before the group had opened,
      // and the test would pass without trying anything.
      await inside.promise;
      // A sign-out, a sign-in and a push topic, asked for while the group's transaction is open.
      const others = [
        auth.deleteSession(signedOut),
        auth.insertSession(`in-${name}`, 'u1', Date.now()),
        notify.installations.joinTopic(`i-${name}`, 'news'),
      ];
      // Opened after the three calls above have been made, but before any of them is awaited.
      // Awaiting them first could block for good, as they may have to wait for the group to
      // finish.
      gate.resolve();
      // Refused and undone transactions reject by design, so their outcomes are waited for and
      // ignored. The other writes go through `Promise.all` instead, where a single rejection fails
      // the test.
      await Promise.allSettled(transactions);
      await Promise.all(others);

      // A rolled-back deletion would bring the session back. The second argument of `expect` puts
      // the round's name into the failure message.
      expect(await auth.session(signedOut), name).toBeNull();
      expect(await auth.session(`in-${name}`), name).not.toBeNull();
      // The topic gains a member in every round, so membership is checked and not the whole list.
      expect(await notify.installations.topicMembers('news'), name).toContain(`i-${name}`);
    }
    await engine.close();
  });

  it('keeps the search words of the writes kept, and only theirs, whatever their neighbours do', async () => {
    const { engine } = openSqliteEngine(path.join(folder(), 'velora.sqlite'));
    // 24 writes at once rewrite four entries in turn, each with a word of its own; every third is
    // undone after writing its entry (and deleting it again, for good measure).
    const undone = (n: number) => n % 3 === 1;
    // Undone are 1, 4, 7, 10, 13, 16, 19 and 22, eight of the 24, so each undone write has kept
    // neighbours on both sides.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 24 }, (_, n) =>
        engine.transaction(async (tx) => {
          // Six writes go to each entry: `s1`, for example, is written by 1, 5, 9, 13, 17 and 21.
          const doc = { path: `Logs/s${n % 4}`, collection: 'Logs', id: `s${n % 4}` };
          await tx.putDocument({ ...doc, data: { n } });
          // The title's word belongs to this write alone, while `squat` is in each of them. The
          // first shows whose version is indexed, the second whether an entry is indexed at all.
          await tx.putSearchEntry({
            path: doc.path,
            owner: 'ann',
            recency: n,
            texts: { title: `word${n}`, subTitle: '', body: 'squat', notes: '', dateTags: [] },
          });
          if (undone(n)) {
            // The path is shared, so if this deletion outlived the rollback, it would take away
            // the entry that an earlier kept write had put there.
            await tx.deleteSearchEntry(doc.path);
            throw new VeloraError('invalid-argument', `undone ${n}`);
          }
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(
      Array.from({ length: 24 }, (_, n) => (undone(n) ? 'rejected' : 'fulfilled')),
    );
    // Whole words are asked for: with prefix matching, `word1` would also find `word10` to
    // `word19`.
    const found = async (word: string) =>
      (
        await engine.reader.search({
          owner: 'ann',
          phrases: [{ words: [word], prefix: false }],
          limit: 50,
        })
      ).documents.map((doc) => doc.path);
    // The winner of each entry is the highest number that was not undone. For `s2` the candidates
    // are 2, 6, 10, 14, 18 and 22; 10 and 22 are undone, which leaves 18. The four winners are 20,
    // 21, 18 and 23.
    const last = [0, 1, 2, 3].map((k) =>
      Math.max(...Array.from({ length: 6 }, (_, i) => k + 4 * i).filter((n) => !undone(n))),
    );
    for (let n = 0; n < 24; n++) {
      // A word that was overwritten must find nothing, just like an undone one. For instance
      // `word14` was kept at first, then replaced in `s2` by 18.
      expect(await found(`word${n}`)).toEqual(last.includes(n) ? [`Logs/s${n % 4}`] : []);
    }
    // Four hits and no more: a leftover index row from a rewrite would list its entry twice. The
    // result is sorted because the order of the hits is not what is tested here.
    expect((await found('squat')).sort()).toEqual(['Logs/s0', 'Logs/s1', 'Logs/s2', 'Logs/s3']);
    await engine.close();
  });

  it('answers each client commit with its own outcome when many arrive at once', async () => {
    const t = await startServer();
    try {
      // The sign-ups run one after the other, as each await ends before the next begins. Bob lends
      // no more than his uid; all commits are sent with Ann's token.
      const [ann, bob] = [await t.signUp(), await t.signUp()];
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, n) => {
          // Every third client writes an entry of someone else's: refused, alone.
          const owner = n % 3 === 2 ? bob.uid : ann.uid;
          return t.post(
            API.storeCommit,
            {
              writes: [
                {
                  mutationId: `m${n}`,
                  op: 'set',
                  path: `Logs/e${n}`,
                  fields: { userId: owner, n },
                },
              ],
            },
            ann.token,
          );
        }),
      );
      for (const [n, answer] of answers.entries()) {
        const refused = n % 3 === 2;
        // A refused write still gets status 200. The refusal is in the body, as a count of 0
        // applied and an error code.
        expect(answer.status).toBe(200);
        expect(answer.body.applied).toBe(refused ? 0 : 1);
        expect(answer.body.error?.code).toBe(refused ? 'permission-denied' : undefined);
        // The store is asked directly on the server, so the check does not depend on what the
        // answer claimed.
        expect((await t.server.store.get(`Logs/e${n}`)) !== null).toBe(!refused);
      }
    } finally {
      await t.close();
    }
  });
});

/** Posts `body` on a keep-alive agent; resolves with the status and the answer. */
function post(agent: http.Agent, port: number, route: string, body: unknown, token: string) {
  // Serialised once, so that the content length is counted in bytes from the very text that is
  // sent. A count of characters would be too small for text beyond ASCII.
  const payload = JSON.stringify(body);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: route,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        // Resolving at the end of the answer means the whole body has been read, which is also
        // when a keep-alive socket can be used again.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    // A connection that is refused or cut before an answer becomes a rejection, and that is how
    // the writers below notice the kill.
    request.on('error', reject);
    request.end(payload);
  });
}

describe('durability', () => {
  it('syncs each commit to the disk when SQLITE_SYNCHRONOUS is FULL, and not by default', async () => {
    // SQLite's numbers for the setting: 1 NORMAL, 2 FULL.
    for (const [setting, expected] of [
      [undefined, 1],
      ['FULL', 2],
    ] as const) {
      // With no setting given, the option is left out altogether, so the first round tests the
      // server's own default.
      const t = await startServer(setting ? { sqliteSynchronous: setting } : {});
      try {
        expect(t.server.db?.pragma('synchronous', { simple: true }), setting).toBe(expected);
      } finally {
        await t.close();
      }
    }
  });

  it('keeps every acknowledged write when the process is killed', async () => {
    // The folder is made here and not by a server, because it has to outlive the killed process
    // and be opened a second time.
    const dataDir = folder();
    // Node itself runs the server (tsx as a loader), so the kill reaches the server's process.
    const script = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));
    // Standard output is piped because the port is read from it. Error output goes straight to the
    // test's own, so a crash of the server can be seen.
    const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (data) => {
        // The printed port is the sign that the server can be reached. Later output may match
        // again without effect, since the promise is settled by then.
        const match = /port (\d+)/.exec(String(data));
        if (match) resolve(Number(match[1]));
      });
      // A server that dies while starting fails the test at once and does not run into the
      // timeout. After the port is known this rejection changes nothing.
      child.once('exit', () => reject(new Error('the server process ended')));
    });
    // 32 sockets for 32 writers: each can have a request under way without queueing for a
    // connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
    const signUp = await post(
      agent,
      port,
      API.signUp,
      {
        email: 'killed@example.com',
        password: 'secret-123',
      },
      '',
    );
    const { user, token } = JSON.parse(signUp.body) as { user: { uid: string }; token: string };

    // The kill comes at this many acknowledgements. Twice the number bounds the attempts, so if
    // writes go unacknowledged the loops still end and the count below fails.
    const ACKNOWLEDGED = 4_000;
    const acknowledged: number[] = [];
    let next = 0;
    let killed = false;
    // The listener is attached before anything can kill the process, so the exit cannot slip by
    // unheard.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (!killed && next < ACKNOWLEDGED * 2) {
          // Nothing is awaited between the check of `next` and this step, so two writers cannot
          // take the same number.
          const n = next++;
          const write = {
            mutationId: `k${n}`,
            op: 'set',
            path: `Logs/k${n}`,
            fields: { userId: user.uid, n },
          };
          let answer: { status: number; body: string };
          try {
            answer = await post(agent, port, API.storeCommit, { writes: [write] }, token);
          } catch {
            return; // cut off by the kill
          }
          // Answers that arrive after the kill was sent are left out, which stops the list at
          // exactly 4,000 while other writers may still have requests under way.
          if (answer.status === 200 && JSON.parse(answer.body).applied === 1 && !killed) {
            acknowledged.push(n);
            if (acknowledged.length >= ACKNOWLEDGED) {
              killed = true;
              // SIGKILL cannot be caught, so no shutdown code of the server gets to run. What
              // survives is what had been handed over before the acknowledgement.
              child.kill('SIGKILL');
            }
          }
        }
      }),
    );
    // Reached without a kill when the attempts ran out. The process must be ended here too, or the
    // wait for its exit would not finish.
    if (!killed) child.kill('SIGKILL');
    // The old process has to be gone before another server opens the same database files.
    await exited;
    agent.destroy();
    expect(acknowledged.length).toBe(ACKNOWLEDGED);

    // A new server on the same folder, with nothing in memory from the old one: what it finds
    // comes from the files.
    const again = await startServer({ dataDir });
    try {
      let present = 0;
      for (const n of acknowledged) if (await again.server.store.get(`Logs/k${n}`)) present++;
      expect(present).toBe(ACKNOWLEDGED);
      // The search index, written beside the commits, holds them all too.
      const { documents } = await again.server.engine.reader.search({
        owner: user.uid,
        phrases: [],
        limit: ACKNOWLEDGED * 2,
      });
      // Writes committed just before the kill but not acknowledged may be in the index as well. So
      // the check looks for missing numbers and does not compare counts, and the search limit
      // leaves room for the extra ones.
      const indexed = new Set(documents.map((doc) => doc.path));
      expect(acknowledged.filter((n) => !indexed.has(`Logs/k${n}`))).toEqual([]);
    } finally {
      await again.close();
    }
  }, 60_000);
});

describe('the write-ahead log', () => {
  it('holds writes, and only writes, while its last pages are copied back, once the group under way has committed', async () => {
    const file = path.join(folder(), 'velora.sqlite');
    // A bare database and a `GroupCommit` of its own, without the engine, let the test decide when
    // the copying begins and ends.
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (n INTEGER)');
    // A second connection sees committed rows alone, so its count tells whether a group has really
    // committed and not just run its insert.
    const reader = new Database(file, { readonly: true });
    const count = reader.prepare('SELECT count(*) FROM t').pluck();
    const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
    const commits = new GroupCommit(db, null);
    const events: string[] = [];
    const underWay = signal();
    const first = commits.run(async () => {
      insert.run(1);
      // Keeps the first group open after its insert, so that the hold is asked for in the middle
      // of it.
      await underWay.promise;
      events.push('first written');
    });
    // One turn of the event loop lets the first group begin. Otherwise the hold could come first,
    // and the order under test would not arise.
    await new Promise((resolve) => setImmediate(resolve));
    const copied = signal();
    // Asked for while the first group is open, so the callback has to wait. If it ran at once,
    // 'copy began' would stand before 'first written'. The hold then lasts until `copied` is
    // resolved.
    commits.holdForCopyBack(async () => {
      events.push('copy began');
      await copied.promise;
    });
    underWay.resolve();
    await first;
    const second = commits.run(async () => {
      insert.run(2);
      events.push('second written');
    });
    // A group runs on the turn of the event loop after it was asked for: a few turns give the
    // second one every chance to run, however slow the machine, without a clock.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    // Held: the second write waits; the reader sees what was committed.
    expect(events).toEqual(['first written', 'copy began']);
    // Answering 1 shows two things: the first group is committed, and a read is not held up by the
    // copying.
    expect(count.get()).toBe(1);
    copied.resolve();
    await second;
    expect(events).toEqual(['first written', 'copy began', 'second written']);
    expect(count.get()).toBe(2);
    // The commits are closed before the connection they write through.
    await commits.close();
    reader.close();
    db.close();
  });

  it('starts over under a steady load of writes, so its file does not grow without end', async () => {
    const file = path.join(folder(), 'velora.sqlite');
    // 64 pages instead of 65,536: the load of a test is enough.
    const { engine } = openSqliteEngine(file, { restartLogPages: 64 });
    // The log's header counts the times it started over.
    const header = Buffer.alloc(16);
    // Holds the distinct counter values that were seen. Three of them mean that the log started
    // over at least twice between the first sample and the last.
    const startsOver = new Set<number>();
    const until = Date.now() + 2_500;
    // Eight writers, one write after another: there is never a moment without one.
    await Promise.all(
      Array.from({ length: 8 }, async (_, writer) => {
        // Each writer awaits its own transaction before asking for the next, so at most eight are
        // waiting at a time, until the deadline.
        for (let n = 0; Date.now() < until; n++) {
          await engine.transaction(async (tx) => {
            const id = `w${writer}-${n}`;
            await tx.putDocument({ path: `Logs/${id}`, collection: 'Logs', id, data: { n } });
          });
          // One writer samples, at its writes 0, 20, 40 and so on, which keeps the file reads few.
          // Its sample follows a finished transaction, so the log file exists by then.
          if (writer === 0 && n % 20 === 0) {
            const fd = openSync(`${file}-wal`, 'r');
            readSync(fd, header, 0, 16, 0);
            closeSync(fd);
            // The counter is the last four of the header's 16 bytes, stored with the highest byte
            // first. Opening, reading and closing are synchronous, so the shared buffer is not
            // refilled in between.
            startsOver.add(header.readUInt32BE(12));
          }
        }
      }),
    );
    await engine.close();
    expect(startsOver.size).toBeGreaterThanOrEqual(3);
  }, 20_000);
});
