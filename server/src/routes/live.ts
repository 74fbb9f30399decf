// The live socket route: one WebSocket per app, each served by a LiveSession.

import websocket from '@fastify/websocket';
import { API } from '@velora/protocol';
import type { FastifyInstance } from 'fastify';
import { type LiveDeps, LiveSession } from '../realtime/liveSession.js';

/** How often a silent socket is asked whether it is still there. */
const HEARTBEAT_MS = 30_000;

export interface LiveRoutes {
  /** Ends every open session, making its on-disconnect writes; the app's close ends the sockets. */
  closeAll(): Promise<void>;
}

export async function registerLiveRoutes(
  app: FastifyInstance,
  deps: LiveDeps,
): Promise<LiveRoutes> {
  const sessions = new Set<LiveSession>();
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  app.get(API.live, { websocket: true }, (socket) => {
    const session = new LiveSession(socket, deps);
    sessions.add(session);
    let alive = true;
    socket.on('pong', () => {
      alive = true;
    });
    const heartbeat = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, HEARTBEAT_MS);
    socket.on('close', () => {
      clearInterval(heartbeat);
      void session.end().finally(() => sessions.delete(session));
    });
  });
  return {
    closeAll: async () => {
      await Promise.all([...sessions].map((session) => session.end()));
      sessions.clear();
    },
  };
}
