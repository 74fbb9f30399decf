// Accounts on the Velora server. The session is kept in localStorage, so the current user is
// known synchronously at start and every tab of the app shares one sign-in.

import { API, type SessionResponse, VeloraError } from '@velora/protocol';
import { ServerHttp } from '../web/serverHttp';
import {
  isServerUser,
  isSession,
  readSession,
  SESSION_KEY,
  type Session,
  writeSession,
} from './session';
import type { AuthClient, AuthUser } from './types';

export interface WebAuthClientOptions {
  /** The server's base URL; the page's own origin when empty. */
  baseUrl?: string;
  storage?: Storage;
  /** Where the storage events of other tabs arrive; none to ignore them. */
  events?: Pick<Window, 'addEventListener'> | null;
}

type Listener = (user: AuthUser | null) => void;

/**
 * After construction, `session` and `user` change only in `adopt`, so the two stay in step.
 * Methods that wait for the server hold on to the session they began with and check afterwards
 * that it is still the current one.
 */
export class WebAuthClient implements AuthClient {
  private readonly http: ServerHttp;
  private readonly storage: Storage;
  private readonly listeners = new Set<Listener>();
  private session: Session | null;
  private user: AuthUser | null;

  constructor(options: WebAuthClientOptions = {}) {
    this.http = new ServerHttp(options.baseUrl);
    this.storage = options.storage ?? globalThis.localStorage;
    this.session = readSession(this.storage);
    this.user = appUser(this.session);
    // Left out, `events` means the window, while null turns listening off, so the two cases are
    // told apart here.
    const events = options.events === undefined ? globalThis.window : options.events;
    events?.addEventListener('storage', (event: StorageEvent) => {
      // Browsers report a change only to the other tabs, with a null key when the whole storage
      // was cleared. The session is adopted without being written back, since storage already
      // holds it.
      if (event.key === SESSION_KEY || event.key === null) this.adopt(readSession(this.storage));
    });
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  token(): string | null {
    return this.session?.token ?? null;
  }

  onAuthStateChanged(next: Listener): () => void {
    this.listeners.add(next);
    // Runs before the unsubscribe function is returned, so `next` cannot use that function during
    // this first call.
    next(this.user);
    return () => {
      this.listeners.delete(next);
    };
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.startSession(API.signIn, { email, password });
  }

  signInWithUsernameAndPassword(username: string, password: string): Promise<AuthUser> {
    return this.startSession(API.signInWithUsername, { username, password });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.startSession(API.signUp, { email, password });
  }

  async isUsernameTaken(username: string): Promise<boolean> {
    const query = new URLSearchParams({ username }).toString();
    const answer = await this.http.get<{ taken?: unknown }>(`${API.usernameTaken}?${query}`);
    // An answer without a clear yes or no throws, so it is never taken to mean that the name is
    // free.
    if (typeof answer?.taken !== 'boolean') throw unreadable();
    return answer.taken;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.post(API.sendPasswordReset, { body: { email } });
  }

  /** Revokes the session on the server when it can be reached; this device signs out regardless. */
  async signOut(): Promise<void> {
    // Must be read before `store(null)`, which clears the session that `token()` reads from.
    const token = this.token();
    this.store(null);
    if (!token) return;
    try {
      await this.http.post(API.signOut, { token, timeoutMs: 10_000 });
    } catch {
      // Offline or already revoked: the session is gone from this device either way.
    }
  }

  /**
   * Answers null when signed out or when the server rejects the session; other failures are thrown
   * and leave the session in place.
   */
  async reload(): Promise<AuthUser | null> {
    const session = this.session;
    if (!session) return null;
    try {
      const answer = await this.http.get<{ user?: unknown }>(API.currentUser, {
        token: session.token,
      });
      if (!isServerUser(answer?.user)) throw unreadable();
      this.keepUser(session, answer.user);
    } catch (error) {
      if (error instanceof VeloraError && error.code === 'unauthenticated') {
        // A sign-in completed while the request was under way has replaced the session and must
        // survive this rejection.
        if (this.session === session) this.store(null);
        return null;
      }
      throw error;
    }
    return this.user;
  }

  sessionEnded(token: string): void {
    if (this.session?.token === token) this.store(null);
  }

  async updatePhotoURL(url: string): Promise<void> {
    const session = this.session;
    if (!session) throw new VeloraError('unauthenticated', 'No user is signed in');
    const answer = await this.http.post<{ user?: unknown }>(API.photoUrl, {
      token: session.token,
      body: { photoURL: url },
    });
    if (!isServerUser(answer?.user)) throw unreadable();
    this.keepUser(session, answer.user);
  }

  /**
   * The session is replaced only after the answer passes its check, so a failed sign-in leaves the
   * earlier one untouched.
   */
  private async startSession(route: string, body: Record<string, string>): Promise<AuthUser> {
    const answer = await this.http.post<SessionResponse>(route, { body });
    if (!isSession(answer)) throw unreadable();
    this.store({ token: answer.token, user: answer.user });
    return this.user as AuthUser;
  }

  /** A fresher record of the same user, unless the session changed in the meantime. */
  private keepUser(session: Session, user: Session['user']): void {
    // Sessions are compared by identity: of two overlapping reloads, the first to answer stores a
    // new object, and the second one's record is then dropped.
    if (this.session !== session || user.uid !== session.user.uid) return;
    this.store({ token: session.token, user });
  }

  private store(session: Session | null): void {
    // Written first, so that if storage refuses the write, the error leaves the session in memory
    // unchanged and no listener is called.
    writeSession(this.storage, session);
    this.adopt(session);
  }

  private adopt(session: Session | null): void {
    const before = this.user;
    this.session = session;
    this.user = appUser(session);
    // Only a different uid is announced: a new photo for the same user updates `currentUser`
    // silently, while signing out turns the uid into undefined and is reported.
    if (before?.uid !== this.user?.uid) {
      // Looping over a copy keeps a listener added during the loop from being called twice, as
      // `onAuthStateChanged` has already called it.
      for (const listener of [...this.listeners]) listener(this.user);
    }
  }
}

function appUser(session: Session | null): AuthUser | null {
  if (!session) return null;
  const { uid, email, photoURL } = session.user;
  // Frozen because the same object is handed to every listener and to readers of `currentUser`.
  return Object.freeze({ uid, email, photoURL });
}

function unreadable(): VeloraError {
  return new VeloraError('internal', 'The server sent an answer the app cannot read');
}
