// A stand-in for the server's read and commit routes, on a real local port, that holds each
// commit until the test says what becomes of it: answered, answered but lost on the way back,
// refused whole with a status, one write refused, or left hanging. Reads are answered from what
// it holds, unless they are cut off or held (read on arrival, answered when the test says). It keeps documents in their encoded form and mutation ids
// as the real server does, so a replayed write counts once.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  API,
  applyWrite,
  type CommitResponse,
  type EncodedFields,
  type ErrorBody,
  fieldsFromWire,
  queryFromWire,
  runQuery,
  VeloraError,
  type WireDocument,
  type WireQuery,
  type Write,
} from '@velora/protocol';

export interface HeldCommit {
  readonly writes: Write[];
  /** The session token the commit was sent with, if any. */
  readonly token: string | null;
  /** Applies the writes (stopping at `refuse`, if given) and answers. */
  answer(refuse?: { at: number; error: ErrorBody }): void;
  /** Applies the writes, then drops the connection: the answer is lost. */
  lose(): void;
  /** Answers the whole request with `status` and applies nothing. */
  refuseWhole(status: number, error: ErrorBody): void;
}

export interface HeldRead {
  /** Sends the answer read when the request arrived. */
  answer(): void;
}

/** Hands what arrives to whoever asks for the next one, in arrival order. */
class Arrivals<T> {
  private readonly waiting: T[] = [];
  private readonly takers: Array<(item: T) => void> = [];

  put(item: T): void {
    const taker = this.takers.shift();
    if (taker) taker(item);
    else this.waiting.push(item);
  }

  next(): Promise<T> {
    const item = this.waiting.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise((resolve) => this.takers.push(resolve));
  }
}

function wireDocument(path: string, data: EncodedFields | undefined): WireDocument {
  const id = path.slice(path.lastIndexOf('/') + 1);
  return data ? { id, path, exists: true, fields: data } : { id, path, exists: false };
}

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

export class ScriptedServer {
  readonly documents = new Map<string, EncodedFields>();
  /** Every commit the server received, answered or not. */
  readonly commits: Write[][] = [];
  /** How many reads (gets and queries) the server was asked. */
  reads = 0;
  /** Reads fail as if the server could not be reached. */
  readsDown = false;
  /** Reads are refused with this status and error instead of answered. */
  readsRefused: { status: number; error: ErrorBody } | null = null;
  /** Reads are read when they arrive but answered only through nextRead(). */
  readsHeld = false;
  private readonly applied = new Set<string>();
  private readonly heldCommits = new Arrivals<HeldCommit>();
  private readonly heldReads = new Arrivals<HeldRead>();
  private readonly server: Server;

  private constructor() {
    this.server = createServer((request, response) => void this.handle(request, response));
  }

  static async start(): Promise<ScriptedServer> {
    const scripted = new ScriptedServer();
    await new Promise<void>((resolve) => scripted.server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The next commit that arrives (or has arrived and is still held). */
  nextCommit(): Promise<HeldCommit> {
    return this.heldCommits.next();
  }

  /** The next read that arrives while reads are held (or has arrived and is still held). */
  nextRead(): Promise<HeldRead> {
    return this.heldReads.next();
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = (await bodyOf(request)) as Record<string, unknown>;
    if (request.url === API.storeCommit) {
      this.hold(body.writes as Write[], response, request);
      return;
    }
    this.reads++;
    if (this.readsDown) {
      request.socket.destroy();
      return;
    }
    if (this.readsRefused) {
      send(response, this.readsRefused.status, this.readsRefused.error);
      return;
    }
    const answer = this.read(request.url, body);
    const reply = () => send(response, answer.status, answer.body);
    if (this.readsHeld) this.heldReads.put({ answer: reply });
    else reply();
  }

  private read(
    url: string | undefined,
    body: Record<string, unknown>,
  ): { status: number; body: unknown } {
    if (url === API.storeGet) {
      const path = String(body.path);
      return { status: 200, body: wireDocument(path, this.documents.get(path)) };
    }
    if (url === API.storeQuery) {
      const query = queryFromWire(body as unknown as WireQuery);
      const prefix = `${query.collection}/`;
      const candidates = [...this.documents]
        .filter(([path]) => path.startsWith(prefix) && !path.includes('/', prefix.length))
        .map(([path, data]) => ({ id: path.slice(prefix.length), fields: fieldsFromWire(data) }));
      const docs = runQuery(query, candidates).map((doc) =>
        wireDocument(`${prefix}${doc.id}`, this.documents.get(`${prefix}${doc.id}`)),
      );
      return { status: 200, body: { docs, count: docs.length } };
    }
    return { status: 404, body: { code: 'not-found', message: 'No such route' } };
  }

  private hold(writes: Write[], response: ServerResponse, request: IncomingMessage): void {
    this.commits.push(writes);
    const held: HeldCommit = {
      writes,
      token: request.headers.authorization?.replace(/^Bearer /, '') ?? null,
      answer: (refuse) => send(response, 200, this.apply(writes, refuse)),
      lose: () => {
        this.apply(writes);
        request.socket.destroy();
      },
      refuseWhole: (status, error) => send(response, status, error),
    };
    this.heldCommits.put(held);
  }

  private apply(writes: Write[], refuse?: { at: number; error: ErrorBody }): CommitResponse {
    const touched = new Set<string>();
    for (const [index, write] of writes.entries()) {
      if (refuse?.at === index) {
        touched.add(write.path);
        return { applied: index, error: refuse.error, docs: this.docsOf(touched) };
      }
      if (!this.applied.has(write.mutationId)) {
        try {
          const after = applyWrite(this.documents.get(write.path) ?? null, write);
          if (after) this.documents.set(write.path, after);
          else this.documents.delete(write.path);
        } catch (error) {
          if (!(error instanceof VeloraError)) throw error;
          touched.add(write.path);
          return { applied: index, error: error.toBody(), docs: this.docsOf(touched) };
        }
        this.applied.add(write.mutationId);
      }
      touched.add(write.path);
    }
    return { applied: writes.length, docs: this.docsOf(touched) };
  }

  private docsOf(paths: Set<string>): WireDocument[] {
    return [...paths].map((path) => wireDocument(path, this.documents.get(path)));
  }
}
