// Runs the server's admin command line on the test server's data directory, as an operator would
// while the server is running.

import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(import.meta.dirname, '../../..');
const run = promisify(execFile);

export async function admin(...args: string[]): Promise<string> {
  const dataDir = process.env.VELORA_E2E_DATA_DIR;
  if (!dataDir) throw new Error('VELORA_E2E_DATA_DIR is set by the Playwright config');
  const { stdout } = await run(
    path.join(root, 'node_modules/.bin/tsx'),
    [path.join(root, 'server/src/admin.ts'), ...args],
    { cwd: root, env: { ...process.env, VELORA_DATA_DIR: dataDir, LOG_LEVEL: 'warn' } },
  );
  return stdout.trim();
}

/** The version the built app reports as installed: "V" and the app's version name. */
export function installedVersion(): string {
  const manifest = JSON.parse(readFileSync(path.join(root, 'app/package.json'), 'utf8')) as {
    version: string;
  };
  return `V${manifest.version}`;
}
