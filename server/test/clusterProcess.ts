// The server as `npm start` runs it, several processes (VELORA_WORKERS), on a free port over a data
// folder of its own: for tests that kill its processes. Each process logs its part with its pid.

import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API, type SessionResponse } from '@velora/protocol';
import { freePort } from './freePort.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers of many shapes
  body: any;
}

export interface ClusterProcess {
  baseUrl: string;
  /** The pids of the writer and of each worker, as they have said so far. */
  writerPid(): number;
  workerPids(): number[];
  /** Resolves once a process of `role` other than those of `except` has said it is ready. */
  started(role: 'writer' | 'worker', except: number[]): Promise<number>;
  /** A request on a connection of its own, so that requests spread over the workers. */
  post(route: string, body: unknown, token?: string): Promise<Answer>;
  signUp(email: string): Promise<{ uid: string; token: string }>;
  /** Kills every process of the server at once, as a power cut would. */
  killAll(): void;
  stop(): Promise<void>;
}

export async function startCluster(
  dataDir: string,
  workers: number,
  env: Record<string, string> = {},
): Promise<ClusterProcess> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: String(port),
      VELORA_WORKERS: String(workers),
      VELORA_DATA_DIR: dataDir,
      VELORA_APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const roles = new Map<number, 'writer' | 'worker'>();
  const listeners = new Set<() => void>();
  let running!: () => void;
  const isRunning = new Promise<void>((resolve) => {
    running = resolve;
  });
  let rest = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (line.startsWith('Velora is running at')) running();
      if (!line.startsWith('{')) continue;
      const entry = JSON.parse(line) as { role?: 'writer' | 'worker'; pid: number };
      if (entry.role) {
        roles.set(entry.pid, entry.role);
        for (const listener of listeners) listener();
      }
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await Promise.race([
    isRunning,
    exited.then(() => {
      throw new Error('the server stopped while starting');
    }),
  ]);
  const baseUrl = `http://127.0.0.1:${port}`;
  const pidsOf = (role: 'writer' | 'worker') =>
    [...roles].filter(([, each]) => each === role).map(([pid]) => pid);

  function post(route: string, body: unknown, token?: string): Promise<Answer> {
    const text = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const request = http.request(
        `${baseUrl}${route}`,
        {
          method: 'POST',
          agent: false,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(text),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (response) => {
          let answer = '';
          response.on('data', (part: Buffer) => {
            answer += part.toString();
          });
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(answer) }),
          );
        },
      );
      request.on('error', reject);
      request.end(text);
    });
  }

  return {
    baseUrl,
    writerPid: () => pidsOf('writer').at(-1) as number,
    workerPids: () => pidsOf('worker'),
    started: (role, except) =>
      new Promise((resolve) => {
        const look = () => {
          const fresh = pidsOf(role).find((pid) => !except.includes(pid));
          if (fresh === undefined) return;
          listeners.delete(look);
          resolve(fresh);
        };
        listeners.add(look);
        look();
      }),
    post,
    async signUp(email) {
      const { status, body } = await post(API.signUp, { email, password: 'secret-123' });
      if (status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
      const session = body as SessionResponse;
      return { uid: session.user.uid, token: session.token };
    },
    killAll() {
      for (const pid of [...roles.keys(), child.pid as number]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
