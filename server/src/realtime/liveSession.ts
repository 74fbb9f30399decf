// One app's live socket: it authenticates with its first message, then subscribes to documents
// and queries and sets its presence record. When the socket drops, its subscriptions end and the
// presence writes it registered for that moment are made. When its session ends (sign-out, a
// password reset, expiry) the socket stops at once and is closed; the app reconnects as who it
// is then.

import { randomUUID } from 'node:crypto';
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
import type { WebSocket } from 'ws';
import type { EndedListener, SessionLookup } from '../http/caller.js';
import { errorReply } from '../http/errors.js';
import { type BudgetCounter, spendRequest, spendWrites } from '../http/requestBudget.js';
import { compileStrict } from '../http/validation.js';
import type { Logger } from '../log.js';
import { checkQueryAccess, readAs } from '../rules/accessRules.js';
import type { LiveMember, LiveRegistry, LiveSubject } from '../store/liveRegistry.js';
import type { Store } from '../store/store.js';
import { clientMessageSchema } from '../store/wireSchemas.js';
import type { HubMember, LiveHub, SessionsRecheck } from './liveHub.js';
import type { Presence } from './presence.js';

export interface LiveDeps {
  store: Store;
  registry: LiveRegistry;
  presence: Presence;
  sessions: SessionLookup & {
    onSessionsEnded(listener: EndedListener): () => void;
    uidsForTokens: SessionsRecheck;
  };
  log: Logger;
  /** Counts each message against the socket's account and address, and presence writes. */
  budget?: BudgetCounter;
}

/** Close codes of the live socket, beside the standard ones. */
export const LIVE_CLOSE = { sessionEnded: 4001, authTimeout: 4008, tooMany: 4029 } as const;

/**
 * Sent in two cases: an auth token that finds no user, and a session that ends under an open
 * socket.
 */
const SESSION_ENDED = 'Your session has ended, please sign in again.';

/**
 * Shared by all sockets, so receive reads its `errors` straight after a failed call, with no await
 * in between.
 */
const validateMessage = compileStrict<ClientMessage>(clientMessageSchema);

const NOT_AUTHENTICATED = new VeloraError(
  'unauthenticated',
  'The first message on the live socket must be "auth".',
);

/**
 * Messages pass through the queue into receive and then handle, and what handle throws goes back
 * as an error reply with the socket left open. Two things skip the queue: the close event, which
 * calls end, and the hub's sessionEnded. Either can therefore happen while a message waits on a
 * lookup or a write.
 */
