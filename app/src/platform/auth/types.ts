// The authentication client. The session and the user record are kept locally, so the current
// user is known synchronously at start.

export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  readonly photoURL: string | null;
}

/** Failures carry a code (such as "user-not-found") and a message written for the user. */
export interface AuthError extends Error {
  readonly code: string;
}

export interface AuthClient {
  readonly currentUser: AuthUser | null;
  /** Calls `next` at once with the current user, then after every sign-in and sign-out. */
  onAuthStateChanged(next: (user: AuthUser | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** The server resolves the username; the e-mail address never reaches the app. */
  signInWithUsernameAndPassword(username: string, password: string): Promise<AuthUser>;
  isUsernameTaken(username: string): Promise<boolean>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  reload(): Promise<AuthUser | null>;
  updatePhotoURL(url: string): Promise<void>;
  /** The session token for the server's other services, or null when signed out. */
  token(): string | null;
  /**
   * The server no longer knows this session (ended on another device, or expired): this device
   * forgets it, unless another session has taken its place, so the user is asked to sign in.
   */
  sessionEnded(token: string): void;
}
