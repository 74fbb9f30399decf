// Starts the Velora server with the settings of this installation: one process, or with
// VELORA_WORKERS above 1, a first process that starts the writer and the workers (each of them
// this same file, told its part in VELORA_ROLE).

import { buildServer } from './app.js';
import { ROLE, supervise } from './cluster/supervisor.js';
import { buildWorkerServer } from './cluster/workerServer.js';
import { startWriter } from './cluster/writerProcess.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const role = process.env.VELORA_ROLE;

/** Closes on SIGINT or SIGTERM, and when the first process is gone (it would start no other). */
function closeOnStop(close: () => Promise<void>, log: (error: unknown) => void): void {
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        log(error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
  process.once('disconnect', stop);
}

if (role === ROLE.writer) {
  const writer = await startWriter(settings);
  closeOnStop(writer.close, (error) =>
    writer.server.app.log.error({ err: error }, 'shutdown failed'),
  );
  writer.server.app.log.info({ role: ROLE.writer }, "the writer takes its workers' requests");
  process.send?.('ready');
} else if (role === ROLE.worker) {
  const worker = await buildWorkerServer(settings);
  await worker.app.listen({ port: settings.port, host: settings.host });
  worker.app.log.info({ role: ROLE.worker }, 'the worker takes requests');
  closeOnStop(worker.close, (error) => worker.app.log.error({ err: error }, 'shutdown failed'));
} else if (role === ROLE.server || settings.workers === 1) {
  const server = await buildServer(settings);
  await server.app.listen({ port: settings.port, host: settings.host });
  if (role === undefined) console.log(`Velora is running at ${settings.publicUrl}`);
  closeOnStop(server.close, (error) => server.app.log.error({ err: error }, 'shutdown failed'));
} else {
  await supervise(settings, import.meta.filename);
}
