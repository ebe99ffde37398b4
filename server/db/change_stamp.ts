import type { Db } from './schema.js';

/**
 * Reads a stamp of the database's content: two reads that give the same stamp saw the same rows, so
 * anything built from the rows read after the first may answer until the stamp moves. It is made of
 * what SQLite itself counts, so no writer has to remember to invalidate anything:
 * `total_changes()` counts every row this connection has inserted, changed or deleted, by any code
 * path (simulator, attendant actions, the charge-point store, owner commands run in process), and
 * `data_version` moves whenever another connection (an owner command on the same file, another
 * process) commits.
 *
 * Null means "keep nothing": inside an open transaction the rows read may yet be rolled back, which
 * leaves total_changes() where it was, so a result built from them could outlive them.
 *
 * Read the stamp BEFORE the rows it vouches for: a write in between then only makes the kept result
 * look older than it is, never newer.
 */
export function changeStamp(db: Db): () => string | null {
  // Two statements: the table-valued pragma_data_version in one SELECT costs more than both.
  const writesHere = db.prepare<[], number>('SELECT total_changes()').pluck();
  const writesElsewhere = db.prepare<[], number>('PRAGMA data_version').pluck();
  return () => {
    if (db.inTransaction) return null;
    return `${writesHere.get() ?? 0}:${writesElsewhere.get() ?? 0}`;
  };
}
