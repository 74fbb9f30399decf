// Who may read, query and write what. One rule per collection pattern; a collection without a
// rule is closed to clients (deny by default). Server-side code writes through the store
// directly and is not subject to these rules.

import {
  type Fields,
  parseDocumentPath,
  type Query,
  type Value,
  VeloraError,
  valuesEqual,
} from '@velora/protocol';
import { collectionPattern } from '../store/collectionPattern.js';
import type { WriteAttempt } from '../store/store.js';

type Uid = string | null;
/** The document ids along a path: "Users/u1/Goal/goal" has ["u1", "goal"]. */
type Ids = string[];
type ReadAccess = 'full' | 'public' | 'none';

interface CollectionRule {
  read(uid: Uid, ids: Ids, fields: Fields | null): ReadAccess;
  query(uid: Uid, ids: Ids, query: Query): boolean;
  write(uid: Uid, ids: Ids, attempt: WriteAttempt): boolean;
}

/** What any signed-in user sees of another user's document. */
const PUBLIC_USER_FIELDS = ['uid', 'firstName', 'lastName', 'userName', 'profileImage'];

const signedIn = (uid: Uid): uid is string => uid !== null;
const anyone = () => true;

const closed: CollectionRule = { read: () => 'none', query: () => false, write: () => false };

/**
 * A raise of `counter` by exactly one, by any signed-in user: such a counter counts people's acts
 * (a completion, a click), so no one may move it further than their own act does.
 */
function raisesByOne(counter: string): CollectionRule['write'] {
  return (uid, _ids, { write }) =>
    signedIn(uid) && write.op === 'increment' && write.field === counter && write.by === 1;
}

/** Readable, never written by clients except a raise of the named counter. */
function readOnly(mayRead: (uid: Uid) => boolean, counter?: string): CollectionRule {
  return {
    read: (uid) => (mayRead(uid) ? 'full' : 'none'),
    query: (uid) => mayRead(uid),
    write: counter === undefined ? () => false : raisesByOne(counter),
  };
}

/**
 * Documents whose id is the capability to read them (a short link's code): any signed-in user
 * reads one by id, and no one may list them, since a list of ids would be a list of capabilities.
 * They name no owner, so no query on them can be limited to the caller's own.
 */
function readableByIdOnly(counter: string): CollectionRule {
  return {
    read: (uid) => (signedIn(uid) ? 'full' : 'none'),
    query: () => false,
    write: raisesByOne(counter),
  };
}

function constrainedTo(query: Query, field: string, uid: string): boolean {
  return query.where.some((f) => f.field === field && f.op === '==' && f.value === uid);
}

/** Documents owned through a field holding the owner's uid; queries must name the owner. */
function ownedByField(field: string, readableById: 'any signed-in user' | 'owner'): CollectionRule {
  const owns = (uid: string, fields: Fields | null) => fields === null || fields[field] === uid;
  return {
    read: (uid, _ids, fields) =>
      signedIn(uid) && (readableById === 'any signed-in user' || owns(uid, fields))
        ? 'full'
        : 'none',
    query: (uid, _ids, query) => signedIn(uid) && constrainedTo(query, field, uid),
    write: (uid, _ids, { before, after }) => signedIn(uid) && owns(uid, before) && owns(uid, after),
  };
}

/** Everything under Users/<uid>/: its owner only. */
const ownerOfUser: CollectionRule = {
  read: (uid, ids) => (signedIn(uid) && ids[0] === uid ? 'full' : 'none'),
  query: (uid, ids) => signedIn(uid) && ids[0] === uid,
  write: (uid, ids) => signedIn(uid) && ids[0] === uid,
};

/**
 * Fields of the goal that the server keeps (goal progress trigger), with the values of a goal
 * just set. A client leaves them as they are, or sets a whole new goal with these values.
 */
const SERVER_KEPT_GOAL_FIELDS: Record<string, Value[]> = { progress: [0], goalAchieved: [null] };

function leavesServerFields({ write, before, after }: WriteAttempt): boolean {
  if (after === null) return true;
  return Object.entries(SERVER_KEPT_GOAL_FIELDS).every(([field, fresh]) => {
    const value = after[field];
    if (valuesEqual(value, before?.[field])) return true;
    return write.op === 'set' && (value === undefined || fresh.some((v) => valuesEqual(value, v)));
  });
}

