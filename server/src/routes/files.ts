// Downloads of stored files: /files/<path>?token=<access token>.

import type { FastifyInstance } from 'fastify';
import type { FileStorage } from '../files/fileStorage.js';

const downloadSchema = {
  querystring: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', maxLength: 100 } },
  },
} as const;

export function registerFileRoutes(app: FastifyInstance, files: FileStorage): void {
  app.get<{ Params: { '*': string }; Querystring: { token: string } }>(
    '/files/*',
    { schema: downloadSchema },
    async (request, reply) => {
      const file = await files.open(request.params['*'], request.query.token);
      return reply
        .header('content-type', file.contentType)
        .header('content-length', file.size)
        .header('cache-control', 'private, max-age=3600')
        .send(file.stream);
    },
  );
}
