// The live subscribers: every user's socket, subscribed to its journal window, held in worker
// threads; the bench asks them to subscribe, to listen for the next message, or to write and
// hear of it, and takes its delivery figures from the times they answer.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { API } from '@velora/protocol';
import { commitBody } from './newEntries.js';
import { journalQuery, USERS, uidOf } from './scale.js';

// The live subscribers run in worker threads too, each with its share of the sockets: a client
// thread that parses every message of 10,000 sockets would bound the delivery figures. Each
// thread notes when its subscribers heard a message on the monotonic clock that every thread of
// the process shares, and the figures are taken from those times.
const SUBSCRIBER_THREADS = 4;

const SUBSCRIBER_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const { port, url, users } = workerData;
const now = () => Number(process.hrtime.bigint()) / 1e6;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const subscribers = new Map();
const failed = (error) => parentPort.postMessage({ type: 'failed', error: String(error?.message ?? error) });

function connect({ token }) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    // Called with every live message of the subscription id.
    const heard = new Map();
    socket.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"type":"ready"')) {
        resolve({ socket, heard, token });
        return;
      }
      const message = JSON.parse(text);
      if (message.type === 'error') {
        const error = new Error(JSON.stringify(message.error));
        reject(error);
        failed(error);
        return;
      }
      if (message.id !== undefined) heard.get(message.id)?.();
    });
    socket.once('error', (error) => {
      reject(error);
      failed(error);
    });
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
  });
}

/** Subscribes and waits for the first answer. */
function subscribe(subscriber, id, target) {
  return new Promise((resolve) => {
    subscriber.heard.set(id, resolve);
    // As the app subscribes: a query's answer whole once, then what changed.
    subscriber.socket.send(JSON.stringify({ type: 'subscribe', id, target, changes: true }));
  });
}

/** The time the next message of the subscription id is heard. */
function nextMessage(subscriber, id) {
  return new Promise((resolve) => subscriber.heard.set(id, () => resolve(now())));
}

function post(path, body, token) {
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: 'Bearer ' + token };
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path, agent, headers }, (response) => {
      response.on('data', () => undefined);
      response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error('status ' + response.statusCode))));
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function inBatches(items, size, make) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(make));
}

