// One app's live socket: it authenticates with its first message, then subscribes to documents
// and queries and sets its presence record. When the socket drops, its subscriptions end and the
// presence writes it registered for that moment are made.

import {
  type ClientMessage,
  type EncodedFields,
  type Fields,
  fieldsFromWire,
  parseDocumentPath,
  queryFromWire,
  type ServerMessage,
  VeloraError,
} from '@velora/protocol';
import { Ajv } from 'ajv';
import type { WebSocket } from 'ws';
import type { SessionLookup } from '../http/caller.js';
import { errorReply } from '../http/errors.js';
import type { Logger } from '../log.js';
import { getDocumentAs, queryAs } from '../rules/readAs.js';
import type { LiveRegistry, LiveSubject } from '../store/liveRegistry.js';
import type { Store } from '../store/store.js';
import { clientMessageSchema } from '../store/wireSchemas.js';
import type { Presence } from './presence.js';

export interface LiveDeps {
  store: Store;
  registry: LiveRegistry;
  presence: Presence;
  sessions: SessionLookup;
  log: Logger;
}

const validateMessage = new Ajv().compile<ClientMessage>(clientMessageSchema);

const NOT_AUTHENTICATED = new VeloraError(
  'unauthenticated',
  'The first message on the live socket must be "auth".',
);

export class LiveSession {
  /** undefined until the socket has authenticated; null when signed out. */
  private uid: string | null | undefined;
  private readonly subscriptions = new Map<string, () => void>();
  private readonly onDisconnect = new Map<string, { uid: string; fields: Fields }>();
  /** Messages are handled one after the other, in the order they came. */
  private queue: Promise<void> = Promise.resolve();
  private ended: Promise<void> | undefined;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: LiveDeps,
  ) {
    socket.on('message', (data) => {
      this.queue = this.queue.then(() => this.receive(data.toString()));
    });
    socket.on('close', () => void this.end());
    socket.on('error', (error) => deps.log.warn({ err: error }, 'live socket error'));
  }

  /** Ends the session once: subscriptions stop, registered presence writes are made. */
  end(): Promise<void> {
    this.ended ??= this.finish();
    return this.ended;
  }

  private async finish(): Promise<void> {
    for (const cancel of this.subscriptions.values()) cancel();
    this.subscriptions.clear();
    await this.queue;
    for (const [path, { uid, fields }] of this.onDisconnect) {
      try {
        await this.deps.presence.write(uid, path, fields);
      } catch (error) {
        this.deps.log.error({ err: error }, 'presence write on disconnect failed');
      }
    }
    this.onDisconnect.clear();
  }

  private send(message: ServerMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private sendError(error: unknown, id?: string): void {
    const { body, unexpected } = errorReply(error);
    if (unexpected) this.deps.log.error({ err: error }, 'live message failed');
    this.send(
      id === undefined ? { type: 'error', error: body } : { type: 'error', id, error: body },
    );
  }

  private async receive(text: string): Promise<void> {
    if (this.ended) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.sendError(new VeloraError('invalid-argument', 'Messages must be JSON'));
      return;
    }
    if (!validateMessage(message)) {
      const detail = validateMessage.errors?.[0];
      const where = detail ? `${detail.instancePath || 'message'} ${detail.message}` : 'message';
      this.sendError(new VeloraError('invalid-argument', `Invalid ${where}`));
      return;
    }
    const id =
      message.type === 'subscribe' || message.type === 'unsubscribe' ? message.id : undefined;
    try {
      await this.handle(message);
    } catch (error) {
      this.sendError(error, id);
    }
  }

  private async handle(message: ClientMessage): Promise<void> {
    if (message.type === 'auth') {
      this.uid =
        message.token === null ? null : await this.deps.sessions.uidForToken(message.token);
      for (const cancel of this.subscriptions.values()) cancel();
      this.subscriptions.clear();
      if (message.token !== null && this.uid === null) {
        this.uid = undefined;
        throw new VeloraError('unauthenticated', 'Your session has ended, please sign in again.');
      }
      this.send({ type: 'ready', uid: this.uid });
      return;
    }
    if (this.uid === undefined) throw NOT_AUTHENTICATED;
    const uid = this.uid;
    switch (message.type) {
      case 'subscribe':
        this.subscribe(
          uid,
          message.id,
          message.target.kind === 'doc'
            ? { kind: 'doc', path: message.target.path }
            : { kind: 'query', query: queryFromWire(message.target.query) },
        );
        return;
      case 'unsubscribe':
        this.subscriptions.get(message.id)?.();
        this.subscriptions.delete(message.id);
        return;
      case 'presence-set':
        await this.deps.presence.write(uid, message.path, fieldsFromWire(message.fields));
        return;
      case 'presence-on-disconnect':
        this.registerOnDisconnect(uid, message.path, message.fields);
        return;
    }
  }

  private subscribe(uid: string | null, id: string, subject: LiveSubject): void {
    if (subject.kind === 'doc') parseDocumentPath(subject.path);
    this.subscriptions.get(id)?.();
    const { store, registry } = this.deps;
    const cancel = registry.subscribe(subject, async () => {
      try {
        if (subject.kind === 'doc') {
          this.send({ type: 'doc', id, doc: await getDocumentAs(store, uid, subject.path) });
        } else {
          this.send({ type: 'query', id, ...(await queryAs(store, uid, subject.query)) });
        }
      } catch (error) {
        // A subscription the rules refuse (now or after a change) ends with its error.
        cancel();
        if (this.subscriptions.get(id) === cancel) this.subscriptions.delete(id);
        this.sendError(error, id);
      }
    });
    this.subscriptions.set(id, cancel);
  }

  private registerOnDisconnect(uid: string | null, path: string, fields: EncodedFields): void {
    this.deps.presence.checkWriter(uid, path);
    this.onDisconnect.set(path, { uid: uid as string, fields: fieldsFromWire(fields) });
  }
}
