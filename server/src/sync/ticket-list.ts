import type { Queries } from '../db/database.js';
import { accepted, refused } from '../envelope.js';
import { ABANDONED_AFTER_MS, NOT_PENDING } from '../pending-imports.js';
import { REFUSAL } from '../refusal-texts.js';
import { credentialRefusal, signedInStaff, type Handler } from '../signed-in.js';
import { DOOR_ROW_COLUMNS, DOOR_ROW_JOINS, doorRecord, type DoorRow } from './door-record.js';

const DEFAULT_PAGE = 500;
const MAX_PAGE = 1000;

/** "<database origin>.<last sequence sent>": the origin tells a cursor of a database made anew. */
const CURSOR_FORM = /^([A-Za-z0-9_-]{1,32})\.(\d{1,15})$/;

async function origin(db: Queries): Promise<string> {
  return (await db.get<{ id: string }>('SELECT id FROM ticket_list_origin'))!.id;
}

async function lastSequence(db: Queries): Promise<number> {
  return (await db.get<{ seq: number }>('SELECT COALESCE(MAX(change_seq), 0) AS seq FROM tickets'))!.seq;
}

/**
 * Where a terminal's copy stands: 0 for a first sync, and also for a cursor of another
 * database or one beyond this database's sequence (restored from an older backup), whose
 * copy only a whole new list can put right. Undefined for text that is no cursor of ours.
 */
async function startAfter(db: Queries, cursor: string): Promise<number | undefined> {
  if (cursor === '') return 0;
  const match = CURSOR_FORM.exec(cursor);
  if (!match) return undefined;
  const seq = Number(match[2]);
  return match[1] === (await origin(db)) && seq <= (await lastSequence(db)) ? seq : 0;
}

function pageSize(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return DEFAULT_PAGE;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) return undefined;
  return Math.min(Number(text), MAX_PAGE);
}

/**
 * How far the list may go: short of the first ticket of any import still running, whose
 * tickets hold sequence numbers already but show only when it is whole. An import that stopped
 * showing signs of life is undone by the next one and never shows, so it holds nothing back.
 * Read in the page's own statement: read apart, an import begun and a change committed in
 * between would let the page's cursor pass the import's tickets.
 */
const VISIBLE_UP_TO = `COALESCE((SELECT MIN(after_change_seq) FROM pending_imports WHERE alive_at >= ?), ${Number.MAX_SAFE_INTEGER})`;

/** SQLite would rather walk the account's events; the change index reads only the page. */
const page = (from: string) => `SELECT t.change_seq AS seq, ${DOOR_ROW_COLUMNS}
       FROM ${from} ${DOOR_ROW_JOINS}
      WHERE e.account_id = ? AND t.change_seq > ? AND t.change_seq <= ${VISIBLE_UP_TO} AND ${NOT_PENDING}
      ORDER BY t.change_seq LIMIT ?`;

const PAGE_SQL = { sqlite: page('tickets t INDEXED BY tickets_by_change'), postgres: page('tickets t') };

type ChangedRow = DoorRow & { seq: number };

/**
 * The account's tickets in the order of their last change, a page at a time, from the cursor
 * on; `more` says whether another page follows now. Only the page is read from the database.
 */
export const ticketList: Handler = async (context, query) => {
  const signedIn = await signedInStaff(context, query);
  if (signedIn === undefined || signedIn === 'locked') return credentialRefusal(signedIn);
  const after = await startAfter(context.db, query.cursor ?? '');
  if (after === undefined) return refused({ message: REFUSAL.ticketListCursorInvalid });
  const limit = pageSize(query.limit);
  if (limit === undefined) return refused({ message: REFUSAL.pageSizeInvalid });

  const rows = await context.db.all<ChangedRow>(PAGE_SQL, [signedIn.account_id, after, context.now() - ABANDONED_AFTER_MS, limit + 1]);
  const shown = rows.slice(0, limit);
  const last = shown.at(-1)?.seq ?? after;
  return accepted({
    list: shown.map(doorRecord),
    cursor: `${await origin(context.db)}.${last}`,
    more: rows.length > limit ? 1 : 0,
  });
};