parentPort.on('message', async (message) => {
  try {
    if (message.type === 'connect') {
      await inBatches(users, message.batch, async (user) => {
        const subscriber = await connect(user);
        await subscribe(subscriber, 'journal', user.journal);
        subscribers.set(user.u, subscriber);
      });
      parentPort.postMessage({ type: 'connected' });
    } else if (message.type === 'subscribe') {
      await inBatches(message.users, message.batch, (u) => subscribe(subscribers.get(u), message.id, message.target));
      parentPort.postMessage({ type: 'subscribed' });
    } else if (message.type === 'arm') {
      const heard = Promise.all(message.users.map((u) => nextMessage(subscribers.get(u), message.id)));
      parentPort.postMessage({ type: 'armed' });
      const times = await heard;
      parentPort.postMessage({ type: 'heard', at: Math.max(...times) });
    } else if (message.type === 'write') {
      // The user's own app writes and hears of it on its live socket, in one thread.
      const heard = nextMessage(subscribers.get(message.u), message.id);
      const t0 = now();
      await post(message.path, message.body, subscribers.get(message.u).token);
      parentPort.postMessage({ type: 'wrote', ms: (await heard) - t0 });
    } else if (message.type === 'close') {
      agent.destroy();
      for (const { socket } of subscribers.values()) socket.terminate();
      parentPort.postMessage({ type: 'closed' });
    }
  } catch (error) {
    failed(error);
  }
});
`;

/** The time on the clock that the subscriber threads note their messages by, in ms. */
export const now = () => Number(process.hrtime.bigint()) / 1e6;

/** The next message of `type` from `worker`; a thread that failed fails it. */
function replyOf<T>(worker: Worker, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type: string; error?: string }) => {
      if (message.type !== type && message.type !== 'failed') return;
      worker.off('message', onMessage);
      worker.off('error', reject);
      if (message.type === 'failed') reject(new Error(`a subscriber failed: ${message.error}`));
      else resolve(message as T);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

/** Every user's live socket, subscribed to its journal window; user u lives in thread u % n. */
export class Subscribers {
  private constructor(private readonly workers: Worker[]) {}

  static async connect(port: number, tokens: string[], users: number): Promise<Subscribers> {
    const threads = Math.min(SUBSCRIBER_THREADS, users);
    const workers = Array.from({ length: threads }, (_, t) => {
      const mine = [];
      for (let u = t; u < users; u += threads) {
        mine.push({
          u,
          token: tokens[u] as string,
          journal: { kind: 'query', query: journalQuery(uidOf(u), u) },
        });
      }
      return new Worker(SUBSCRIBER_WORKER, {
        eval: true,
        workerData: {
          ws: createRequire(import.meta.url).resolve('ws'),
          port,
          url: `ws://127.0.0.1:${port}${API.live}`,
          users: mine,
        },
      });
    });
    const pool = new Subscribers(workers);
    // 40 sockets opening at once in all.
    await pool.each(
      workers.map(() => []),
      'connected',
      () => ({
        type: 'connect',
        batch: Math.ceil(40 / threads),
      }),
    );
    return pool;
  }

  /** Subscribes users `us` to `target` as `id` and waits for their first answers. */
  async subscribe(us: number[], id: string, target: unknown): Promise<void> {
    await this.each(this.share(us), 'subscribed', (users) => ({
      type: 'subscribe',
      users,
      id,
      target,
      batch: Math.ceil(100 / this.workers.length),
    }));
  }

  /**
   * Once every thread listens for the next message of `id` to users `us`: `last`, the time the
   * last of them heard it.
   */
  async arm(us: number[], id: string): Promise<{ last: Promise<number> }> {
    const shares = this.share(us);
    const heard = shares.map((users, t) =>
      users.length === 0
        ? Promise.resolve({ at: 0 })
        : replyOf<{ at: number }>(this.workers[t] as Worker, 'heard'),
    );
    await this.each(shares, 'armed', (users) => ({ type: 'arm', users, id }));
    return { last: Promise.all(heard).then((times) => Math.max(...times.map((t) => t.at))) };
  }

  /** How long from user u's write (`body` to `route`) until its own subscription `id` heard it. */
  async writeAndHear(u: number, id: string, route: string, body: unknown): Promise<number> {
    const worker = this.workers[u % this.workers.length] as Worker;
    const wrote = replyOf<{ ms: number }>(worker, 'wrote');
    worker.postMessage({ type: 'write', u, id, path: route, body: JSON.stringify(body) });
    return (await wrote).ms;
  }

  async close(): Promise<void> {
    await this.each(
      this.workers.map(() => []),
      'closed',
      () => ({ type: 'close' }),
    );
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  /** `us` by the thread each lives in. */
  private share(us: number[]): number[][] {
    const shares = this.workers.map((): number[] => []);
    for (const u of us) shares[u % this.workers.length]?.push(u);
    return shares;
  }

  /** Asks each thread with a share (all for empty shares of everyone) and waits for `reply`. */
  private async each(
    shares: number[][],
    reply: string,
    message: (users: number[]) => unknown,
  ): Promise<void> {
    const everyone = shares.every((users) => users.length === 0);
    await Promise.all(
      this.workers.map((worker, t) => {
        const users = shares[t] as number[];
        if (!everyone && users.length === 0) return undefined;
        const answered = replyOf(worker, reply);
        worker.postMessage(message(users));
        return answered;
      }),
    );
  }
}

/**
 * `runs` writes, each to one user's journal window, until that user's subscriber hears of it:
 * written from the thread that holds the user's socket, as the user's own app writes and
 * listens. Answers each write's time, in ms.
 */
export async function ownWritesHeard(subscribers: Subscribers, runs: number): Promise<number[]> {
  const delivery: number[] = [];
  for (let run = 0; run < runs; run++) {
    const u = (run * 7919) % USERS;
    delivery.push(
      await subscribers.writeAndHear(u, 'journal', API.storeCommit, commitBody(u, true)),
    );
  }
  return delivery;
}
