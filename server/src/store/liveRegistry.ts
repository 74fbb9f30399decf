// Live subscriptions. Identical subjects (one document, or one query) share a group: the group
// reads its answer once per change and encodes it once, and every member gets that encoding
// after its own access check. A member that takes changes gets the answer whole once, then only
// the documents added, changed and removed.
//
// The registry hears committed changes from a change feed, after the commit (never inside it),
// and finds the groups a change can touch through an index: document groups by path, query
// groups by collection and the value of one equality (or "in") filter, such as "userId"; only
// queries with no such filter are looked at for every change of their collection. A group is
// re-read only when a changed document matched its filters before or after. Reads of one group
// never overlap; changes heard during a read lead to one more read after it.

import {
  type EncodedFields,
  encodeValue,
  type Fields,
  matchesFilters,
  type Query,
  type Value,
} from '@velora/protocol';
import type { DocumentChange } from './store.js';

/**
 * Where committed changes come from: in commit order, each batch heard once its transaction has
 * committed (and its writer been answered), never from inside the transaction. The store is
 * one; changes that other servers commit reach it through the engine.
 */
export interface ChangeFeed {
  onChanges(listener: (changes: DocumentChange[]) => void): () => void;
}

export type LiveSubject = { kind: 'doc'; path: string } | { kind: 'query'; query: Query };

/** A document of an answer: what the access rules look at, and its encoding as it travels. */
export interface AnswerDocument {
  path: string;
  /** null: the document does not exist. */
  fields: Fields | null;
  data: EncodedFields | null;
  /** The whole document on the wire. */
  json: string;
}

/** What a group reads: a query's documents, or the one document (absent: fields null). */
export type Answer =
  { kind: 'doc'; doc: AnswerDocument } | { kind: 'query'; docs: AnswerDocument[] };

/** One subscriber of a group. */
export interface LiveMember {
  readonly id: string;
  /** True when it takes a query's answer as changes after the first one. */
  readonly takesChanges: boolean;
  /**
   * The fields of the document this member may see: `fields` itself when all of them, null when
   * none; throws to refuse the member (it is then removed). Access is checked for each member at
   * every delivery.
   */
  visible(path: string, fields: Fields | null): Fields | null;
  /** Throws when this member may not have the query's answer. */
  checkQuery(query: Query): void;
  send(message: Buffer): void;
  /** The member was refused (or its group failed) and has been removed. */
  fail(error: unknown): void;
}

export interface LiveReader {
  read(subject: LiveSubject): Promise<Answer>;
  /** The document on the wire with only the `visible` fields (null: as absent). */
  encode(doc: AnswerDocument, visible: Fields | null): string;
}

interface Member {
  member: LiveMember;
  /** The answer this member last had, by path and encoding; null before its first. */
  had: Map<string, string> | null;
}

class Group {
  readonly members = new Set<Member>();
  running = false;
  again = false;
  closed = false;
  /** The last answer read, which members joining later start from. */
  answer: Answer | null = null;

  constructor(
    readonly key: string,
    readonly subject: LiveSubject,
    readonly indexKeys: string[],
  ) {}
}

/** Index keys of one filter value, for values that compare by identity (texts, numbers, ...). */
function valueKey(value: Value): string | null {
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'number') return `n${value === 0 ? 0 : value}`;
  if (typeof value === 'boolean') return value ? 'bt' : 'bf';
  if (value === null) return 'z';
  return null;
}

function fieldKey(collection: string, field: string, value: string): string {
  return `${collection}\u0000${field}\u0000${value}`;
}

/** The filter a query group is indexed by, with its keys; null: the whole collection. */
function indexOf(query: Query): { field: string; keys: string[] } | null {
  const candidates = [
    ...query.where.filter((f) => f.op === '=='),
    ...query.where.filter((f) => f.op === 'in'),
  ];
  for (const filter of candidates) {
    const values = filter.op === '==' ? [filter.value] : filter.values;
    const keys = values.map(valueKey);
    if (keys.every((key) => key !== null)) {
      return {
        field: filter.field,
        keys: (keys as string[]).map((key) => fieldKey(query.collection, filter.field, key)),
      };
    }
  }
  return null;
}

function subjectKey(subject: LiveSubject): string {
  if (subject.kind === 'doc') return `d${subject.path}`;
  const { collection, where, orderBy, limit } = subject.query;
  return `q${JSON.stringify([
    collection,
    where.map((f) =>
      f.op === '=='
        ? [f.field, f.op, encodeValue(f.value)]
        : [f.field, f.op, f.values.map((v) => encodeValue(v))],
    ),
    orderBy ?? null,
    limit ?? null,
  ])}`;
}

function touches(subject: LiveSubject, change: DocumentChange): boolean {
  if (subject.kind === 'doc') return subject.path === change.path;
  const { where } = subject.query;
  return (
    (change.before !== null && matchesFilters(where, change.before)) ||
    (change.after !== null && matchesFilters(where, change.after))
  );
}

const quote = (text: string) => JSON.stringify(text);

