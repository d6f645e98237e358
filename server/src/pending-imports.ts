import type { Database } from 'better-sqlite3';
import { prepared } from './prepared.js';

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

export function beginPendingImport(db: Database, eventId: number, now: number): number {
  return db
    .transaction(() => {
      const last = (prepared(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM tickets').get() as { id: number }).id;
      return Number(
        prepared(db, 'INSERT INTO pending_imports (event_id, after_ticket_id, alive_at) VALUES (?, ?, ?)').run(eventId, last, now)
          .lastInsertRowid,
      );
    })
    .immediate();
}

/** Called inside each of the import's transactions. */
export function markAlive(db: Database, importId: number, now: number): void {
  prepared(db, 'UPDATE pending_imports SET alive_at = ? WHERE id = ?').run(now, importId);
}

/** Shows every ticket of the import at once. */
export function finishPendingImport(db: Database, importId: number): void {
  prepared(db, 'DELETE FROM pending_imports WHERE id = ?').run(importId);
}

/**
 * Deletes what the import wrote, a batch per transaction (its tickets were never shown, so
 * nothing can have checked them in), then the import itself. `pause` lets other writers in.
 */
export async function discardPendingImport(db: Database, importId: number, pause: () => Promise<void>): Promise<void> {
  const row = prepared(db, 'SELECT after_ticket_id FROM pending_imports WHERE id = ?').get(importId) as
    { after_ticket_id: number } | undefined;
  if (!row) return;
  const batch = prepared(
    db,
    `DELETE FROM tickets WHERE id IN (SELECT id FROM tickets WHERE id > ? AND import_id = ? ORDER BY id LIMIT ${DELETE_BATCH})`,
  );
  while (batch.run(row.after_ticket_id, importId).changes > 0) await pause();
  finishPendingImport(db, importId);
}

/** Undoes imports whose process died before it finished or undid its work. */
export async function discardAbandonedImports(db: Database, now: number, pause: () => Promise<void>): Promise<void> {
  const abandoned = prepared(db, 'SELECT id FROM pending_imports WHERE alive_at < ?').all(now - ABANDONED_AFTER_MS) as Array<{
    id: number;
  }>;
  for (const { id } of abandoned) await discardPendingImport(db, id, pause);
}
