// POST /api/store/import: one batch of rows of a file the signed-in user imports. The rows are
// checked by the access rules like any client write; the batch is counted against the account's
// import budget instead of its write budget, so a journal of thousands of entries moves in
// seconds while an account still cannot write without bound.

import {
  IMPORT_BATCH_MAX,
  IMPORT_COLLECTIONS,
  IMPORT_ROUTE,
  IMPORT_ROWS_MAX,
  type ImportBatchRequest,
  type ImportBatchResponse,
  VeloraError,
} from '@velora/protocol';
import type { FastifyInstance } from 'fastify';
import { importWrites } from '../dataImport/importWrites.js';
import { callerUid, type SessionLookup } from '../http/caller.js';
import type { RequestBudget } from '../http/requestBudget.js';
import type { Store } from '../store/store.js';

const bodySchema = {
  type: 'object',
  required: ['importId', 'collection', 'rows'],
  additionalProperties: false,
  properties: {
    importId: { type: 'string', pattern: '^[A-Za-z0-9_-]{20}$' },
    collection: { enum: [...IMPORT_COLLECTIONS] },
    rows: {
      type: 'array',
      minItems: 1,
      maxItems: IMPORT_BATCH_MAX,
      items: {
        type: 'object',
        required: ['key', 'fields'],
        additionalProperties: false,
        properties: {
          key: { type: 'integer', minimum: 0, maximum: IMPORT_ROWS_MAX - 1 },
          fields: { type: 'object' },
        },
      },
    },
  },
} as const;

const responseSchema = {
  200: {
    type: 'object',
    required: ['applied'],
    additionalProperties: false,
    properties: {
      applied: { type: 'integer' },
      error: {
        type: 'object',
        required: ['code', 'message'],
        additionalProperties: false,
        properties: { code: { type: 'string' }, message: { type: 'string' } },
      },
    },
  },
} as const;

export function registerDataImportRoutes(
  app: FastifyInstance,
  { store, sessions, budget }: { store: Store; sessions: SessionLookup; budget?: RequestBudget },
): void {
  app.post<{ Body: ImportBatchRequest }>(
    IMPORT_ROUTE,
    { schema: { body: bodySchema, response: responseSchema } },
    async (request): Promise<ImportBatchResponse> => {
      const uid = await callerUid(request, sessions);
      if (uid === null) throw new VeloraError('unauthenticated', 'Sign in to import a journal.');
      const writes = importWrites(uid, request.body);
      budget?.importRows(uid, writes.length);
      return store.commit(writes, uid);
    },
  );
}
