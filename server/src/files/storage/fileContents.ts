// Where the bytes of stored files live: a folder on this server's disk (the embedded default), or
// the database, so that every server behind one address serves every file.

import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { PRIVATE_FILE_MODE, privateDir } from '../../dataFolder.js';

export interface FileContents {
  /** Stores `bytes` at the checked storage path, replacing what was there, all or nothing. */
  write(filePath: string, bytes: Uint8Array): Promise<void>;
  read(filePath: string): Promise<Readable>;
  /** The names of the files directly in the storage folder, sorted (none when it is missing). */
  names(folder: string): Promise<string[]>;
  /** Removes the file's bytes; nothing to do when there are none. */
  remove(filePath: string): Promise<void>;
}

/** The ending of a file still being written. */
const PARTIAL_SUFFIX = '.part';

export function diskContents(root: string): FileContents {
  return {
    async write(filePath, bytes) {
      const target = path.join(root, filePath);
      await privateDir(path.dirname(target));
      const temporary = `${target}.${randomUUID()}${PARTIAL_SUFFIX}`;
      try {
        await writeFile(temporary, bytes, { mode: PRIVATE_FILE_MODE });
        await rename(temporary, target);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },
    async read(filePath) {
      return createReadStream(path.join(root, filePath));
    },
    async remove(filePath) {
      await rm(path.join(root, filePath), { force: true });
    },
    async names(folder) {
      try {
        const entries = await readdir(path.join(root, folder), { withFileTypes: true });
        return entries
          .filter((entry) => entry.isFile() && !entry.name.endsWith(PARTIAL_SUFFIX))
          .map((entry) => entry.name)
          .sort();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
  };
}
