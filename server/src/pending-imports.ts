import type { Database, Queries } from './db/database.js';

/*
 * An import writes its tickets in many short transactions, so that check-ins at the door get
 * the write lock between them. Until the last one is in, its tickets carry the import's id and
 * that id has a row in pending_imports: every query that shows tickets leaves them out. The
 * import becomes visible at once when its row goes, in one tiny transaction.
 */

/** SQL condition on a ticket `t`: false while the import that wrote it is still running. */
export const NOT_PENDING = 'NOT EXISTS (SELECT 1 FROM pending_imports p WHERE p.id = t.import_id)';

/** An import that has not shown a sign of life for this long died (killed, machine off). */
export const ABANDONED_AFTER_MS = 60_000;

/** Rows deleted per transaction when an import is undone. */
const DELETE_BATCH = 2000;

export function beginPendingImport(db: Database, eventId: number, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const last = (await tx.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM tickets'))!.id;
    return tx.insert('INSERT INTO pending_imports (event_id, after_ticket_id, alive_at) VALUES (?, ?, ?)', [eventId, last, now]);
  });
}

/** Called inside each of the import's transactions. */
export async function markAlive(db: Queries, importId: number, now: number): Promise<void> {
  await db.run('UPDATE pending_imports SET alive_at = ? WHERE id = ?', [now, importId]);
}

/** Shows every ticket of the import at once. */
export async function finishPendingImport(db: Queries, importId: number): Promise<void> {
  await db.run('DELETE FROM pending_imports WHERE id = ?', [importId]);
}

const DISCARD_BATCH_SQL = `DELETE FROM tickets WHERE id IN (SELECT id FROM tickets WHERE id > ? AND import_id = ? ORDER BY id LIMIT ${DELETE_BATCH})`;

/**
 * Deletes what the import wrote, a batch per transaction (its tickets were never shown, so
 * nothing can have checked them in), then the import itself. `pause` lets other writers in.
 */
export async function discardPendingImport(db: Queries, importId: number, pause: () => Promise<void>): Promise<void> {
  const row = await db.get<{ after_ticket_id: number }>('SELECT after_ticket_id FROM pending_imports WHERE id = ?', [importId]);
  if (!row) return;
  while ((await db.run(DISCARD_BATCH_SQL, [row.after_ticket_id, importId])) > 0) await pause();
  await finishPendingImport(db, importId);
}

/** Undoes imports whose process died before it finished or undid its work. */
export async function discardAbandonedImports(db: Queries, now: number, pause: () => Promise<void>): Promise<void> {
  const abandoned = await db.all<{ id: number }>('SELECT id FROM pending_imports WHERE alive_at < ?', [now - ABANDONED_AFTER_MS]);
  for (const { id } of abandoned) await discardPendingImport(db, id, pause);
}
