// The server's document routes: one read, one query, one commit of queued writes.

import {
  API,
  type CommitResponse,
  documentFromWire,
  type ErrorBody,
  type Fields,
  isErrorBody,
  VeloraError,
  type WireDocument,
  type WireQuery,
  type Write,
} from '@velora/protocol';
import type { ServerHttp } from '../web/serverHttp';

const READ_TIMEOUT_MS = 10_000;
const COMMIT_TIMEOUT_MS = 30_000;

export interface ServerDocument {
  path: string;
  /** Null when the document does not exist. */
  fields: Fields | null;
}

/** A commit's answer, its documents read. */
export interface CommitAnswer {
  applied: number;
  error?: ErrorBody;
  docs: ServerDocument[];
}

export class StoreApi {
  constructor(
    private readonly http: ServerHttp,
    private readonly token: () => string | null,
  ) {}

  async get(path: string): Promise<ServerDocument> {
    const answer = await this.http.post<unknown>(API.storeGet, {
      body: { path },
      token: this.token(),
      timeoutMs: READ_TIMEOUT_MS,
    });
    return fromWire(answer);
  }

  async query(query: WireQuery): Promise<ServerDocument[]> {
    const answer = await this.http.post<{ docs?: unknown }>(API.storeQuery, {
      body: query,
      token: this.token(),
      timeoutMs: READ_TIMEOUT_MS,
    });
    // An answer without a list is an error rather than an empty result, which would read as a
    // query that matched nothing.
    if (!Array.isArray(answer?.docs)) throw unreadable();
    return answer.docs.map(fromWire);
  }

  /** Sends the writes with the session `token` (the signed-in one's unless given). */
  async commit(writes: Write[], token = this.token()): Promise<CommitAnswer> {
    const answer = await this.http.post<CommitResponse>(API.storeCommit, {
      body: { writes },
      token,
      timeoutMs: COMMIT_TIMEOUT_MS,
    });
    if (
      typeof answer?.applied !== 'number' ||
      (answer.error !== undefined && !isErrorBody(answer.error)) ||
      !Array.isArray(answer.docs)
    ) {
      throw unreadable();
    }
    const docs = answer.docs.map(fromWire);
    return answer.error
      ? { applied: answer.applied, error: answer.error, docs }
      : { applied: answer.applied, docs };
  }
}

/** Reads a document of a server answer: of a route, or of a live socket message. */
export function fromWire(value: unknown): ServerDocument {
  const doc = value as WireDocument | null;
  // A null value fails here too, since `doc?.path` is then undefined.
  if (typeof doc?.path !== 'string' || typeof doc.exists !== 'boolean') throw unreadable();
  try {
    return documentFromWire(doc);
  } catch {
    throw unreadable();
  }
}

function unreadable(): VeloraError {
  return new VeloraError('internal', 'The server sent a document the app cannot read');
}