export class LiveRegistry {
  private readonly groups = new Map<string, Group>();
  /** Groups of one document, by its path. */
  private readonly byPath = new Map<string, Group>();
  /** Query groups by collection, indexed field and value. */
  private readonly byValue = new Map<string, Set<Group>>();
  /** Query groups with no indexable filter, by collection. */
  private readonly byCollection = new Map<string, Set<Group>>();
  /** The indexed fields of each collection, with how many groups use each. */
  private readonly indexedFields = new Map<string, Map<string, number>>();
  private readonly stopListening: () => void;

  constructor(
    feed: ChangeFeed,
    private readonly reader: LiveReader,
  ) {
    this.stopListening = feed.onChanges((changes) => this.dispatch(changes));
  }

  /** Adds `member` to the group of `subject`; answers the function that removes it. */
  subscribe(subject: LiveSubject, member: LiveMember): () => void {
    const key = subjectKey(subject);
    let group = this.groups.get(key);
    if (!group) {
      group = this.addGroup(key, subject);
    }
    const entry: Member = { member, had: null };
    group.members.add(entry);
    const joined = group;
    if (group.answer !== null && !group.running) {
      // The group's answer is as fresh as the changes heard so far: the member starts from it.
      queueMicrotask(() => {
        const { answer } = joined;
        if (!joined.members.has(entry) || entry.had !== null || answer === null) return;
        if (joined.running) return; // the read under way answers it
        this.deliver(joined, answer, [entry]);
      });
    } else {
      void this.run(group);
    }
    return () => this.leave(joined, entry);
  }

  /**
   * Reads every group's answer again and delivers what differs: for changes that may have gone
   * unheard (another server's, while the feed between servers was down).
   */
  refreshAll(): void {
    for (const group of this.groups.values()) void this.run(group);
  }

  /** How many groups and members there are (for the benchmark and tests). */
  get size(): { groups: number; members: number } {
    let members = 0;
    for (const group of this.groups.values()) members += group.members.size;
    return { groups: this.groups.size, members };
  }

  close(): void {
    this.stopListening();
    for (const group of this.groups.values()) group.closed = true;
    this.groups.clear();
    this.byPath.clear();
    this.byValue.clear();
    this.byCollection.clear();
    this.indexedFields.clear();
  }

  private addGroup(key: string, subject: LiveSubject): Group {
    if (subject.kind === 'doc') {
      const group = new Group(key, subject, []);
      this.byPath.set(subject.path, group);
      this.groups.set(key, group);
      return group;
    }
    const { collection } = subject.query;
    const index = indexOf(subject.query);
    const group = new Group(key, subject, index?.keys ?? []);
    if (index) {
      for (const indexKey of index.keys) {
        const set = this.byValue.get(indexKey) ?? new Set();
        set.add(group);
        this.byValue.set(indexKey, set);
      }
      const fields = this.indexedFields.get(collection) ?? new Map<string, number>();
      fields.set(index.field, (fields.get(index.field) ?? 0) + 1);
      this.indexedFields.set(collection, fields);
    } else {
      const set = this.byCollection.get(collection) ?? new Set();
      set.add(group);
      this.byCollection.set(collection, set);
    }
    this.groups.set(key, group);
    return group;
  }

  private leave(group: Group, entry: Member): void {
    if (!group.members.delete(entry) || group.members.size > 0) return;
    this.removeGroup(group);
  }

  private removeGroup(group: Group): void {
    if (this.groups.get(group.key) !== group) return;
    group.closed = true;
    this.groups.delete(group.key);
    const { subject } = group;
    if (subject.kind === 'doc') {
      this.byPath.delete(subject.path);
      return;
    }
    const { collection } = subject.query;
    if (group.indexKeys.length === 0) {
      const set = this.byCollection.get(collection);
      set?.delete(group);
      if (set?.size === 0) this.byCollection.delete(collection);
      return;
    }
    for (const indexKey of group.indexKeys) {
      const set = this.byValue.get(indexKey);
      set?.delete(group);
      if (set?.size === 0) this.byValue.delete(indexKey);
    }
    const field = indexOf(subject.query)?.field as string;
    const fields = this.indexedFields.get(collection);
    const count = (fields?.get(field) ?? 1) - 1;
    if (count > 0) fields?.set(field, count);
    else fields?.delete(field);
    if (fields?.size === 0) this.indexedFields.delete(collection);
  }

  /** The groups a change may touch: a superset of those it does, found without scanning. */
  private candidates(change: DocumentChange, into: Set<Group>): void {
    const doc = this.byPath.get(change.path);
    if (doc) into.add(doc);
    for (const group of this.byCollection.get(change.collection) ?? []) into.add(group);
    const fields = this.indexedFields.get(change.collection);
    if (!fields) return;
    for (const field of fields.keys()) {
      for (const side of [change.before, change.after]) {
        if (side === null || !(field in side)) continue;
        const value = valueKey(side[field] as Value);
        if (value === null) continue;
        for (const group of this.byValue.get(fieldKey(change.collection, field, value)) ?? []) {
          into.add(group);
        }
      }
    }
  }

