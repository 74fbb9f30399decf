// The user's own pictures: background pictures for journal entries (uploaded to
// "custom_bg/<uid>/", recorded at Users/<uid>/CustomBG/<id>) and the one profile picture
// ("profile_pictures/<uid>/<uid>.png", recorded on the account and in the user document).
//
// Uploads answer the download URL, or a message: the storage service's own, or the fallback.

import {
  customBackgroundPath,
  documentIdOf,
  profilePicturePath,
  VeloraError,
} from '@velora/protocol';
import { userDocumentPath } from '../models/UserModel';
import { auth } from '../platform/auth';
import type { AuthClient } from '../platform/auth/types';
import { documentStore } from '../platform/documentStore';
import { type DocumentStore, Timestamp } from '../platform/documentStore/types';
import { fileStorage } from '../platform/fileStorage';
import type { FileStorage } from '../platform/fileStorage/types';
import { logger } from '../utils/log';
import { USERS } from './LogService';

export const UPLOAD_FALLBACK = 'Something went wrong, please try again!';

const log = logger('PictureService');

/**
 * Whether an upload's answer is a download URL rather than a message. The Velora server answers
 * its own files relative to itself ("/files/…"); another storage service may answer a full URL.
 */
export function isDownloadUrl(answer: string): boolean {
  return answer.startsWith('/') || /^https?:\/\//.test(answer);
}

export interface PictureServiceDeps {
  auth: Pick<AuthClient, 'currentUser' | 'updatePhotoURL'>;
  documentStore: Pick<DocumentStore, 'newDocumentPath' | 'set' | 'update' | 'delete'>;
  fileStorage: FileStorage;
  now: () => Date;
}

/** The path of a user's background pictures collection. */
function customBackgrounds(uid: string): string {
  return `${USERS}/${uid}/CustomBG`;
}

/** A failure of a cloud service (storage or store) as the message to hand on; others rethrow. */
function cloudMessage(error: unknown): string {
  if (!(error instanceof VeloraError)) throw error;
  log.warn('The upload failed', error);
  return error.message || UPLOAD_FALLBACK;
}

export class PictureOperations {
  constructor(
    private readonly deps: PictureServiceDeps = {
      auth,
      documentStore,
      fileStorage,
      now: () => new Date(),
    },
  ) {}

  /** The file name of a new background picture: the user's id, "-", now in milliseconds. */
  newBackgroundFileName(uid: string): string {
    return `${uid}-${this.deps.now().getTime()}.jpeg`;
  }

  /** Uploads a background picture to "custom_bg/<uid>/<fileName>"; its URL, or a message. */
  async uploadPhoto(file: Blob, fileName: string, uid: string): Promise<string> {
    try {
      const stored = await this.deps.fileStorage.upload(customBackgroundPath(uid, fileName), file);
      return stored.downloadUrl;
    } catch (error) {
      return cloudMessage(error);
    }
  }

  /** Records an uploaded background picture as a new document of the user's own. */
  async addCustomBackground(uid: string, imageUrl: string, fileName: string): Promise<void> {
    const { documentStore: store } = this.deps;
    const path = store.newDocumentPath(customBackgrounds(uid));
    const id = documentIdOf(path);
    await store.set(path, {
      id,
      imageUrl,
      timestamp: Timestamp.fromDate(this.deps.now()),
      fileName,
    });
  }

  /** Removes a background picture's document (its file stays); a failure is only logged. */
  async deleteImage(id: string, uid: string): Promise<void> {
    try {
      await this.deps.documentStore.delete(`${customBackgrounds(uid)}/${id}`);
    } catch (error) {
      log.warn('The background picture could not be deleted', error);
    }
  }

  /** Uploads the signed-in user's profile picture over the old one; its URL, or a message. */
  async uploadProfilePhoto(file: Blob): Promise<string> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) return UPLOAD_FALLBACK;
    try {
      const stored = await this.deps.fileStorage.upload(profilePicturePath(uid), file);
      return stored.downloadUrl;
    } catch (error) {
      return cloudMessage(error);
    }
  }

  /** Makes `url` the signed-in user's picture: on the account and in the user document. */
  async setProfileImage(url: string): Promise<void> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) throw new VeloraError('unauthenticated', 'Sign in to change your picture');
    await this.deps.auth.updatePhotoURL(url);
    await this.deps.documentStore.update(userDocumentPath(uid), { profileImage: url });
  }
}

export const PictureService = new PictureOperations();
