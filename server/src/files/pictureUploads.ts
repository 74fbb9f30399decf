// Pictures users upload: a background picture of their own ("custom_bg/<uid>/<name>") or their
// one profile picture ("profile_pictures/<uid>/<uid>.png"). The caller names the path it wants;
// the server takes from it only the folder kind and the file name, checks both against the
// caller, and builds the stored path itself. Every check runs before anything is written, so a
// refused upload changes nothing.

import {
  CUSTOM_BG_FOLDER,
  customBackgroundPath,
  type FileUploadResponse,
  MAX_UPLOAD_BYTES,
  MAX_UPLOAD_PATH_LENGTH,
  PROFILE_PICTURES_FOLDER,
  profilePicturePath,
  VeloraError,
} from '@velora/protocol';
import type { FileStorage } from './fileStorage.js';
import { decodesAs } from './pictureDecoding.js';
import { pictureTypeOf } from './pictureType.js';

/** How many background pictures one account may keep. */
export const MAX_CUSTOM_BACKGROUNDS = 300;
const MEGABYTE = 1024 * 1024;
const MAX_FILE_NAME_LENGTH = 100;

export const UPLOAD_MESSAGES = {
  notPicture: 'Only pictures can be uploaded (PNG, JPEG, WebP or GIF).',
  tooLarge: `The picture is too large: at most ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB.`,
  empty: 'The picture is empty.',
  foreignFolder: 'Pictures can only be uploaded to your own folder.',
  badPath:
    'Pictures are uploaded to custom_bg/<your id>/<file name> or profile_pictures/<your id>/<your id>.png.',
  tooMany: `You can keep at most ${MAX_CUSTOM_BACKGROUNDS} background pictures.`,
  notWhole:
    'The picture could not be read: it is damaged or not the kind of picture it claims to be.',
} as const;

/** The refusal of an upload that would take an account's pictures past `maxBytes`. */
export function tooManyBytes(maxBytes: number): string {
  return `Your pictures have reached their limit of ${Math.floor(maxBytes / MEGABYTE)} MB: remove some to add more.`;
}

export interface PictureLimits {
  /** Background pictures one account keeps at most. */
  maxBackgrounds: number;
  /** The bytes of one account's pictures together, at most. */
  maxAccountBytes: number;
}

/**
 * The file name as stored: only letters, digits, "-", "_" and ".", no leading dots, at most 100
 * characters. Null when nothing usable is left.
 */
export function safeFileName(name: string): string | null {
  const safe = name
    .replace(/[^A-Za-z0-9_.-]+/g, '_')
    .replace(/^\.+/, '')
    .slice(0, MAX_FILE_NAME_LENGTH);
  return safe === '' ? null : safe;
}

interface Target {
  path: string;
  isProfilePicture: boolean;
}

/** The stored path for an upload that `uid` asked to make at `requested`; throws when refused. */
export function uploadTarget(uid: string, requested: string): Target {
  const segments = requested.length <= MAX_UPLOAD_PATH_LENGTH ? requested.split('/') : [];
  const [folder, owner, name] = segments;
  if (segments.length !== 3 || name === undefined) {
    throw new VeloraError('invalid-argument', UPLOAD_MESSAGES.badPath);
  }
  if (folder !== CUSTOM_BG_FOLDER && folder !== PROFILE_PICTURES_FOLDER) {
    throw new VeloraError('invalid-argument', UPLOAD_MESSAGES.badPath);
  }
  if (owner !== uid) throw new VeloraError('permission-denied', UPLOAD_MESSAGES.foreignFolder);
  if (folder === PROFILE_PICTURES_FOLDER) {
    if (name !== `${uid}.png`) throw new VeloraError('invalid-argument', UPLOAD_MESSAGES.badPath);
    return { path: profilePicturePath(uid), isProfilePicture: true };
  }
  const fileName = safeFileName(name);
  if (fileName === null) throw new VeloraError('invalid-argument', UPLOAD_MESSAGES.badPath);
  return { path: customBackgroundPath(uid, fileName), isProfilePicture: false };
}

/** The storage folders of one account's pictures. */
export function pictureFoldersOf(uid: string): string[] {
  return [`${CUSTOM_BG_FOLDER}/${uid}`, `${PROFILE_PICTURES_FOLDER}/${uid}`];
}

export class PictureUploads {
  constructor(
    private readonly files: FileStorage,
    private readonly limits: PictureLimits,
  ) {}

  /** Stores the picture `bytes` for `uid` at the path it asked for, once every check passes. */
  async upload(uid: string, requested: string, bytes: Uint8Array): Promise<FileUploadResponse> {
    const target = uploadTarget(uid, requested);
    if (bytes.byteLength === 0) throw new VeloraError('invalid-argument', UPLOAD_MESSAGES.empty);
    if (bytes.byteLength > MAX_UPLOAD_BYTES) {
      throw new VeloraError('invalid-argument', UPLOAD_MESSAGES.tooLarge);
    }
    const contentType = pictureTypeOf(bytes);
    if (contentType === null) throw new VeloraError('invalid-argument', UPLOAD_MESSAGES.notPicture);
    if (!(await decodesAs(contentType, bytes))) {
      throw new VeloraError('invalid-argument', UPLOAD_MESSAGES.notWhole);
    }
    const replaced = await this.files.sizeOf(target.path);
    if (!target.isProfilePicture && replaced === 0) {
      const kept = await this.files.countFiles(`${CUSTOM_BG_FOLDER}/${uid}`);
      if (kept >= this.limits.maxBackgrounds) {
        throw new VeloraError('resource-exhausted', UPLOAD_MESSAGES.tooMany);
      }
    }
    let stored = 0;
    for (const folder of pictureFoldersOf(uid)) stored += await this.files.folderBytes(folder);
    if (stored - replaced + bytes.byteLength > this.limits.maxAccountBytes) {
      throw new VeloraError('resource-exhausted', tooManyBytes(this.limits.maxAccountBytes));
    }
    // A new profile picture replaces the old file and gets a new URL, so the old one stops
    // showing it and every screen that shows the new URL loads the new picture.
    const downloadUrl = await this.files.save(target.path, bytes, contentType, {
      newToken: target.isProfilePicture,
    });
    return { path: target.path, downloadUrl };
  }
}
