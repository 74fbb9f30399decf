// How many documents a server's SQLite file holds under a path prefix, read beside the server
// on a read-only connection of its own: how the bench sees that its commits were written.

import Database from 'better-sqlite3';

export interface DocumentCount {
  /** The documents whose paths start with `prefix`. */
  under(prefix: string): number;
  close(): void;
}

export function openDocumentCount(file: string): DocumentCount {
  const reader = new Database(file, { readonly: true });
  const countBetween = reader
    .prepare('SELECT count(*) FROM documents WHERE path >= ? AND path < ?')
    .pluck();
  return {
    under: (prefix) => {
      // The paths from the prefix up to the prefix with its last character raised by one.
      const past =
        prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
      return countBetween.get(prefix, past) as number;
    },
    close: () => reader.close(),
  };
}
