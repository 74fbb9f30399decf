// Reads on behalf of a client: the access rules decide, and the answer is in wire form. The HTTP
// routes and live subscriptions share these, so a subscription sees exactly what a read sees; a
// commit's answer names its documents the same way.

import {
  type CommitResponse,
  documentToWire,
  type EncodedFields,
  type Query,
  VeloraError,
  type WireDocument,
  type Write,
} from '@velora/protocol';
import type { Store, StoredDocument } from '../store/store.js';
import { writeFromWire } from '../store/writeFromWire.js';
import { checkQueryAccess, readAs } from './accessRules.js';

/** The stored document as it goes out: its stored form, so every number keeps its kind. */
export function wireOf(
  doc: StoredDocument,
  visible: readonly string[] | null = null,
): WireDocument {
  const fields: EncodedFields = {};
  for (const key of visible ?? Object.keys(doc.data)) {
    const value = doc.data[key];
    if (value !== undefined) fields[key] = value;
  }
  return { id: doc.id, path: doc.path, exists: true, fields };
}

export async function getDocumentAs(
  store: Store,
  uid: string | null,
  path: string,
): Promise<WireDocument> {
  const doc = await store.get(path);
  const visible = readAs(uid, path, doc?.fields ?? null);
  return doc && visible ? wireOf(doc, Object.keys(visible)) : documentToWire(path, null);
}

/**
 * Documents as the caller may read them, each as `getDocumentAs` answers it; one the caller may
 * not read is left out.
 */
export function documentsAs(
  uid: string | null,
  documents: Map<string, StoredDocument | null>,
): WireDocument[] {
  const docs: WireDocument[] = [];
  for (const [path, doc] of documents) {
    let visible: ReturnType<typeof readAs>;
    try {
      visible = readAs(uid, path, doc?.fields ?? null);
    } catch (error) {
      if (error instanceof VeloraError) continue;
      throw error;
    }
    docs.push(doc && visible ? wireOf(doc, Object.keys(visible)) : documentToWire(path, null));
  }
  return docs;
}

/** Answers written out, by the answer: the store hands the same one out until it changes. */
const written = new WeakMap<StoredDocument[], string>();

/**
 * A query's answer (`QueryResponse`) as the caller may see it, already written as the JSON text
 * its response schema makes of it: each document's stored text goes out as it is, so the fields
 * are neither copied nor encoded again.
 */
export async function queryAsJson(store: Store, uid: string | null, query: Query): Promise<string> {
  checkQueryAccess(uid, query);
  const docs = await store.query(query);
  const known = written.get(docs);
  if (known !== undefined) return known;
  let json = '{"docs":[';
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i] as StoredDocument;
    if (i > 0) json += ',';
    json += `{"id":${JSON.stringify(doc.id)},"path":${JSON.stringify(doc.path)},"exists":true,"fields":${
      doc.json ?? JSON.stringify(wireOf(doc).fields)
    }}`;
  }
  json += `],"count":${docs.length}}`;
  written.set(docs, json);
  return json;
}

/**
 * A caller's writes committed through the access rules, answered with the documents they named as
 * the caller may see them.
 */
export async function commitAs(
  store: Store,
  writes: Write[],
  uid: string | null,
): Promise<CommitResponse> {
  const { applied, error, documents } = await store.commit(writes.map(writeFromWire), uid);
  const docs = documentsAs(uid, documents);
  return error ? { applied, error, docs } : { applied, docs };
}
