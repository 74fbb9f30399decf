// The real Velora server, in-process on a random local port with its own temporary data folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildServer, type VeloraServer } from '../../../server/src/app';
import { readSettings } from '../../../server/src/settings';

export interface RunningServer {
  server: VeloraServer;
  url: string;
  port: number;
  stop(): Promise<void>;
}

export function makeDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-app-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Starts a server on `dataDir`, on `port` when given (to come back at the same address). */
export async function startServer(dataDir: string, port = 0): Promise<RunningServer> {
  const server = await buildServer(
    readSettings({ PORT: '0', VELORA_DATA_DIR: dataDir, LOG_LEVEL: 'silent' }),
  );
  await server.app.listen({ port, host: '127.0.0.1' });
  const address = server.app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    server,
    port: bound,
    url: `http://127.0.0.1:${bound}`,
    stop: () => server.close(),
  };
}

/**
 * One server for all the tests of a file: started before the first, stopped with its data removed
 * after the last. The app's local storage is cleared before each test.
 */
export function serverForFile(): RunningServer {
  const data = makeDataDir();
  let running: RunningServer | null = null;
  const started = (): RunningServer => {
    if (!running) throw new Error('The test server starts before the first test');
    return running;
  };
  beforeAll(async () => {
    running = await startServer(data.dir);
  });
  afterAll(async () => {
    await running?.stop();
    data.remove();
  });
  beforeEach(() => localStorage.clear());
  return {
    get server() {
      return started().server;
    },
    get url() {
      return started().url;
    },
    get port() {
      return started().port;
    },
    stop: () => started().stop(),
  };
}

/** A local address where nothing listens: a server that cannot be reached. */
export async function closedAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
