// The built app, served at "/" when it exists. Other GET requests for a page fall back to
// index.html so that the app's own routes survive a reload; everything else is "not found".

import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import { VeloraError } from '@velora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';

function wantsAppPage(request: FastifyRequest): boolean {
  const url = request.url;
  return (
    request.method === 'GET' &&
    !url.startsWith('/api/') &&
    !url.startsWith('/files/') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

export async function registerAppFiles(app: FastifyInstance, appDistDir: string): Promise<void> {
  const hasApp = existsSync(appDistDir);
  if (hasApp) await app.register(fastifyStatic, { root: appDistDir });
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && wantsAppPage(request)) return reply.sendFile('index.html');
    throw new VeloraError('not-found', `Not found: ${request.method} ${request.url.split('?')[0]}`);
  });
}
