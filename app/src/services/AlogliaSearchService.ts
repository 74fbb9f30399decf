// The hosted journal search: the index "logs" addressed with this installation's search
// application id and key. Answers the hits of the first page, best first.

import {
  API,
  type JournalSearchRequest,
  type JournalSearchResponse,
  SEARCH_HEADERS,
  SEARCH_INDEX,
  VeloraError,
} from '@velora/protocol';
import type { SearchHit } from '../models/LogModel';
import { auth } from '../platform/auth';
import type { AuthClient } from '../platform/auth/types';
import { appConfig } from '../platform/config';
import { ServerHttp } from '../platform/web/serverHttp';

/** How long a search may take before it counts as failed. */
const SEARCH_TIMEOUT_MS = 15_000;

export interface SearchServiceDeps {
  auth: Pick<AuthClient, 'token'>;
  credentials: () => { appId: string; key: string };
  http: ServerHttp;
}

export class AlogliaSearchOperations {
  constructor(
    private readonly deps: SearchServiceDeps = {
      auth,
      credentials: () => {
        const { searchAppId, searchKey } = appConfig.current();
        return { appId: searchAppId, key: searchKey };
      },
      http: new ServerHttp(),
    },
  ) {}

  /**
   * The hits for `query` (sent as typed) among the documents that pass the facet filter
   * `filter`, such as "userId:<uid>".
   */
  async search(filter: string, query: string): Promise<SearchHit[]> {
    const { appId, key } = this.deps.credentials();
    const body: JournalSearchRequest = { index: SEARCH_INDEX, query, facetFilters: [filter] };
    const answer = await this.deps.http.post<JournalSearchResponse | undefined>(API.search, {
      body,
      token: this.deps.auth.token(),
      headers: { [SEARCH_HEADERS.appId]: appId, [SEARCH_HEADERS.key]: key },
      timeoutMs: SEARCH_TIMEOUT_MS,
    });
    if (!answer || !Array.isArray(answer.hits)) {
      throw new VeloraError('internal', 'The search answered without hits');
    }
    return answer.hits;
  }
}

export const AlogliaSearchService = new AlogliaSearchOperations();
