// The bytes of stored files on PostgreSQL, one row per file, shared by every server.

import { Readable } from 'node:stream';
import type pg from 'pg';
import type { FileContents } from './fileContents.js';

/**
 * The primary key is what the upsert in `write` conflicts on, so a path never has two rows.
 */
export const FILE_CONTENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS file_contents (
  path text PRIMARY KEY,
  bytes bytea NOT NULL
);
`;

export function createPostgresFileContents(pool: pg.Pool): FileContents {
  return {
    async write(filePath, bytes) {
      // A single statement, so a failed write leaves the old row whole. The Buffer covers just the
      // view's own range, not the whole memory behind it.
      await pool.query(
        `INSERT INTO file_contents (path, bytes) VALUES ($1, $2)
         ON CONFLICT (path) DO UPDATE SET bytes = excluded.bytes`,
        [filePath, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)],
      );
    },
    async read(filePath) {
      const { rows } = await pool.query<{ bytes: Buffer }>(
        'SELECT bytes FROM file_contents WHERE path = $1',
        [filePath],
      );
      const row = rows[0];
      // Carries the code a missing disk file gives, but rejects here instead of failing later on
      // the stream.
      if (!row) throw Object.assign(new Error(`No stored file at ${filePath}`), { code: 'ENOENT' });
      return Readable.from([row.bytes]);
    },
    async remove(filePath) {
      await pool.query('DELETE FROM file_contents WHERE path = $1', [filePath]);
    },
    // For "a/b" the first 4 characters must equal "a/b/" and the name starts at character 5.
    // Comparing with `left` keeps "_" and "%" literal, unlike LIKE; collation "C" makes the order
    // independent of the database's locale.
    async names(folder) {
      // Directly inside: the path starts with "<folder>/" and has no "/" after that.
      const { rows } = await pool.query<{ name: string }>(
        `SELECT substr(path, length($1) + 2) AS name FROM file_contents
         WHERE left(path, length($1) + 1) = $1 || '/'
           AND strpos(substr(path, length($1) + 2), '/') = 0
         ORDER BY substr(path, length($1) + 2) COLLATE "C"`,
        [folder],
      );
      return rows.map((row) => row.name);
    },
  };
}
