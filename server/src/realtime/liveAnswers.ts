// What live subscriptions read, and how a document is cut to what one subscriber may see. The
// registry reads each subject once for all its subscribers; the rules are applied per subscriber
// (readAs.ts), so a subscription sees exactly what a read sees.

import { documentIdOf, documentToWire, type Fields } from '@velora/protocol';
import { wireOf } from '../rules/readAs.js';
import type { AnswerDocument, LiveReader } from '../store/liveRegistry.js';
import type { Store, StoredDocument } from '../store/store.js';

function answerDocument(path: string, doc: StoredDocument | null): AnswerDocument {
  return doc
    ? { path, fields: doc.fields, data: doc.data, json: JSON.stringify(wireOf(doc)) }
    : { path, fields: null, data: null, json: JSON.stringify(documentToWire(path, null)) };
}

export function storeLiveReader(store: Store): LiveReader {
  return {
    async read(subject) {
      if (subject.kind === 'doc') {
        return { kind: 'doc', doc: answerDocument(subject.path, await store.get(subject.path)) };
      }
      const docs = await store.query(subject.query);
      return { kind: 'query', docs: docs.map((doc) => answerDocument(doc.path, doc)) };
    },
    encode(doc, visible: Fields | null) {
      if (visible === null || doc.fields === null || doc.data === null) {
        return JSON.stringify(documentToWire(doc.path, null));
      }
      const id = documentIdOf(doc.path);
      return JSON.stringify(
        wireOf({ id, path: doc.path, fields: doc.fields, data: doc.data }, Object.keys(visible)),
      );
    },
  };
}
