// One log line per request at the default level, written when the answer has gone: method, the
// route's pattern, status and time taken. Fastify's own two lines per request are turned off
// where the server is built. The line is put together here, in the form the logger writes its
// own (level, time, pid, hostname, the request's id, the fields, msg), so whatever reads the log
// reads it alike; none of its fields can carry a secret, so nothing in it is to be redacted.

import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { INFO_LEVEL } from '../log.js';

export function registerRequestLog(
  app: FastifyInstance,
  writeLine: ((line: string) => void) | null,
): void {
  if (!writeLine) return;
  const origin = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, not the address asked for: it carries no query and no secret.
    const route = request.routeOptions.url ?? 'unknown';
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    writeLine(
      `{"level":${INFO_LEVEL},"time":${Date.now()}${origin},"reqId":${JSON.stringify(request.id)},` +
        `"method":${JSON.stringify(request.method)},"route":${JSON.stringify(route)},` +
        `"status":${reply.statusCode},"ms":${ms},"msg":"request"}\n`,
    );
    done();
  });
}
