// POST the journal search: the signed-in caller's own entries that match a text.

import {
  API,
  type JournalSearchRequest,
  type JournalSearchResponse,
  MAX_SEARCH_QUERY_LENGTH,
  SEARCH_HEADERS,
  SEARCH_INDEX,
  VeloraError,
} from '@velora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerUid, type SessionLookup } from '../http/caller.js';
import { checkSearchCredentials, type JournalSearch } from '../search/journalSearch.js';
import type { Settings } from '../settings.js';

/**
 * The query may be empty, as it has no minLength, while the index needs at least one character.
 * facetFilters may be left out; when sent, it holds at most 10 texts of up to 300 characters each.
 */
const requestSchema = {
  type: 'object',
  required: ['index', 'query'],
  additionalProperties: false,
  properties: {
    index: { type: 'string', minLength: 1, maxLength: 100 },
    query: { type: 'string', maxLength: MAX_SEARCH_QUERY_LENGTH },
    facetFilters: {
      type: 'array',
      maxItems: 10,
      items: { type: 'string', minLength: 1, maxLength: 300 },
    },
  },
} as const;

/**
 * Used twice in the response: for a field with a single highlight and for the items of a field
 * that holds a list of them.
 */
const highlightSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['value', 'matchLevel', 'matchedWords'],
  properties: {
    value: { type: 'string' },
    matchLevel: { enum: ['none', 'partial', 'full'] },
    matchedWords: { type: 'array', items: { type: 'string' } },
  },
} as const;

/**
 * Fastify serialises a 200 answer through this schema, so it shapes the output as well as
 * describing it. A new response field must be declared here too or it is left out of the JSON, and
 * a missing required one makes serialisation fail. Errors carry other status codes and do not pass
 * through it.
 */
const responseSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['index', 'query', 'hits', 'total', 'pageSize'],
  properties: {
    index: { const: SEARCH_INDEX },
    query: { type: 'string' },
    hits: {
      type: 'array',
      items: {
        type: 'object',
        // A hit carries the keys of its journal entry, whatever they are.
        additionalProperties: true,
        required: ['_highlightResult', '_snippetResult'],
        properties: {
          _highlightResult: {
            type: 'object',
            additionalProperties: {
              anyOf: [highlightSchema, { type: 'array', items: highlightSchema }],
            },
          },
          _snippetResult: {
            type: 'object',
            additionalProperties: {
              type: 'object',
              additionalProperties: false,
              required: ['value', 'matchLevel'],
              properties: {
                value: { type: 'string' },
                matchLevel: { enum: ['none', 'partial', 'full'] },
              },
            },
          },
        },
      },
    },
    total: { type: 'integer' },
    pageSize: { type: 'integer' },
  },
} as const;

/**
 * Node stores incoming header names in lower case, so the name must be given that way to be found.
 * An absent header, or one held as an array, gives undefined.
 */
function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

export function registerSearchRoutes(
  app: FastifyInstance,
  {
    search,
    settings,
    sessions,
  }: {
    search: JournalSearch;
    settings: Pick<Settings, 'searchAppId' | 'searchKey'>;
    sessions: SessionLookup;
  },
): void {
  app.post<{ Body: JournalSearchRequest }>(
    API.search,
    { schema: { body: requestSchema, response: { 200: responseSchema } } },
    async (request): Promise<JournalSearchResponse> => {
      const uid = await callerUid(request, sessions);
      // Checked before the search credentials, so a caller without a session gets
      // "unauthenticated" whatever the search headers say.
      if (uid === null) {
        throw new VeloraError('unauthenticated', 'Please sign in to search your journal.');
      }
      // The result is not used, so only a throw from this call keeps the search from running.
      checkSearchCredentials(
        {
          appId: header(request, SEARCH_HEADERS.appId),
          key: header(request, SEARCH_HEADERS.key),
        },
        settings,
      );
      // The account comes from the session and is passed apart from the body, whose schema has no
      // field for one. A request therefore cannot choose whose journal is searched.
      return search.search(uid, request.body);
    },
  );
}
