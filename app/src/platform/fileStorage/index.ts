/*
 * Creates one shared file storage on import, bound to `auth`.
 */
import { auth } from '../auth';
import type { FileStorage } from './types';
import { WebFileStorage } from './web';

export type { FileStorage, StoredFile } from './types';

export const fileStorage: FileStorage = new WebFileStorage({ auth });
