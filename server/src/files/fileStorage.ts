// File storage: the bytes under <dataDir>/files, or in the database where servers share one
// (fileContents.ts). Every stored file has a random access token; its download URL carries the
// token, and a download without the right token is refused.

import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';
import { isPathSegment, VeloraError } from '@velora/protocol';
import type { Engine } from '../store/engine.js';
import type { FileContents } from './storage/fileContents.js';

const MAX_DEPTH = 8;

/** Checks a storage path such as "custom_bg/u1/pic.png" and answers it. */
function checkFilePath(filePath: string): string {
  const segments = filePath.split('/');
  if (segments.length > MAX_DEPTH || !segments.every(isPathSegment)) {
    throw new VeloraError('invalid-argument', `Invalid file path: ${filePath}`);
  }
  return filePath;
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface StoredFile {
  stream: Readable;
  contentType: string;
  size: number;
}

/** Where stored files are downloaded, on this server: their addresses begin with it. */
export const FILE_DOWNLOAD_PREFIX = '/files/';

export class FileStorage {
  /** Keeps the bytes in `contents`. */
  constructor(
    private readonly engine: Engine,
    private readonly contents: FileContents,
  ) {}

  /**
   * Stores the bytes at `filePath` (replacing any file there) and answers its download URL. A
   * replaced file keeps its token, so its URL stays the same, unless `newToken` is set: then the
   * old URL stops working and the new one differs, so nobody is shown the replaced picture.
   */
  async save(
    filePath: string,
    bytes: Uint8Array,
    contentType: string,
    { newToken = false }: { newToken?: boolean } = {},
  ): Promise<string> {
    checkFilePath(filePath);
    await this.contents.write(filePath, bytes);
    // The token is read where it is written, so two saves of a new file agree on one token.
    const token = await this.engine.transaction(async (tx) => {
      const kept = newToken ? undefined : (await tx.getFile(filePath))?.token;
      const token = kept ?? randomUUID();
      await tx.putFile({ path: filePath, token, contentType, size: bytes.byteLength });
      return token;
    });
    return this.urlOf(filePath, token);
  }

  /** Whether a file is stored at `filePath`. */
  async exists(filePath: string): Promise<boolean> {
    return (await this.engine.reader.getFile(checkFilePath(filePath))) !== null;
  }

  /** How many files are stored directly in the storage folder `folder` (none when it is missing). */
  async countFiles(folder: string): Promise<number> {
    return (await this.fileNames(folder)).length;
  }

  /** The names of the files stored directly in the storage folder `folder`, sorted. */
  fileNames(folder: string): Promise<string[]> {
    return this.contents.names(checkFilePath(folder));
  }

  /** The bytes of the files stored directly in the storage folder `folder`. */
  async folderBytes(folder: string): Promise<number> {
    const files = await this.engine.reader.folderFiles(checkFilePath(folder));
    return files.reduce((sum, file) => sum + file.size, 0);
  }

  /** The size of the file at `filePath`, 0 when there is none. */
  async sizeOf(filePath: string): Promise<number> {
    return (await this.engine.reader.getFile(checkFilePath(filePath)))?.size ?? 0;
  }

  /** Deletes a stored file: its download URL stops working at once, then its bytes go. */
  async remove(filePath: string): Promise<void> {
    checkFilePath(filePath);
    await this.engine.transaction((tx) => tx.deleteFile(filePath));
    await this.contents.remove(filePath);
  }

  /**
   * The storage path a download URL of this server names, or null when it names none: a URL is
   * kept in documents as it was answered, relative ("/files/…") or, in documents written before
   * the app loaded pictures from its own origin, absolute on whatever address the server had.
   */
  pathOfUrl(url: string): string | null {
    let pathname: string;
    try {
      pathname = new URL(url, 'http://relative.invalid').pathname;
    } catch {
      return null;
    }
    if (!pathname.startsWith('/files/')) return null;
    const filePath = pathname.slice('/files/'.length);
    try {
      return checkFilePath(decodeURIComponent(filePath));
    } catch {
      return null;
    }
  }

  /** The download URL of a stored file, or null when there is none. */
  async downloadUrl(filePath: string): Promise<string | null> {
    const file = await this.engine.reader.getFile(checkFilePath(filePath));
    return file ? this.urlOf(file.path, file.token) : null;
  }

  /** Opens a stored file for download; a missing file and a wrong token are refused alike. */
  async open(filePath: string, token: string): Promise<StoredFile> {
    const file = await this.engine.reader.getFile(checkFilePath(filePath));
    if (!file || !sameToken(token, file.token)) {
      throw new VeloraError(
        'permission-denied',
        'This file does not exist or the link is not valid.',
      );
    }
    return {
      stream: await this.contents.read(file.path),
      contentType: file.contentType,
      size: file.size,
    };
  }

  /**
   * Relative to the server: the app loads its pictures from the address it was opened at
   * (localhost, 127.0.0.1, a LAN address), which the page's policy allows as its own origin.
   */
  private urlOf(filePath: string, token: string): string {
    return `${FILE_DOWNLOAD_PREFIX}${filePath}?token=${token}`;
  }
}
