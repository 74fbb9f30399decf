import { auth } from '../auth';
import type { DocumentStore } from './types';
import { WebDocumentStore } from './web';

export * from './types';

export const documentStore: DocumentStore = new WebDocumentStore({ auth });