const goal: CollectionRule = {
  ...ownerOfUser,
  write: (uid, ids, attempt) => ownerOfUser.write(uid, ids, attempt) && leavesServerFields(attempt),
};

const users: CollectionRule = {
  read: (uid, ids) => (!signedIn(uid) ? 'none' : ids[0] === uid ? 'full' : 'public'),
  query: () => false,
  // The document's "uid" is its own id: the server's, not the writer's to choose.
  write: (uid, ids, attempt) =>
    ownerOfUser.write(uid, ids, attempt) &&
    (attempt.after === null || attempt.after.uid === ids[0]),
};

const RULES: Record<string, CollectionRule> = {
  Logs: ownedByField('userId', 'any signed-in user'),
  UserRecords: ownedByField('userId', 'owner'),
  Users: users,
  'Users/*/Goal': goal,
  // Kept by the server (the journal count trigger); its owner reads it.
  'Users/*/Stats': { ...ownerOfUser, write: () => false },
  WorkoutLibrary: readOnly(signedIn, 'completedBy'),
  PersonalRecords: readOnly(signedIn),
  Links: readableByIdOnly('clicks'),
  AppVersion: readOnly(anyone),
  Usernames: closed,
};

function ruleFor(collection: string): CollectionRule {
  const pattern = collectionPattern(collection);
  return RULES[pattern] ?? (pattern.startsWith('Users/*/') ? ownerOfUser : closed);
}

function idsOf(path: string): Ids {
  return path.split('/').filter((_segment, index) => index % 2 === 1);
}

function denied(path: string): VeloraError {
  return new VeloraError('permission-denied', `Permission denied: ${path}`);
}

function publicForm(fields: Fields): Fields {
  const out: Fields = {};
  for (const key of PUBLIC_USER_FIELDS) {
    const value = fields[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** The fields `uid` may see of the document at `path` (null: it does not exist), or a denial. */
export function readAs(uid: Uid, path: string, fields: Fields | null): Fields | null {
  const { collection } = parseDocumentPath(path);
  const access = ruleFor(collection).read(uid, idsOf(path), fields);
  if (access === 'none') throw denied(path);
  return access === 'public' && fields ? publicForm(fields) : fields;
}

export function checkQueryAccess(uid: Uid, query: Query): void {
  if (!ruleFor(query.collection).query(uid, idsOf(query.collection), query)) {
    throw denied(query.collection);
  }
}

/** Collections whose documents name their owner in a field. */
const OWNER_FIELDS: Record<string, string> = { Logs: 'userId', UserRecords: 'userId' };

/**
 * The account whose storage a document takes up: the owner the rules give it (the user of
 * "Users/<uid>" and everything under it, the "userId" of an entry or a result); null for the
 * documents the server keeps (the library, links, the catalogues).
 */
export function documentOwner(path: string, fields: Fields): string | null {
  const { collection } = parseDocumentPath(path);
  const pattern = collectionPattern(collection);
  if (pattern === 'Users' || pattern.startsWith('Users/*/')) return idsOf(path)[0] ?? null;
  const field = OWNER_FIELDS[pattern];
  const owner = field === undefined ? undefined : fields[field];
  return typeof owner === 'string' ? owner : null;
}

/** Where the documents of `owner` are, as `documentOwner` gives them their owner. */
export function documentsOwnedBy(owner: string): { paths: string[]; queries: Query[] } {
  return {
    paths: [`Users/${owner}`],
    queries: [
      ...Object.entries(OWNER_FIELDS).map(([collection, field]) => ({
        collection,
        where: [{ field, op: '==' as const, value: owner }],
      })),
      // The collections the app keeps under a user.
      ...['CustomBG', 'Goal'].map((name) => ({ collection: `Users/${owner}/${name}`, where: [] })),
    ],
  };
}

/** The store's guard for client writes. */
export function checkWrite(attempt: WriteAttempt): void {
  const { collection } = parseDocumentPath(attempt.write.path);
  if (!ruleFor(collection).write(attempt.uid, idsOf(attempt.write.path), attempt)) {
    throw denied(attempt.write.path);
  }
}
