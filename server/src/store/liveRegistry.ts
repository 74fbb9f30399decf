// Live subscriptions. Identical subjects (one document, or one query) share a group: the group
// reads its answer once per change and encodes it once, and every member gets that encoding
// after its own access check. A member that takes changes gets the answer whole once, then only
// the documents added, changed and removed.
//
// The registry hears committed changes from a change feed, after the commit (never inside it),
// and finds the query groups a change can touch through the shared query index (queryIndex.ts),
// document groups by path. A group is read again only when a changed document matched its
// filters before or after. When one document of a query's answer changed, only that document is
// read and the answer patched, unless the document has moved on since the change was heard (or
// a limit may hide what would take its place): then the whole answer is read, so an answer never
// mixes documents of different moments. Reads of one group never overlap; changes heard during
// a read lead to one more read after it.
//
// Members that had the same answer share the encoding of what changed, and members whose
// subscriptions carry the same id share the whole message, so a change to many subscribers costs
// one encoding and one send each.

import {
  documentIdOf,
  type EncodedFields,
  type Fields,
  type Query,
  type QueryDocument,
  runQuery,
  valuesEqual,
} from '@velora/protocol';
import { changeTouches, QueryIndex, queryKey } from './queryIndex.js';
import type { DocumentChange } from './storedDocuments.js';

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
  /** The message is shared with other members: it must not be changed. */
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
  /** The answer's documents by path and encoding: what every member that had it holds. */
  paths: Map<string, string> | null = null;
  /** The tail of the whole answer's message, encoded once when first needed. */
  whole: Buffer | null = null;
  /**
   * The documents changed since the last read began, with what each became when heard; null
   * when the whole answer must be read (none read yet, or changes may have gone unheard).
   */
  changed: Map<string, Fields | null> | null = null;

  constructor(
    readonly key: string,
    readonly subject: LiveSubject,
  ) {}

  setAnswer(answer: Answer): void {
    if (answer === this.answer) return;
    this.answer = answer;
    this.whole = null;
    this.paths =
      answer.kind === 'query' ? new Map(answer.docs.map((doc) => [doc.path, doc.json])) : null;
  }
}

function subjectKey(subject: LiveSubject): string {
  return subject.kind === 'doc' ? `d${subject.path}` : `q${queryKey(subject.query)}`;
}

function touches(subject: LiveSubject, change: DocumentChange): boolean {
  return subject.kind === 'doc'
    ? subject.path === change.path
    : changeTouches(subject.query, change);
}

const quote = (text: string) => JSON.stringify(text);

/** The messages of one delivery, each made once for every id that subscribers gave it. */
class Messages {
  private readonly made = new Map<Buffer, Map<string, Buffer>>();

  constructor(private readonly type: 'doc' | 'query' | 'query-changes') {}

  /** The message of `member` whose text after its id is `tail`. */
  of(member: LiveMember, tail: Buffer): Buffer {
    let byId = this.made.get(tail);
    if (!byId) {
      byId = new Map();
      this.made.set(tail, byId);
    }
    let message = byId.get(member.id);
    if (!message) {
      const head = Buffer.from(`{"type":"${this.type}","id":${quote(member.id)}`);
      message = Buffer.concat([head, tail], head.length + tail.length);
      byId.set(member.id, message);
    }
    return message;
  }
}

