// Where worker threads load the SQLite module from: the same copy as this thread's.

import { createRequire } from 'node:module';

export function sqliteModulePath(): string {
  // Under a test runner that serves modules by another kind of address, from the working folder.
  const require = createRequire(
    import.meta.url.startsWith('file:') ? import.meta.url : `${process.cwd()}/`,
  );
  return require.resolve('better-sqlite3');
}
