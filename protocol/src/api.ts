// Request and response shapes of the Velora server, and the messages of its live socket.
// Field values always travel in their encoded form (see value.ts).

import type { EncodedFields } from './value.js';

export const API = {
  config: '/api/config',
  storeGet: '/api/store/get',
  storeQuery: '/api/store/query',
  storeCommit: '/api/store/commit',
  live: '/api/live',
  signUp: '/api/auth/sign-up',
  signIn: '/api/auth/sign-in',
  signInWithUsername: '/api/auth/sign-in-username',
  usernameTaken: '/api/auth/username-taken',
  signOut: '/api/auth/sign-out',
  currentUser: '/api/auth/user',
  photoUrl: '/api/auth/photo-url',
  sendPasswordReset: '/api/auth/password-reset',
  confirmPasswordReset: '/api/auth/password-reset/confirm',
  analytics: '/api/intake/analytics',
  crash: '/api/intake/crash',
  attribution: '/api/intake/attribution',
  geoCountry: '/api/geo/country',
  /** The journal search: the signed-in user's own entries that match a text. */
  search: '/api/search',
  /** The link service, at the root of the link service's address. */
  generateDynamicLink: '/generateDynamicLink',
} as const;

/**
 * A request for a short link to `destinationUrl`, made by the signed-in `uid`. With `entryId`,
 * the link of that journal entry: the same link however often it is asked for.
 */
export interface GenerateLinkRequest {
  destinationUrl: string;
  uid: string;
  entryId?: string;
}
export interface GenerateLinkResponse {
  /** The short link: the short-link base, "/" and the link's code. */
  link: string;
}

/** The longest destination the link service takes. */
export const MAX_DESTINATION_URL_LENGTH = 2048;

/** The one index of the journal search. */
export const SEARCH_INDEX = 'logs';
/** How many hits one search answers: the best ones. */
export const SEARCH_PAGE_SIZE = 20;
/** The longest search text the server takes. */
export const MAX_SEARCH_QUERY_LENGTH = 512;
/** The headers that carry the app's search settings (`searchAppId`, `searchKey`). */
export const SEARCH_HEADERS = { appId: 'x-velora-search-app', key: 'x-velora-search-key' } as const;

export interface JournalSearchRequest {
  index: typeof SEARCH_INDEX;
  query: string;
  /** Facet filters such as "userId:<uid>"; the server answers only the caller's own entries. */
  facetFilters?: string[];
}

export interface SearchHighlight {
  /** The attribute's text as HTML, each matched word inside <em>...</em>. */
  value: string;
  matchLevel: 'none' | 'partial' | 'full';
  matchedWords: string[];
}
export interface SearchSnippet {
  /** A few words around the matches, as HTML like `SearchHighlight.value`. */
  value: string;
  matchLevel: 'none' | 'partial' | 'full';
}

/**
 * One found entry: the keys of its "Logs" document as plain JSON ("timestamp" and any other
 * timestamp as milliseconds since the epoch), with the matches marked beside them.
 */
export type JournalSearchHit = Record<string, unknown> & {
  _highlightResult: Record<string, SearchHighlight | SearchHighlight[]>;
  _snippetResult: Record<string, SearchSnippet>;
};

export interface JournalSearchResponse {
  index: typeof SEARCH_INDEX;
  query: string;
  /** The best matches first, at most SEARCH_PAGE_SIZE. */
  hits: JournalSearchHit[];
  /**
   * How many entries matched in all, counted up to 501 (a search found in more answers 501); the
   * empty query counts every entry.
   */
  total: number;
  pageSize: number;
}

/** Documents on the wire. */
export interface WireDocument {
  id: string;
  path: string;
  exists: boolean;
  /** Present when the document exists. */
  fields?: EncodedFields;
}

export type WireFilter =
  | { field: string; op: '=='; value: import('./value.js').Encoded }
  | { field: string; op: 'in'; values: import('./value.js').Encoded[] };

