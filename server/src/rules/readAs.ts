// Reads on behalf of a client: the access rules decide, and the answer is in wire form. The HTTP
// routes and live subscriptions share these, so a subscription sees exactly what a read sees.

import {
  documentToWire,
  type EncodedFields,
  type Query,
  type QueryResponse,
  type WireDocument,
} from '@velora/protocol';
import type { Store, StoredDocument } from '../store/store.js';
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

export async function queryAs(
  store: Store,
  uid: string | null,
  query: Query,
): Promise<QueryResponse> {
  checkQueryAccess(uid, query);
  const docs = await store.query(query);
  return { docs: docs.map((doc) => wireOf(doc)), count: docs.length };
}
