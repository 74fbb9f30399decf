// A Velora server in a process of its own on a shared PostgreSQL database, for tests that kill it
// with its sockets open. Run as `node --import tsx test/sharedServerProcess.ts <dataDir> <url>`;
// prints its port. It beats its heartbeat as fast as the test's other servers watch.

import path from 'node:path';
import { buildServer } from '../src/app.js';
import { readSettings } from '../src/settings.js';

const [dataDir, databaseUrl] = process.argv.slice(2) as [string, string];
const settings = readSettings({
  PORT: '0',
  LOG_LEVEL: 'silent',
  VELORA_DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
});
const server = await buildServer(
  { ...settings, appDistDir: path.join(dataDir, 'no-app') },
  { presenceLease: { heartbeatMs: 200, expireMs: 1_000 } },
);
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address() as { port: number };
process.stdout.write(`port ${address.port}\n`);
