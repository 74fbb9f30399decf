// Where intake records are kept: JSON lines in a file per kind and (UTC) day under
// <dataDir>/intake (the embedded default), or rows of a database table shared by every server.

import { appendFile, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_FILE_MODE, privateDir } from '../dataFolder.js';

export type IntakeKind = 'analytics' | 'crash' | 'attribution';

export interface IntakeSink {
  /** Appends `lines` (JSON, one record a line) to the kind's log of `day`, all or none. */
  append(kind: IntakeKind, day: string, lines: string): Promise<void>;
  /** Removes the logs of the days before `oldest` (YYYY-MM-DD). */
  removeBefore(oldest: string): Promise<void>;
}

const FILE_NAME = /^(analytics|crash|attribution)-(\d{4}-\d{2}-\d{2})\.jsonl$/;

export function folderIntakeSink(folder: string): IntakeSink {
  return {
    async append(kind, day, lines) {
      await privateDir(folder);
      await appendFile(path.join(folder, `${kind}-${day}.jsonl`), lines, {
        mode: PRIVATE_FILE_MODE,
      });
    },
    async removeBefore(oldest) {
      const names = await readdir(folder).catch(() => [] as string[]);
      for (const name of names) {
        const day = FILE_NAME.exec(name)?.[2];
        if (day && day < oldest) await unlink(path.join(folder, name)).catch(() => undefined);
      }
    },
  };
}
