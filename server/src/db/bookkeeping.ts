import type { DB } from './schema';

/**
 * Writes that are no part of any answer's data (bearer tokens, push tokens, the time and place an
 * agent was last seen) are run through `bookkeeping`, which counts the rows they change so that
 * the data version can leave them out: a sign-in then does not make every kept answer stale.
 */
const skipped = new WeakMap<DB, number>();
const changesStmt = new WeakMap<DB, { get(): unknown }>();

/** Rows changed by this connection since it opened (SQLite's total_changes()). */
export function totalChanges(db: DB): number {
  let stmt = changesStmt.get(db);
  if (!stmt) {
    stmt = db.prepare('SELECT total_changes() AS t');
    changesStmt.set(db, stmt);
  }
  return (stmt.get() as { t: number }).t;
}

/** Runs `write` (synchronous) and counts its changes as bookkeeping, not data. */
export function bookkeeping<T>(db: DB, write: () => T): T {
  const before = totalChanges(db);
  try {
    return write();
  } finally {
    skipped.set(db, (skipped.get(db) ?? 0) + totalChanges(db) - before);
  }
}

/** Rows changed by this connection that are data: every change but the bookkeeping. */
export function dataChanges(db: DB): number {
  return totalChanges(db) - (skipped.get(db) ?? 0);
}
