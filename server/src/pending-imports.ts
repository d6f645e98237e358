import type { Database, Queries, Sql } from './db/database.js';

/*
 * An import writes its tickets in many short transactions, so that check-ins at the door get
 * the write lock between them. Until the last one is in, its tickets carry the import's id and
 * that id has a row in pending_imports: every query that shows tickets leaves them out. The
 * import becomes visible at once when its row goes, in one tiny transaction.
 */

/**
 * SQL condition on a ticket `t`: false while the import that wrote it is still running. Its
 * tickets are those past its mark: on SQLite an import that began and finished while another
 * checked its file can carry the other's id, and its tickets, written before the other began,
 * stay in sight.
 */
export const NOT_PENDING = 'NOT EXISTS (SELECT 1 FROM pending_imports p WHERE p.id = t.import_id AND t.id > p.after_ticket_id)';

/** An import that has not shown a sign of life for this long died (killed, machine off). */
export const ABANDONED_AFTER_MS = 60_000;

/** Rows deleted per transaction when an import is undone. */
const DELETE_BATCH = 2000;

/**
 * An import's id is past every id that tickets carry: SQLite would give the next row of an
 * empty table the id of a finished import, and while it ran, that import's tickets would be
 * hidden with its own. PostgreSQL's sequence is past them already; both forms take the highest
 * id tickets carry first.
 */
const BEGIN_IMPORT_SQL: Sql = {
  sqlite: `INSERT INTO pending_imports (id, event_id, after_ticket_id, alive_at)
           VALUES (MAX(?, COALESCE((SELECT MAX(id) FROM pending_imports), 0)) + 1, ?, ?, ?)`,
  postgres: `INSERT INTO pending_imports (id, event_id, after_ticket_id, alive_at)
             VALUES (GREATEST(nextval('pending_imports_id_seq'), ? + 1), ?, ?, ?)`,
};

export async function beginPendingImport(db: Database, eventId: number, now: number): Promise<number> {
  // read before the write lock (a scan of the tickets): the ids of finished imports change no more
  const carried = (await db.get<{ id: number }>('SELECT COALESCE(MAX(import_id), 0) AS id FROM tickets'))!.id;
  return db.transaction(async (tx) => {
    const last = (await tx.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM tickets'))!.id;
    return tx.insert(BEGIN_IMPORT_SQL, [carried, eventId, last, now]);
  });
}

/**
 * An import that stalled past `ABANDONED_AFTER_MS`: another import removed its row, taking it for
 * dead, or the ticket list did and sent cursors past its tickets' numbers, so it must not show them.
 */
export class ImportUndoneError extends Error {
  constructor(byAnother: boolean) {
    super(
      byAnother
        ? `the import stalled for over ${ABANDONED_AFTER_MS / 1000} s and was undone by another`
        : `the import stalled for over ${ABANDONED_AFTER_MS / 1000} s and was taken for dead`,
    );
  }
}

/** Why a write that keeps the import alive found nothing to write: its row gone, or its last sign of life too old. */
async function stalled(db: Queries, importId: number): Promise<ImportUndoneError> {
  const row = await db.get<{ id: number }>('SELECT id FROM pending_imports WHERE id = ?', [importId]);
  return new ImportUndoneError(row === undefined);
}

const MARK_ALIVE_SQL = 'UPDATE pending_imports SET alive_at = ? WHERE id = ? AND alive_at >= ?';

/** Called inside each of the import's transactions; throws when the import has been undone or taken for dead meanwhile. */
export async function markAlive(db: Queries, importId: number, now: number): Promise<void> {
  if ((await db.run(MARK_ALIVE_SQL, [now, importId, now - ABANDONED_AFTER_MS])) === 0) throw await stalled(db, importId);
}

/** Ends an import: what it wrote is then in sight, or gone when it was undone. */
const END_IMPORT_SQL = 'DELETE FROM pending_imports WHERE id = ?';
const FINISH_IMPORT_SQL = `${END_IMPORT_SQL} AND alive_at >= ?`;

/** Shows every ticket of the import at once; throws when the import has been undone or taken for dead meanwhile. */
export async function finishPendingImport(db: Queries, importId: number, now: number): Promise<void> {
  if ((await db.run(FINISH_IMPORT_SQL, [importId, now - ABANDONED_AFTER_MS])) === 0) throw await stalled(db, importId);
}

const DISCARD_BATCH_SQL = `DELETE FROM tickets WHERE id IN (SELECT id FROM tickets WHERE id > ? AND import_id = ? ORDER BY id LIMIT ${DELETE_BATCH})`;

/**
 * SQLite numbers a new ticket after the highest id, and a change after the highest number a
 * ticket holds: deleting the tickets at the top moves both back, below the marks of an import
 * still running that has written nothing yet. Its tickets would then take ids its undoing does
 * not look at (they would be left behind, in sight), and its tickets and the changes made
 * meanwhile numbers the ticket list shows while it is not whole. Its marks move back with them.
 */
const MARKS_TO_TABLE_END_SQL = `UPDATE pending_imports
    SET after_ticket_id = MIN(after_ticket_id, (SELECT COALESCE(MAX(id), 0) FROM tickets)),
        after_change_seq = MIN(after_change_seq, (SELECT COALESCE(MAX(change_seq), 0) FROM tickets))`;

/**
 * Deletes what the import wrote, a batch per transaction (its tickets were never shown, so
 * nothing can have checked them in), then the import itself. `pause` lets other writers in.
 * The row goes in the transaction that finds no ticket left: an import taken for dead that
 * comes back to life cannot slip a batch in before it, to be shown, and fails at its next batch.
 */
export async function discardPendingImport(db: Database, importId: number, pause: () => Promise<void>): Promise<void> {
  const row = await db.get<{ after_ticket_id: number }>('SELECT after_ticket_id FROM pending_imports WHERE id = ?', [importId]);
  if (!row) return;
  const discardBatch = () =>
    db.transaction(async (tx) => {
      // holds the import's row first (PostgreSQL locks it; SQLite holds the whole database): a
      // batch of a live import, whose last statement writes that row, comes wholly before or after
      await tx.run('UPDATE pending_imports SET alive_at = alive_at WHERE id = ?', [importId]);
      if ((await tx.run(DISCARD_BATCH_SQL, [row.after_ticket_id, importId])) > 0) {
        // PostgreSQL's ids and numbers come from counters that never go back
        if (tx.engine === 'sqlite') await tx.run(MARKS_TO_TABLE_END_SQL);
        return false;
      }
      // another import undoing it at once may have ended it first: no fault here
      await tx.run(END_IMPORT_SQL, [importId]);
      return true;
    });
  while (!(await discardBatch())) await pause();
}

/** Undoes imports whose process died before it finished or undid its work. */
export async function discardAbandonedImports(db: Database, now: number, pause: () => Promise<void>): Promise<void> {
  const abandoned = await db.all<{ id: number }>('SELECT id FROM pending_imports WHERE alive_at < ?', [now - ABANDONED_AFTER_MS]);
  for (const { id } of abandoned) await discardPendingImport(db, id, pause);
}
