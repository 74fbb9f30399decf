// The live socket route: one WebSocket per app, each served by a LiveSession. The hub bounds the
// sockets of each account and address and closes those of a session that has ended.

import websocket from '@fastify/websocket';
import { API, type ServerMessage, VeloraError } from '@velora/protocol';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_LIVE_LIMITS, LiveHub, type LiveLimits } from '../realtime/liveHub.js';
import { LIVE_CLOSE, type LiveDeps, LiveSession } from '../realtime/liveSession.js';

/** How often a silent socket is asked whether it is still there. */
const HEARTBEAT_MS = 30_000;

export interface LiveRoutes {
  /** Ends every open session, making its on-disconnect writes; the app's close ends the sockets. */
  closeAll(): Promise<void>;
}

export async function registerLiveRoutes(
  app: FastifyInstance,
  deps: LiveDeps & { limits?: Partial<LiveLimits> },
): Promise<LiveRoutes> {
  const sessions = new Set<LiveSession>();
  const hub = new LiveHub({ ...DEFAULT_LIVE_LIMITS, ...deps.limits });
  const stopHearing = deps.sessions.onSessionsEnded((ended) => hub.ended(ended));
  // Ends made by another server, and expiry, are seen by the sweep; ends made here at once.
  const stopRechecks = hub.recheckSessions(
    (tokens) => deps.sessions.uidsForTokens(tokens),
    (error) => deps.log.error({ err: error }, 'the live sockets’ sessions could not be rechecked'),
  );
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  app.get(API.live, { websocket: true }, (socket, request) => {
    const session = new LiveSession(socket, deps, hub, request.ip);
    if (!hub.join(session)) {
      const refusal: ServerMessage = {
        type: 'error',
        error: new VeloraError(
          'resource-exhausted',
          'Too many live connections from this address are not signed in.',
        ).toBody(),
      };
      socket.send(JSON.stringify(refusal));
      socket.close(LIVE_CLOSE.tooMany, 'Too many connections');
      // Never joined, so it must not leave either.
      void session.end({ joined: false });
      return;
    }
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
      stopHearing();
      stopRechecks();
      await Promise.all([...sessions].map((session) => session.end()));
      sessions.clear();
    },
  };
}
