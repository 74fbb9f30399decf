// The built app, served at "/" when it exists. Other GET requests for a page fall back to
// index.html so that the app's own routes survive a reload; everything else is "not found".

import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import { VeloraError } from '@velora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isServedAppPath, setAppFileHeaders } from '../http/appFileCaching.js';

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
  if (hasApp) {
    // The build leaves a brotli and a gzip copy beside each file that compresses well.
    await app.register(fastifyStatic, {
      root: appDistDir,
      preCompressed: true,
      cacheControl: false,
      allowedPath: isServedAppPath,
      setHeaders: (response, file) => setAppFileHeaders(response, appDistDir, file),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && wantsAppPage(request)) return reply.sendFile('index.html');
    throw new VeloraError('not-found', `Not found: ${request.method} ${request.url.split('?')[0]}`);
  });
}
