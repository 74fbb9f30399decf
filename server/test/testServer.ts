// A real Velora server on a random port with a temporary data directory, and small clients for
// its HTTP routes and live socket. The suites run on SQLite, or on PostgreSQL when
// VELORA_TEST_ENGINE is "postgres" (see testDatabase.ts).

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { API, type ServerMessage, type SessionResponse } from '@velora/protocol';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { type BuildOptions, buildServer, type VeloraServer } from '../src/app.js';
import { readSettings, type Settings } from '../src/settings.js';
import { testDatabase } from './testDatabase.js';

export interface TestServer {
  server: VeloraServer;
  baseUrl: string;
  dataDir: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers of many shapes, and of failures
  post(route: string, body: unknown, token?: string): Promise<{ status: number; body: any }>;
  signUp(email?: string): Promise<{ uid: string; token: string }>;
  close(): Promise<void>;
}

let accountNumber = 0;

export async function startServer(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), 'velora-test-'));
  // Servers given a database share it; others get their own.
  const database =
    overrides.databaseUrl !== undefined
      ? { url: overrides.databaseUrl, drop: async () => undefined }
      : await testDatabase(dataDir);
  const settings = {
    ...readSettings({ PORT: '0', LOG_LEVEL: 'silent', VELORA_DATA_DIR: dataDir }),
    appDistDir: path.join(dataDir, 'no-app'),
    databaseUrl: database.url,
    ...overrides,
  };
  const server = await buildServer(settings, options);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;

  async function post(route: string, body: unknown, token?: string) {
    const response = await fetch(baseUrl + route, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  }

  return {
    server,
    baseUrl,
    dataDir,
    post,
    async signUp(email = `athlete${++accountNumber}@example.com`) {
      const { status, body } = await post(API.signUp, { email, password: 'secret-123' });
      if (status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
      const session = body as SessionResponse;
      return { uid: session.user.uid, token: session.token };
    },
    async close() {
      await server.close();
      if (!overrides.dataDir) {
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export interface SignedInServer extends TestServer {
  /** The account signed up as the server started. */
  uid: string;
  token: string;
}

/** One server for all the tests of a file, with one account on it; closed after the last test. */
export function signedInServerForFile(): SignedInServer {
  let started: { test: TestServer; uid: string; token: string } | null = null;
  const current = () => {
    if (!started) throw new Error('The test server starts before the first test');
    return started;
  };
  beforeAll(async () => {
    const test = await startServer();
    started = { test, ...(await test.signUp()) };
  });
  afterAll(() => started?.test.close());
  return {
    get server() {
      return current().test.server;
    },
    get baseUrl() {
      return current().test.baseUrl;
    },
    get dataDir() {
      return current().test.dataDir;
    },
    get uid() {
      return current().uid;
    },
    get token() {
      return current().token;
    },
    post: (route, body, token) => current().test.post(route, body, token),
    signUp: (email) => current().test.signUp(email),
    close: () => current().test.close(),
  };
}

/** A live socket that keeps every message it receives, in order. */
export class LiveClient {
  readonly messages: ServerMessage[] = [];
  private waiters: { test: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] =
    [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      this.messages.push(message);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(message)) return true;
        waiter.resolve(message);
        return false;
      });
    });
  }

  /** A socket that has not authenticated yet. */
  static async open(baseUrl: string): Promise<LiveClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}${API.live}`);
    // Listening before the socket opens, so a message sent at once is not missed.
    const client = new LiveClient(socket);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return client;
  }

  static async connect(baseUrl: string, token: string | null): Promise<LiveClient> {
    const client = await LiveClient.open(baseUrl);
    client.send({ type: 'auth', token });
    await client.next((m) => m.type === 'ready');
    return client;
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /** The next message (from now on, or already received after `from`) that passes `test`. */
  next<T extends ServerMessage = ServerMessage>(
    test: (message: ServerMessage) => boolean,
    from = this.messages.length,
  ): Promise<T> {
    const earlier = this.messages.slice(from).find(test);
    if (earlier) return Promise.resolve(earlier as T);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such live message in time')), 5000);
      this.waiters.push({
        test,
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message as T);
        },
      });
    });
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    await new Promise((resolve) => {
      this.socket.once('close', resolve);
      this.socket.close();
    });
  }
}
