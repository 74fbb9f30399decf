// Reads on behalf of a client: the access rules decide, and the answer is in wire form. The HTTP
// routes and live subscriptions share these, so a subscription sees exactly what a read sees.

import {
  documentToWire,
  type Query,
  type QueryResponse,
  type WireDocument,
} from '@velora/protocol';
import type { Store } from '../store/store.js';
import { checkQueryAccess, readAs } from './accessRules.js';

export async function getDocumentAs(
  store: Store,
  uid: string | null,
  path: string,
): Promise<WireDocument> {
  const doc = await store.get(path);
  return documentToWire(path, readAs(uid, path, doc?.fields ?? null));
}

export async function queryAs(
  store: Store,
  uid: string | null,
  query: Query,
): Promise<QueryResponse> {
  checkQueryAccess(uid, query);
  const docs = await store.query(query);
  return { docs: docs.map((doc) => documentToWire(doc.path, doc.fields)), count: docs.length };
}
