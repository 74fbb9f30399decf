// Stored files: downloads at /files/<path>?token=<access token>, and picture uploads by the
// signed-in user to their own folders (multipart, one file part, the wanted path in the query).

import multipart from '@fastify/multipart';
import {
  FILE_UPLOAD_ROUTE,
  type FileUploadResponse,
  MAX_UPLOAD_BYTES,
  MAX_UPLOAD_PATH_LENGTH,
  VeloraError,
} from '@velora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FileStorage } from '../files/fileStorage.js';
import {
  type PictureLimits,
  PictureUploads,
  UPLOAD_MESSAGES,
  uploadTarget,
} from '../files/pictureUploads.js';
import { callerUid, type SessionLookup } from '../http/caller.js';

const downloadSchema = {
  querystring: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', maxLength: 100 } },
  },
} as const;

const uploadSchema = {
  querystring: {
    type: 'object',
    required: ['path'],
    additionalProperties: false,
    properties: { path: { type: 'string', minLength: 1, maxLength: MAX_UPLOAD_PATH_LENGTH } },
  },
} as const;

/** Busboy's limits: one file part and nothing else; a larger file is cut and reported. */
const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 1,
  fields: 0,
  parts: 1,
  headerPairs: 20,
} as const;

/** The bytes of the request's one file part; a missing part or a too-large one is refused. */
async function uploadedBytes(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) {
    throw new VeloraError('invalid-argument', 'Send the picture as multipart/form-data.');
  }
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  try {
    part = await request.file();
  } catch {
    throw new VeloraError('invalid-argument', 'The upload could not be read.');
  }
  if (part === undefined) {
    throw new VeloraError('invalid-argument', 'The upload holds no picture.');
  }
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new VeloraError('invalid-argument', UPLOAD_MESSAGES.tooLarge);
    }
    throw new VeloraError('invalid-argument', 'The upload could not be read.');
  }
  // The parser may mark the file cut only after its last chunk was read, so ask once it ended.
  if (part.file.truncated) throw new VeloraError('invalid-argument', UPLOAD_MESSAGES.tooLarge);
  return bytes;
}

export function registerFileRoutes(
  app: FastifyInstance,
  {
    files,
    sessions,
    limits,
  }: { files: FileStorage; sessions: SessionLookup; limits: PictureLimits },
): void {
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

  const uploads = new PictureUploads(files, limits);
  // The multipart parser is registered for the upload route's scope only.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS });
    scope.post<{ Querystring: { path: string } }>(
      FILE_UPLOAD_ROUTE,
      { schema: uploadSchema },
      async (request): Promise<FileUploadResponse> => {
        const uid = await callerUid(request, sessions);
        if (uid === null) throw new VeloraError('unauthenticated', 'Sign in to upload pictures.');
        // The path is checked before the picture is read, so a refused one costs no upload.
        uploadTarget(uid, request.query.path);
        const bytes = await uploadedBytes(request);
        return uploads.upload(uid, request.query.path, bytes);
      },
    );
  });
}
