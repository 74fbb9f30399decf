// The writer process of a server run as several: the whole server, as one process would run it,
// answering only its workers (over two sockets in the data folder): their calls to the store and
// budget, and the requests they pass on.

import { rm } from 'node:fs/promises';
import { buildServer, type VeloraServer } from '../app.js';
import type { Settings } from '../settings.js';
import { socketPathIn, WRITER_HTTP_SOCKET, WRITER_SOCKET } from './messages.js';
import { WriterHub } from './writerHub.js';

export interface WriterProcess {
  server: VeloraServer;
  close(): Promise<void>;
}

export async function startWriter(settings: Settings): Promise<WriterProcess> {
  const hub = new WriterHub();
  const server = await buildServer(settings, {
    behindWorkers: {
      sessionEnds: hub.sessionEnds,
      heardByAll: () => hub.heardByAll(),
      watchWritesElsewhere: (changedElsewhere) => hub.watchWritesElsewhere(changedElsewhere),
    },
  });
  await hub.listen(socketPathIn(settings.dataDir, WRITER_SOCKET), server);
  const httpSocket = socketPathIn(settings.dataDir, WRITER_HTTP_SOCKET);
  // A socket file left by a writer that was killed would refuse the listen.
  await rm(httpSocket, { force: true });
  await server.app.listen({ path: httpSocket });
  return {
    server,
    close: async () => {
      await hub.close();
      await server.close();
    },
  };
}