export class LiveSession implements HubMember {
  /** undefined until the socket has authenticated; null when signed out. */
  private uid: string | null | undefined;
  /** The session token the socket authenticated with, while it is signed in. */
  token: string | undefined;
  private authTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Cancel functions by the subscription id the app chose.
   */
  private readonly subscriptions = new Map<string, () => void>();
  /**
   * By record path, so a later registration for a path replaces the earlier one. The uid is the
   * one that registered: the write is made as that user even if the socket has changed accounts
   * since.
   */
  private readonly onDisconnect = new Map<string, { uid: string; fields: Fields }>();
  /** Names this socket's on-disconnect writes where other servers keep watch over them. */
  private readonly socketId = randomUUID();
  /** Messages are handled one after the other, in the order they came. */
  private queue: Promise<void> = Promise.resolve();
  private ended: Promise<void> | undefined;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: LiveDeps,
    private readonly hub: LiveHub,
    readonly address: string,
  ) {
    socket.on('message', (data) => {
      this.queue = this.queue.then(() => this.receive(data.toString()));
    });
    socket.on('close', () => void this.end());
    // An 'error' event without a listener would be thrown. Cleanup is left to the close event that
    // follows.
    socket.on('error', (error) => deps.log.warn({ err: error }, 'live socket error'));
    const { authDeadlineMs } = hub.limits;
    // Cleared by an accepted auth message (a null token counts) or by the end of the socket. A
    // refused token leaves it running.
    this.authTimer = setTimeout(() => {
      this.sendError(
        new VeloraError('unauthenticated', 'The live socket must authenticate within seconds.'),
      );
      socket.close(LIVE_CLOSE.authTimeout, 'Authentication timed out');
    }, authDeadlineMs);
  }

  /** Ends the session once: subscriptions stop, registered presence writes are made. */
  end({ joined = true }: { joined?: boolean } = {}): Promise<void> {
    // Later calls get the first call's promise, so the writes are made once, and the first call's
    // `joined` is the one that counts.
    this.ended ??= this.finish(joined);
    return this.ended;
  }

  sessionEnded(): void {
    // Clearing the token below makes a second call do nothing, as when the hub's sweep and a
    // sign-out both report the same session.
    if (this.ended || this.token === undefined) return;
    this.stopSubscriptions();
    this.uid = undefined;
    this.token = undefined;
    // Has to come before the close, since send drops messages once the socket is no longer open.
    this.sendError(new VeloraError('unauthenticated', SESSION_ENDED));
    this.socket.close(LIVE_CLOSE.sessionEnded, 'Session ended');
  }

  private stopSubscriptions(): void {
    for (const cancel of this.subscriptions.values()) cancel();
    this.subscriptions.clear();
  }

  private async finish(joined: boolean): Promise<void> {
    clearTimeout(this.authTimer);
    // A socket the hub turned away was not counted, so it must not be taken off. With 50 sockets
    // open from an address, a refused one leaving would lower the count to 49 and let one too many
    // in.
    if (joined) this.hub.leave(this);
    this.stopSubscriptions();
    // The message in progress may still be writing presence or registering a write. Waiting lets
    // the registration be included below, and puts the disconnect writes after that presence
    // write. Messages not yet started return at once, as `ended` is set.
    await this.queue;
    const registered = this.onDisconnect.size > 0;
    for (const [path, { uid, fields }] of this.onDisconnect) {
      // Caught for each write, so one that fails does not hold back the rest.
      try {
        await this.deps.presence.write(uid, path, fields);
      } catch (error) {
        this.deps.log.error({ err: error }, 'presence write on disconnect failed');
      }
    }
    this.onDisconnect.clear();
    if (registered) {
      // Comes after the writes: should this server stop halfway through them, the kept copy is
      // still there for another to apply.
      await this.deps.presence
        .forgetOnDisconnect(this.socketId)
        .catch((error: unknown) =>
          this.deps.log.error({ err: error }, 'kept presence writes could not be dropped'),
        );
    }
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
    try {
      // Spent before parsing, so malformed messages count too. Until the socket has signed in,
      // asker gives a null uid.
      if (this.deps.budget) await spendRequest(this.deps.budget, this.asker());
    } catch (error) {
      // Refused before it is read, but short messages keep their id so the app knows which.
      this.sendError(error, text.length <= 1024 ? messageId(text) : undefined);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.sendError(new VeloraError('invalid-argument', 'Messages must be JSON'));
      return;
    }
    if (!validateMessage(message)) {
      // Just the first problem is reported; an empty instancePath means the message as a whole.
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
      const uid =
        message.token === null
          ? null
          : await this.deps.sessions.uidForToken(message.token, { fresh: true });
      // The socket may have dropped during the lookup. Signing it in now would put it back in the
      // hub after leave, and it would hold one of the account's places for good.
      if (this.ended) return;
      // Subscriptions read as the uid they were opened with, so none may outlive an auth message,
      // even one for the same account.
      this.stopSubscriptions();
      if (message.token !== null && uid === null) {
        this.hub.signIn(this, null);
        this.uid = undefined;
        this.token = undefined;
        throw new VeloraError('unauthenticated', SESSION_ENDED);
      }
      try {
        this.hub.signIn(this, uid);
      } catch (error) {
        // The refused signIn changed nothing in the hub, so a socket switching accounts is still
        // listed under its old one. This moves it to the sockets without an account, matching the
        // uid cleared below.
        this.hub.signIn(this, null);
        this.uid = undefined;
        this.token = undefined;
        throw error;
      }
      this.uid = uid;
      this.token = message.token ?? undefined;
      clearTimeout(this.authTimer);
      this.send({ type: 'ready', uid });
      return;
    }
    // A null uid passes: signed-out sockets may subscribe, and the access rules decide what they
    // see.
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
          message.changes === true,
        );
        return;
      case 'unsubscribe':
        this.subscriptions.get(message.id)?.();
        this.subscriptions.delete(message.id);
        return;
      case 'presence-set':
        if (this.deps.budget) await spendWrites(this.deps.budget, this.asker(), 1);
        await this.deps.presence.write(uid, message.path, fieldsFromWire(message.fields));
        return;
      case 'presence-on-disconnect':
        await this.registerOnDisconnect(uid, message.path, message.fields);
        return;
    }
  }

  private asker(): { address: string; uid: string | null } {
    return { address: this.address, uid: this.uid ?? null };
  }

  private subscribe(
    uid: string | null,
    id: string,
    subject: LiveSubject,
    takesChanges: boolean,
  ): void {
    if (subject.kind === 'doc') parseDocumentPath(subject.path);
    const limit = this.hub.limits.subscriptionsPerSocket;
    // Reusing an id replaces its subscription and needs no further place: with 300 of 300 held, a
    // known id is accepted and a new one refused.
    if (!this.subscriptions.has(id) && this.subscriptions.size >= limit) {
      throw new VeloraError(
        'resource-exhausted',
        `A connection may hold at most ${limit} live subscriptions; end one and try again.`,
      );
    }
    // The old subscription ends before the new one is checked, so a refused replacement leaves the
    // id with none.
    this.subscriptions.get(id)?.();
    this.subscriptions.delete(id);
    // Checked before a place is taken, so a refusal here has nothing to give back. Documents have
    // no such check; readAs cuts what is sent.
    if (subject.kind === 'query') checkQueryAccess(uid, subject.query);
    const release = this.hub.holdSubscription();
    let ended = false;
    const member: LiveMember = {
      id,
      takesChanges,
      checkQuery: (query) => checkQueryAccess(uid, query),
      visible: (path, fields) => readAs(uid, path, fields),
      send: (data) => {
        if (!ended && this.socket.readyState === this.socket.OPEN) {
          // Sent as a text frame even when the data is a Buffer.
          this.socket.send(data, { binary: false });
        }
      },
      // A subscription the rules refuse (now or after a change) ends with its error.
      fail: (error) => {
        if (ended) return;
        ended = true;
        release();
        // Removes its own entry, not one that has since taken the same id.
        if (this.subscriptions.get(id) === cancel) this.subscriptions.delete(id);
        this.sendError(error, id);
      },
    };
    let stop: () => void;
    try {
      stop = this.deps.registry.subscribe(subject, member);
    } catch (error) {
      // Without this, each failed subscribe would use up one of the server-wide places until a
      // restart.
      release();
      throw error;
    }
    // Sets `ended` first, so nothing more is sent under this id. Calling release again after a
    // failure is harmless, as it counts once.
    const cancel = () => {
      ended = true;
      release();
      stop();
    };
    if (!ended) this.subscriptions.set(id, cancel);
  }

  private async registerOnDisconnect(
    uid: string | null,
    path: string,
    fields: EncodedFields,
  ): Promise<void> {
    // Refused now, while the app can still be told; at disconnect a failure could just be logged.
    // It also throws for a null uid, which the cast below relies on.
    this.deps.presence.checkWriter(uid, path);
    const decoded = fieldsFromWire(fields);
    // Measures these fields alone. The write at disconnect checks the size again after merging
    // them into the record.
    this.deps.presence.checkSize(decoded);
    this.onDisconnect.set(path, { uid: uid as string, fields: decoded });
    // Made by another server should this one stop without closing the socket.
    await this.deps.presence.keepOnDisconnect(
      this.socketId,
      [...this.onDisconnect].map(([at, write]) => ({ path: at, ...write })),
    );
  }
}

/** The id of a subscribe or unsubscribe message, when it has one. */
function messageId(text: string): string | undefined {
  try {
    // JSON such as `null` parses but has no properties; the error that throws is caught below and
    // gives undefined too.
    const id = (JSON.parse(text) as { id?: unknown }).id;
    return typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}
