// The one live socket of a running store: opened on the first subscription (or presence write),
// authenticated with the session token, reopened with growing waits when it drops, and every
// subscription renewed once it is back. It also carries the presence records of the signed-in
// user, which the server keeps outside the document store.

import {
  type ClientMessage,
  fieldsFromWire,
  type LiveTarget,
  queryFromWire,
  runQuery,
  type ServerMessage,
  VeloraError,
  type WireDocument,
} from '@velora/protocol';
import { logger } from '../../utils/log';
import { Backoff } from './backoff';

const log = logger('documentStore');

/** The messages that write presence records: now, or when this socket drops. */
export type PresenceMessage = Extract<
  ClientMessage,
  { type: 'presence-set' | 'presence-on-disconnect' }
>;

interface PendingPresence {
  message: PresenceMessage;
  sent(): void;
  dropped(error: VeloraError): void;
}

export type LiveSnapshot =
  { type: 'doc'; doc: WireDocument } | { type: 'query'; docs: WireDocument[]; count: number };

export interface LiveHandlers {
  onSnapshot(snapshot: LiveSnapshot): void;
  /** The server refused the subscription; it has ended. */
  onError(error: VeloraError): void;
}

/** Opens a socket; the browser's WebSocket unless another implementation is given. */
export type SocketFactory = (url: string) => WebSocket;

/** WebSocket.OPEN, which not every implementation offers as a static. */
const OPEN = 1;

export interface LiveSocketOptions {
  url: string;
  openSocket?: SocketFactory;
  token(): string | null;
  /** The socket is authenticated: the server can be reached. */
  onReady(): void;
  /** A connection attempt failed or the open socket dropped. */
  onUnreachable(): void;
}

/** idle: no socket yet; connecting: opening or authenticating; waiting: to retry after a drop. */
export type LiveState = 'idle' | 'connecting' | 'ready' | 'waiting' | 'closed';

interface Subscription {
  target: LiveTarget;
  handlers: LiveHandlers;
  /** A query's answer as last heard, by path, which the server's changes apply to. */
  answer?: Map<string, WireDocument>;
}

/** Queries are answered whole once, then by what changed. */
function subscribeMessage(id: string, target: LiveTarget): ClientMessage {
  return target.kind === 'query'
    ? { type: 'subscribe', id, target, changes: true }
    : { type: 'subscribe', id, target };
}

/** The answer after the server's changes, in the query's order. */
function applyChanges(
  target: LiveTarget,
  answer: Map<string, WireDocument>,
  message: Extract<ServerMessage, { type: 'query-changes' }>,
): WireDocument[] {
  for (const path of message.removed) answer.delete(path);
  for (const doc of [...message.added, ...message.changed]) answer.set(doc.path, doc);
  if (target.kind !== 'query') return [...answer.values()];
  const query = queryFromWire(target.query);
  const byId = new Map([...answer.values()].map((doc) => [doc.id, doc]));
  const ordered = runQuery(
    query,
    [...byId.values()].map((doc) => ({ id: doc.id, fields: fieldsFromWire(doc.fields ?? {}) })),
  );
  return ordered.map((doc) => byId.get(doc.id) as WireDocument);
}

export class LiveSocket {
  private socket: WebSocket | null = null;
  private currentState: LiveState = 'idle';
  private nextId = 1;
  private readonly subscriptions = new Map<string, Subscription>();
  /** Presence messages waiting for the socket to be ready, in the order they were made. */
  private pendingPresence: PendingPresence[] = [];
  private readonly backoff = new Backoff();

  constructor(private readonly options: LiveSocketOptions) {}

  get state(): LiveState {
    return this.currentState;
  }

  subscribe(target: LiveTarget, handlers: LiveHandlers): () => void {
    const id = String(this.nextId++);
    this.subscriptions.set(id, { target, handlers });
    if (this.currentState === 'ready') this.send(subscribeMessage(id, target));
    else if (this.currentState === 'idle') this.connect();
    return () => {
      if (this.subscriptions.delete(id) && this.currentState === 'ready') {
        this.send({ type: 'unsubscribe', id });
      }
    };
  }

