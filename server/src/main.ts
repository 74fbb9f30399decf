// Starts the Velora server with the settings of this installation.

import { buildServer } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const server = await buildServer(settings);
await server.app.listen({ port: settings.port, host: settings.host });
console.log(`Velora is running at ${settings.publicUrl}`);

// With once, a second SIGINT during a slow close finds no handler left here, so Node's default
// ends the process.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Exits only when close settles; the code tells success from failure.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
