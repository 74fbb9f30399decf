// A Velora server in a process of its own, on a random port over the given data folder: for
// tests that kill it. Run as `tsx test/serverProcess.ts <dataDir>`; prints its port.

import path from 'node:path';
import { buildServer } from '../src/app.js';
import { readSettings } from '../src/settings.js';

const dataDir = process.argv[2] as string;
// The test floods the server from one address and account on purpose.
const unlimited = String(Number.MAX_SAFE_INTEGER);
const settings = readSettings({
  PORT: '0',
  LOG_LEVEL: 'silent',
  VELORA_DATA_DIR: dataDir,
  ACCOUNT_REQUEST_BURST: unlimited,
  ADDRESS_REQUEST_BURST: unlimited,
  ACCOUNT_WRITE_BURST: unlimited,
});
const server = await buildServer({ ...settings, appDistDir: path.join(dataDir, 'no-app') });
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address() as { port: number };
process.stdout.write(`port ${address.port}\n`);