  /**
   * Sends a presence message on the authenticated socket, opening it when needed; settles once
   * it has been sent. A socket that drops before then sends it once it is back.
   */
  sendPresence(message: PresenceMessage): Promise<void> {
    if (this.currentState === 'closed') {
      return Promise.reject(new VeloraError('unavailable', 'The live socket is closed'));
    }
    if (this.currentState === 'ready') {
      this.send(message);
      return Promise.resolve();
    }
    const sending = new Promise<void>((sent, dropped) => {
      this.pendingPresence.push({ message, sent, dropped });
    });
    if (this.currentState === 'idle') this.connect();
    return sending;
  }

  /** After a change of user: a new socket authenticated with the new token. */
  renewAuth(): void {
    if (this.currentState === 'idle' || this.currentState === 'closed') return;
    this.discardSocket();
    this.connect();
  }

  close(): void {
    this.currentState = 'closed';
    this.backoff.cancel();
    this.subscriptions.clear();
    const pending = this.pendingPresence;
    this.pendingPresence = [];
    for (const { dropped } of pending) {
      dropped(
        new VeloraError('unavailable', 'The live socket closed before the presence was sent'),
      );
    }
    this.discardSocket();
  }

  private connect(): void {
    if (this.currentState === 'closed') return;
    this.backoff.cancel();
    this.currentState = 'connecting';
    let socket: WebSocket;
    try {
      socket = (this.options.openSocket ?? ((url) => new WebSocket(url)))(this.options.url);
    } catch (error) {
      log.warn('Could not open the live socket', error);
      this.retryLater();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.send({ type: 'auth', token: this.options.token() });
    socket.onmessage = (event) => {
      if (socket === this.socket) this.receive(event.data);
    };
    socket.onclose = () => {
      if (socket !== this.socket) return;
      this.socket = null;
      this.retryLater();
    };
  }

  private retryLater(): void {
    if (this.currentState === 'closed') return;
    const hasWork = this.subscriptions.size > 0 || this.pendingPresence.length > 0;
    this.currentState = hasWork ? 'waiting' : 'idle';
    this.options.onUnreachable();
    if (this.currentState === 'waiting') this.backoff.schedule(() => this.connect());
  }

  private receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data));
    } catch {
      log.warn('The live socket sent a message that is not JSON');
      return;
    }
    switch (message.type) {
      case 'ready':
        this.currentState = 'ready';
        this.backoff.reset();
        for (const [id, subscription] of this.subscriptions) {
          subscription.answer = undefined;
          this.send(subscribeMessage(id, subscription.target));
        }
        this.sendPendingPresence();
        this.options.onReady();
        return;
      case 'doc':
        this.subscriptions.get(message.id)?.handlers.onSnapshot({ type: 'doc', doc: message.doc });
        return;
      case 'query': {
        const subscription = this.subscriptions.get(message.id);
        if (!subscription) return;
        subscription.answer = new Map(message.docs.map((doc) => [doc.path, doc]));
        subscription.handlers.onSnapshot({
          type: 'query',
          docs: message.docs,
          count: message.count,
        });
        return;
      }
      case 'query-changes': {
        const subscription = this.subscriptions.get(message.id);
        if (!subscription?.answer) return;
        const docs = applyChanges(subscription.target, subscription.answer, message);
        subscription.handlers.onSnapshot({ type: 'query', docs, count: docs.length });
        return;
      }
      case 'error': {
        const subscription =
          message.id === undefined ? undefined : this.subscriptions.get(message.id);
        if (!subscription || message.id === undefined) {
          log.warn('The live socket reported an error', message.error?.code);
          // Refused before it was ready (an ended session): the cache answers meanwhile.
          if (this.currentState === 'connecting') this.options.onUnreachable();
          return;
        }
        this.subscriptions.delete(message.id);
        subscription.handlers.onError(VeloraError.fromBody(message.error));
        return;
      }
    }
  }

  private sendPendingPresence(): void {
    const pending = this.pendingPresence;
    this.pendingPresence = [];
    for (const { message, sent } of pending) {
      this.send(message);
      sent();
    }
  }

  private send(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private discardSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.close();
  }
}
