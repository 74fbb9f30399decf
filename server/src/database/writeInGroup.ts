// How storage beside the documents writes its own tables on the SQLite engine's connection.

/**
 * Runs `work`, writes of a module's own tables on the engine's connection, as a transaction of
 * the group commit. Run straight away, such a write would land in whatever group transaction is
 * open between two steps of its work, and be undone with it when that transaction is refused.
 */
export type WriteInGroup = <T>(work: () => T) => Promise<T>;

/** For a database that no group commit writes to: each write runs at once. */
export const writeAtOnce: WriteInGroup = async (work) => work();
