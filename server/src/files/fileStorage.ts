// File storage under <dataDir>/files. Every stored file has a random access token; its download
// URL carries the token, and a download without the right token is refused.

import { randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isPathSegment, VeloraError } from '@velora/protocol';
import type { Engine } from '../store/engine.js';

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
  stream: ReadStream;
  contentType: string;
  size: number;
}

export class FileStorage {
  constructor(
    private readonly engine: Engine,
    private readonly root: string,
    private readonly publicUrl: string,
  ) {}

  /** Stores the bytes at `filePath` (replacing any file there) and answers its download URL. */
  async save(filePath: string, bytes: Uint8Array, contentType: string): Promise<string> {
    checkFilePath(filePath);
    const target = path.join(this.root, filePath);
    await mkdir(path.dirname(target), { recursive: true });
    const temporary = `${target}.${randomUUID()}.part`;
    await writeFile(temporary, bytes);
    await rename(temporary, target);
    // The token is read where it is written, so two saves of a new file agree on one token.
    const token = await this.engine.transaction(async (tx) => {
      const token = (await tx.getFile(filePath))?.token ?? randomUUID();
      await tx.putFile({ path: filePath, token, contentType, size: bytes.byteLength });
      return token;
    });
    return this.urlOf(filePath, token);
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
      stream: createReadStream(path.join(this.root, file.path)),
      contentType: file.contentType,
      size: file.size,
    };
  }

  private urlOf(filePath: string, token: string): string {
    return `${this.publicUrl}/files/${filePath}?token=${token}`;
  }
}
