// Who is calling: the uid behind the request's bearer token, or null when signed out.

import { VeloraError } from '@velora/protocol';
import type { FastifyRequest } from 'fastify';

export interface SessionLookup {
  /** Answered from memory where it can be; `fresh` asks the database (ends made elsewhere). */
  uidForToken(token: string, options?: { fresh?: boolean }): Promise<string | null>;
}

/**
 * Sessions that have ended: one of `uid`'s (named by its token, or by the token's digest when
 * another server ended it), or all of them when neither is given.
 */
export interface EndedSessions {
  uid: string;
  token?: string;
  digest?: string;
}

export type EndedListener = (ended: EndedSessions) => void;

const BEARER = /^Bearer +(\S+)$/i;

/** The bearer token of the request, or undefined when it carries none. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? '')?.[1];
}

/** Null without an Authorization header; a token that names no session is refused. */
export async function callerUid(
  request: FastifyRequest,
  sessions: SessionLookup,
): Promise<string | null> {
  if (request.headers.authorization === undefined) return null;
  const token = bearerToken(request);
  const uid = token === undefined ? null : await sessions.uidForToken(token);
  if (uid === null) {
    throw new VeloraError('unauthenticated', 'Your session has ended, please sign in again.');
  }
  return uid;
}
