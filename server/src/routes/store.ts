// The document store over HTTP: get, query and commit, as the signed-in caller.

import {
  API,
  type CommitRequest,
  type CommitResponse,
  type GetRequest,
  type GetResponse,
  type QueryRequest,
  type QueryResponse,
  queryFromWire,
  type Write,
} from '@velora/protocol';
import type { FastifyInstance } from 'fastify';
import { callerUid, type SessionLookup } from '../http/caller.js';
import { type Asker, type BudgetCounter, spendWrites } from '../http/requestBudget.js';
import { commitAs, getDocumentAs, queryAsJson } from '../rules/readAs.js';
import {
  commitResponseSchema,
  getResponseSchema,
  queryResponseSchema,
} from '../store/responseSchemas.js';
import type { Store } from '../store/store.js';
import { commitRequestSchema, getRequestSchema, wireQuerySchema } from '../store/wireSchemas.js';

/**
 * Three POST routes that check the body against a schema, find the caller's uid and pass both on.
 * Reads go through getDocumentAs and queryAsJson, which apply the access rules; a commit gives the
 * uid to the store along with the writes.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * How a caller's writes are counted against its budget and committed: by this process's store, or
 * by the process that writes.
 */
export type Commit = (writes: Write[], uid: string | null, asker: Asker) => Promise<CommitResponse>;

export function registerStoreRoutes(
  app: FastifyInstance,
  {
    store,
    sessions,
    budget,
    commit = async (writes, uid, asker) => {
      if (budget) await spendWrites(budget, asker, writes.length);
      return commitAs(store, writes, uid);
    },
  }: { store: Store; sessions: SessionLookup; budget?: BudgetCounter; commit?: Commit },
): void {
  app.post<{ Body: GetRequest }>(
    API.storeGet,
    { schema: { body: getRequestSchema, response: getResponseSchema } },
    async (request): Promise<GetResponse> =>
      getDocumentAs(store, await callerUid(request, sessions), request.body.path),
  );

  app.post<{ Body: QueryRequest }>(
    API.storeQuery,
    { schema: { body: wireQuerySchema, response: queryResponseSchema } },
    // Written out by `queryAsJson` in the form the response schema gives: a JSON text is sent
    // as it is.
    async (request, reply): Promise<QueryResponse> => {
      const json = await queryAsJson(
        store,
        await callerUid(request, sessions),
        queryFromWire(request.body),
      );
      reply.type(JSON_TYPE);
      return json as unknown as QueryResponse;
    },
  );

  app.post<{ Body: CommitRequest }>(
    API.storeCommit,
    { schema: { body: commitRequestSchema, response: commitResponseSchema } },
    async (request): Promise<CommitResponse> => {
      const uid = await callerUid(request, sessions);
      return commit(request.body.writes, uid, { address: request.ip, uid });
    },
  );
}