export class LiveRegistry {
  private readonly groups = new Map<string, Group>();
  /** Groups of one document, by its path. */
  private readonly byPath = new Map<string, Group>();
  /** Query groups, filed by collection and the value of one filter. */
  private readonly queries = new QueryIndex<Group>();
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
        if (!joined.members.has(entry) || entry.had !== null || joined.answer === null) return;
        if (joined.running) return; // the read under way answers it
        this.deliver(joined, [entry]);
      });
    } else {
      // A read under way answers it, or (with nothing changed meanwhile) its answer does.
      void this.run(group);
    }
    return () => this.leave(joined, entry);
  }

  /**
   * Reads every group's answer again and delivers what differs: for changes that may have gone
   * unheard (another server's, while the feed between servers was down).
   */
  refreshAll(): void {
    for (const group of this.groups.values()) {
      group.changed = null;
      void this.run(group);
    }
  }

  /** How many groups and members there are (for the benchmark and tests). */
  get size(): { groups: number; members: number } {
    let members = 0;
    for (const group of this.groups.values()) members += group.members.size;
    return { groups: this.groups.size, members };
  }

  /** Whether a group is still reading or delivering its answer (for tests). */
  get delivering(): boolean {
    for (const group of this.groups.values()) if (group.running) return true;
    return false;
  }

  close(): void {
    this.stopListening();
    for (const group of this.groups.values()) group.closed = true;
    this.groups.clear();
    this.byPath.clear();
    this.queries.clear();
  }

  private addGroup(key: string, subject: LiveSubject): Group {
    const group = new Group(key, subject);
    if (subject.kind === 'doc') this.byPath.set(subject.path, group);
    else this.queries.add(group, subject.query);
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
    if (group.subject.kind === 'doc') this.byPath.delete(group.subject.path);
    else this.queries.remove(group);
  }

  private dispatch(changes: DocumentChange[]): void {
    const due = new Set<Group>();
    const candidates = new Set<Group>();
    for (const change of changes) {
      candidates.clear();
      const doc = this.byPath.get(change.path);
      if (doc) candidates.add(doc);
      this.queries.candidates(change, candidates);
      for (const group of candidates) {
        if (!touches(group.subject, change)) continue;
        // A later change of the same document in the batch stands for both.
        group.changed?.set(change.path, change.after);
        due.add(group);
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
        const changed = group.changed;
        group.changed = new Map();
        let answer: Answer;
        try {
          answer = (await this.patched(group, changed)) ?? (await this.reader.read(group.subject));
        } catch (error) {
          this.failGroup(group, error);
          break;
        }
        if (group.closed) break;
        group.setAnswer(answer);
        this.deliver(group, [...group.members]);
      } while (group.again);
    } finally {
      group.running = false;
    }
  }

  /**
   * The group's answer after `changed`, reading only the changed document; null when the whole
   * answer must be read.
   */
  private async patched(
    group: Group,
    changed: Map<string, Fields | null> | null,
  ): Promise<Answer | null> {
    const previous = group.answer;
    if (previous === null || changed === null) return null;
    if (changed.size === 0) return previous;
    // Several documents are read together, as one moment; a document group reads just that.
    if (changed.size > 1 || previous.kind === 'doc' || group.subject.kind === 'doc') return null;
    const { query } = group.subject;
    // A full answer under a limit may have left out what now takes a removed document's place.
    if (query.limit !== undefined && previous.docs.length >= query.limit) return null;
    const [path, heard] = changed.entries().next().value as [string, Fields | null];
    const read = await this.reader.read({ kind: 'doc', path });
    if (read.kind !== 'doc') return null;
    const { doc } = read;
    // Changed again since: its later change (not yet heard) may have moved other documents too.
    if (!sameFields(doc.fields, heard)) return null;
    const candidates: (QueryDocument & { doc: AnswerDocument })[] = [];
    for (const other of previous.docs) {
      if (other.path !== path)
        candidates.push({
          id: documentIdOf(other.path),
          fields: other.fields as Fields,
          doc: other,
        });
    }
    if (doc.fields !== null) candidates.push({ id: documentIdOf(path), fields: doc.fields, doc });
    const docs = (runQuery(query, candidates) as typeof candidates).map((c) => c.doc);
    return { kind: 'query', docs };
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

  /** Sends the group's answer to `members`: whole to those without one, else as changes. */
  private deliver(group: Group, members: Member[]): void {
    const answer = group.answer as Answer;
    if (answer.kind === 'doc') {
      this.deliverDoc(group, answer.doc, members);
      return;
    }
    const query = (group.subject as { query: Query }).query;
    const paths = group.paths as Map<string, string>;
    const wholes = new Messages('query');
    const changeMessages = new Messages('query-changes');
    // Members that had the same answer before share the encoding of what changed.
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
      if (had === null || !member.takesChanges) {
        if (had !== null && sameAnswer(had, paths)) continue;
        group.whole ??= Buffer.from(
          `,"docs":[${answer.docs.map((doc) => doc.json).join(',')}],"count":${answer.docs.length}}`,
        );
        member.send(wholes.of(member, group.whole));
        continue;
      }
      if (had === paths) continue; // it has this very answer
      let tail = changes.get(had);
      if (tail === undefined) {
        tail = changesBetween(had, answer.docs);
        changes.set(had, tail);
      }
      if (tail !== null) member.send(changeMessages.of(member, tail));
    }
  }

  private deliverDoc(group: Group, doc: AnswerDocument, members: Member[]): void {
    const encoded = new Map<string, Buffer>();
    const messages = new Messages('doc');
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
      member.send(messages.of(member, tail));
    }
  }
}

function sameFields(a: Fields | null, b: Fields | null): boolean {
  return a === null || b === null ? a === b : valuesEqual(a, b);
}

function sameAnswer(a: Map<string, string>, b: Map<string, string>): boolean {
  if (a === b) return true;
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