export interface WireQuery {
  collection: string;
  where: WireFilter[];
  orderBy?: string;
  limit?: number;
}

export interface GetRequest {
  path: string;
}
export type GetResponse = WireDocument;

export type QueryRequest = WireQuery;
export interface QueryResponse {
  docs: WireDocument[];
  count: number;
}

/** One write. `mutationId` makes a replayed write (after a reload or a lost answer) count once. */
export type Write =
  | { mutationId: string; op: 'set'; path: string; fields: EncodedFields }
  | { mutationId: string; op: 'update'; path: string; fields: EncodedFields }
  | { mutationId: string; op: 'delete'; path: string }
  | { mutationId: string; op: 'increment'; path: string; field: string; by: number };

/** Writes are applied one by one, in order; the first failure stops the rest. */
export interface CommitRequest {
  writes: Write[];
}
export interface CommitResponse {
  /** How many of the writes were applied (or had been applied before). */
  applied: number;
  /** The failure that stopped the commit, if any. */
  error?: import('./errors.js').ErrorBody;
  /**
   * The documents the commit's applied writes and its refused write name, once each, as the
   * caller may read them after the commit (one it may not read is left out): what the caller
   * would read back, so it has no need to.
   */
  docs: WireDocument[];
}

export const CRASH_KINDS = ['framework', 'fatal', 'nonfatal'] as const;
export type CrashKind = (typeof CRASH_KINDS)[number];

/** One crash report, as the app posts it to API.crash. */
export interface CrashReport {
  kind: CrashKind;
  message: string;
  stack: string | null;
  details: string | null;
  version: string;
}

/** The longest texts of a crash report that the server takes; the app cuts longer ones. */
export const CRASH_REPORT_LIMITS = { message: 4000, stack: 32_000, details: 8000 } as const;

export interface AuthUser {
  uid: string;
  email: string;
  photoURL: string | null;
  createdAt: number;
}
export interface SessionResponse {
  user: AuthUser;
  token: string;
}
export interface EmailPassword {
  email: string;
  password: string;
}
export interface UsernamePassword {
  username: string;
  password: string;
}

/** The identifiers of this deployment's cloud project, as the app's services are configured. */
export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

/** The deployment settings the app reads at start-up. */
export interface AppConfig {
  serverUrl: string;
  cloudOptions: CloudOptions;
  defaultBackgroundUrls: string[];
  shortLinkBaseUrl: string;
  linkServiceUrl: string;
  searchAppId: string;
  searchKey: string;
  websiteUrl: string;
  supportEmail: string;
  appStoreUrl: string;
  socialAppId: string;
  vapidPublicKey: string | null;
}

// Live socket. The app opens one socket, authenticates on it, then subscribes.
export type LiveTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

export type ClientMessage =
  | { type: 'auth'; token: string | null }
  /**
   * `changes`: after the first answer of a query, send only what changed ("query-changes"),
   * not the whole answer again.
   */
  | { type: 'subscribe'; id: string; target: LiveTarget; changes?: boolean }
  | { type: 'unsubscribe'; id: string }
  /** Presence: a realtime record written now and another written when this socket drops. */
  | { type: 'presence-set'; path: string; fields: EncodedFields }
  | { type: 'presence-on-disconnect'; path: string; fields: EncodedFields };

export type ServerMessage =
  | { type: 'ready'; uid: string | null }
  | { type: 'doc'; id: string; doc: WireDocument }
  | { type: 'query'; id: string; docs: WireDocument[]; count: number }
  /**
   * What changed in a query's answer since the last message of the subscription: documents that
   * entered it, documents in it that changed, and the paths of those that left it. `count` is
   * the size of the answer now; its order is the query's own (see `runQuery`).
   */
  | {
      type: 'query-changes';
      id: string;
      added: WireDocument[];
      changed: WireDocument[];
      removed: string[];
      count: number;
    }
  | { type: 'error'; id?: string; error: import('./errors.js').ErrorBody };
