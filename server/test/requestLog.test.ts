// The log as an operator reads it: the server's own process, its standard output.

import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { API } from '@velora/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './freePort.js';
import { until } from './until.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'velora-log-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The request lines written so far. */
function requestLines(output: string): { route: string; status: number }[] {
  return output
    .split('\n')
    .filter((line) => line.includes('"msg":"request"'))
    .map((line) => JSON.parse(line) as { route: string; status: number });
}

describe('the request log', () => {
  it('writes each request soon after, and what is left when the server stops', async () => {
    const port = await freePort();
    const child: ChildProcessWithoutNullStreams = spawn(
      process.execPath,
      ['--import', 'tsx', path.resolve(import.meta.dirname, '../src/main.ts')],
      {
        env: {
          // On its own data folder's SQLite file, whatever database this shell names.
          ...Object.fromEntries(
            Object.entries(process.env).filter(([name]) => name !== 'DATABASE_URL'),
          ),
          PORT: String(port),
          // One process: the lines are its own.
          VELORA_WORKERS: '1',
          VELORA_DATA_DIR: dataDir,
          VELORA_APP_DIR: path.join(dataDir, 'no-app'),
          LOG_LEVEL: 'info',
        },
      },
    );
    let output = '';
    child.stdout.on('data', (data) => {
      output += String(data);
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      expect(await until(() => output.includes('Velora is running'), 20_000)).toBe(true);
      const base = `http://127.0.0.1:${port}`;

      // A quiet server: the one line does not wait for more to gather.
      expect((await fetch(base + API.config)).status).toBe(200);
      expect(await until(() => requestLines(output).length === 1, 3_000)).toBe(true);
      // In the logger's own line form, beside the lines it writes itself.
      expect(requestLines(output)[0]).toMatchObject({
        level: 30,
        time: expect.any(Number),
        pid: child.pid,
        hostname: expect.any(String),
        reqId: expect.any(String),
        method: 'GET',
        route: API.config,
        status: 200,
        ms: expect.any(Number),
      });

      // The last lines before a stop are written before the process ends.
      await Promise.all(Array.from({ length: 5 }, () => fetch(base + API.config)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(requestLines(output)).toHaveLength(6);
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);
});
