// The one place where failures become answers: {code, message} with a status from the code.

import { type ErrorBody, type ErrorCode, VeloraError } from '@velora/protocol';
import type { FastifyError, FastifyInstance } from 'fastify';
import { BudgetExceeded } from './requestBudget.js';

/**
 * Partial, because a code without an entry is answered with 400 by errorReply; a new code that
 * needs another status must be added here.
 */
const STATUS: Partial<Record<ErrorCode, number>> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'user-not-found': 404,
  'already-exists': 409,
  'email-already-in-use': 409,
  'username-already-in-use': 409,
  'too-many-requests': 429,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

const INTERNAL: ErrorBody = { code: 'internal', message: 'Internal error' };

export interface ErrorReply {
  status: number;
  body: ErrorBody;
  /** True when the failure is ours, not the caller's, and belongs in the log. */
  unexpected: boolean;
}

export function errorReply(error: unknown): ErrorReply {
  if (error instanceof VeloraError) {
    // The error's own message is replaced by the fixed INTERNAL body, so its detail reaches the
    // log but not the caller.
    if (error.code === 'internal') return { status: 500, body: INTERNAL, unexpected: true };
    return { status: STATUS[error.code] ?? 400, body: error.toBody(), unexpected: false };
  }
  // The cast checks nothing: anything can be thrown, even null, hence the optional chaining below.
  const fastifyError = error as Partial<FastifyError>;
  if (fastifyError?.validation) {
    return {
      status: 400,
      body: { code: 'invalid-argument', message: fastifyError.message ?? 'Invalid request' },
      unexpected: false,
    };
  }
  const status = fastifyError?.statusCode;
  // Must come before the general 4xx case, which would label a 429 as invalid-argument.
  if (status === 429) {
    const message = fastifyError.message || 'Too many requests, please try again later.';
    return { status, body: { code: 'too-many-requests', message }, unexpected: false };
  }
  // The status is kept and only the code is generalised: a 413 stays 413 with invalid-argument.
  if (status !== undefined && status >= 400 && status < 500) {
    const message = fastifyError.message || 'Invalid request';
    return { status, body: { code: 'invalid-argument', message }, unexpected: false };
  }
  // Plain errors end here, and so do foreign 5xx ones: a statusCode of 503 is answered as 500.
  return { status: 500, body: INTERNAL, unexpected: true };
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const { status, body, unexpected } = errorReply(error);
    if (unexpected) request.log.error({ err: error }, 'request failed');
    // errorReply has already made this a 429 through resource-exhausted; the header repeats the
    // wait in whole seconds, so 1500 ms reads "2".
    if (error instanceof BudgetExceeded) {
      reply.header('retry-after', String(error.retryAfterSeconds));
    }
    return reply.status(status).send(body);
  });
}
