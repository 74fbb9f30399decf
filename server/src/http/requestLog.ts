// One log line per request at the default level, written when the answer has gone: method, the
// route's pattern, status and time taken. Fastify's own two lines per request are turned off
// where the server is built.

import type { FastifyInstance } from 'fastify';

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, not the address asked for: it carries no query and no secret.
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? 'unknown',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}
