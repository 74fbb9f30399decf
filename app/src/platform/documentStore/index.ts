import { auth } from '../auth';
import type { DocumentStore } from './types';
import { WebDocumentStore } from './web';

export type { PresenceMessage } from './liveSocket';
export * from './types';

const webDocumentStore = new WebDocumentStore({ auth });

export const documentStore: DocumentStore = webDocumentStore;

/** The store's live connection, which also carries the presence records. */
export const liveConnection: Pick<WebDocumentStore, 'sendPresence'> = webDocumentStore;