  private dispatch(changes: DocumentChange[]): void {
    const due = new Set<Group>();
    for (const change of changes) {
      const candidates = new Set<Group>();
      this.candidates(change, candidates);
      for (const group of candidates) {
        if (!due.has(group) && touches(group.subject, change)) due.add(group);
      }
    }
    for (const group of due) void this.run(group);
  }

  private async run(group: Group): Promise<void> {
    if (group.running) {
      group.again = true;
      return;
    }
    group.running = true;
    try {
      do {
        group.again = false;
        if (group.closed) break;
        let answer: Answer;
        try {
          answer = await this.reader.read(group.subject);
        } catch (error) {
          this.failGroup(group, error);
          break;
        }
        if (group.closed) break;
        group.answer = answer;
        this.deliver(group, answer, [...group.members]);
      } while (group.again);
    } finally {
      group.running = false;
    }
  }

  private failGroup(group: Group, error: unknown): void {
    this.removeGroup(group);
    const members = [...group.members];
    group.members.clear();
    for (const { member } of members) member.fail(error);
  }

  private refuse(group: Group, entry: Member, error: unknown): void {
    this.leave(group, entry);
    entry.member.fail(error);
  }

  /** Sends `answer` to `members`: whole to those without one, as changes to those who take them. */
  private deliver(group: Group, answer: Answer, members: Member[]): void {
    if (answer.kind === 'doc') {
      this.deliverDoc(group, answer.doc, members);
      return;
    }
    const query = (group.subject as { query: Query }).query;
    const paths = new Map(answer.docs.map((doc) => [doc.path, doc.json]));
    let whole: Buffer | null = null;
    const changes = new Map<Map<string, string>, Buffer | null>();
    for (const entry of members) {
      const { member } = entry;
      try {
        member.checkQuery(query);
      } catch (error) {
        this.refuse(group, entry, error);
        continue;
      }
      const had = entry.had;
      entry.had = paths;
      let tail: Buffer | null;
      if (had === null || !member.takesChanges) {
        if (had !== null && sameAnswer(had, paths)) continue;
        whole ??= Buffer.from(
          `,"docs":[${answer.docs.map((doc) => doc.json).join(',')}],"count":${answer.docs.length}}`,
        );
        tail = whole;
        member.send(Buffer.concat([Buffer.from(`{"type":"query","id":${quote(member.id)}`), tail]));
        continue;
      }
      // Members that had the same answer before share the encoding of what changed.
      if (!changes.has(had)) changes.set(had, changesBetween(had, answer.docs));
      tail = changes.get(had) as Buffer | null;
      if (tail === null) continue;
      member.send(
        Buffer.concat([Buffer.from(`{"type":"query-changes","id":${quote(member.id)}`), tail]),
      );
    }
  }

  private deliverDoc(group: Group, doc: AnswerDocument, members: Member[]): void {
    const encoded = new Map<string, Buffer>();
    /** Encodings of the document by the fields shown, for members who see only some. */
    const partial = new Map<string, string>();
    for (const entry of members) {
      const { member } = entry;
      let json: string;
      try {
        const visible = member.visible(doc.path, doc.fields);
        if (doc.fields === null || visible === doc.fields) json = doc.json;
        else if (visible === null) json = this.reader.encode(doc, null);
        else {
          const shown = Object.keys(visible).join('\u0000');
          json = partial.get(shown) ?? this.reader.encode(doc, visible);
          partial.set(shown, json);
        }
      } catch (error) {
        this.refuse(group, entry, error);
        continue;
      }
      const had = entry.had;
      if (had !== null && had.get(doc.path) === json) continue;
      entry.had = new Map([[doc.path, json]]);
      let tail = encoded.get(json);
      if (!tail) {
        tail = Buffer.from(`,"doc":${json}}`);
        encoded.set(json, tail);
      }
      member.send(Buffer.concat([Buffer.from(`{"type":"doc","id":${quote(member.id)}`), tail]));
    }
  }
}

function sameAnswer(a: Map<string, string>, b: Map<string, string>): boolean {
  if (a.size !== b.size) return false;
  const left = [...a];
  const right = [...b];
  return left.every(([path, json], i) => right[i]?.[0] === path && right[i]?.[1] === json);
}

/** The encoded changes from `had` to `docs`; null when there are none. */
function changesBetween(had: Map<string, string>, docs: AnswerDocument[]): Buffer | null {
  const added: string[] = [];
  const changed: string[] = [];
  const present = new Set<string>();
  for (const doc of docs) {
    present.add(doc.path);
    const before = had.get(doc.path);
    if (before === undefined) added.push(doc.json);
    else if (before !== doc.json) changed.push(doc.json);
  }
  const removed: string[] = [];
  for (const path of had.keys()) if (!present.has(path)) removed.push(quote(path));
  if (added.length === 0 && changed.length === 0 && removed.length === 0) {
    // The same documents; only their order can differ, which the changes leave to the client.
    return null;
  }
  return Buffer.from(
    `,"added":[${added.join(',')}],"changed":[${changed.join(',')}],"removed":[${removed.join(',')}],"count":${docs.length}}`,
  );
}
