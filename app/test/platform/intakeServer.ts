// The Velora server in-process on a random port with a temporary data folder, for the platform
// services that report to its intake.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../../server/src/app';
import { readSettings } from '../../../server/src/settings';

export interface IntakeServer {
  baseUrl: string;
  /** The records stored so far for one kind ("analytics", "crash" or "attribution"). */
  records(kind: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export async function startIntakeServer(): Promise<IntakeServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velora-app-intake-'));
  const server = await buildServer(
    readSettings({
      PORT: '0',
      VELORA_DATA_DIR: dataDir,
      VELORA_APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
    }),
  );
  const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    baseUrl,
    async records(kind) {
      // One file per kind and (UTC) day.
      const day = new Date().toISOString().slice(0, 10);
      const file = path.join(dataDir, 'intake', `${kind}-${day}.jsonl`);
      const text = await readFile(file, 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line));
    },
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
