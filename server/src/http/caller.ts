// Who is calling: the uid behind the request's bearer token, or null when signed out.

import { VeloraError } from '@velora/protocol';
import type { FastifyRequest } from 'fastify';

export interface SessionLookup {
  uidForToken(token: string): Promise<string | null>;
}

const BEARER = /^Bearer ([^\s]+)$/;

/** Null without an Authorization header; a token that names no session is refused. */
export async function callerUid(
  request: FastifyRequest,
  sessions: SessionLookup,
): Promise<string | null> {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const token = BEARER.exec(header)?.[1];
  const uid = token === undefined ? null : await sessions.uidForToken(token);
  if (uid === null) {
    throw new VeloraError('unauthenticated', 'Your session has ended, please sign in again.');
  }
  return uid;
}
