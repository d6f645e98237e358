import { parse } from 'csv-parse/sync';
import { setTimeout as sleep } from 'node:timers/promises';
import { CsvEncodingError, csvText } from './csv-text.js';
import type { Database } from './db/database.js';
import { eventExists } from './events.js';
import { isCurrency, parsePrice } from './money.js';
import {
  ImportUndoneError,
  beginPendingImport,
  discardAbandonedImports,
  discardPendingImport,
  finishPendingImport,
  markAlive,
} from './pending-imports.js';
import { insertTicket, normaliseRef, refHolder, refProblem, type NewTicket } from './tickets.js';

const REQUIRED_COLUMNS = ['ref', 'first_name', 'last_name', 'ticket_type', 'price'] as const;
const OPTIONAL_COLUMNS = ['currency', 'order_ref', 'attendee_ref'] as const;
type Column = (typeof REQUIRED_COLUMNS)[number] | (typeof OPTIONAL_COLUMNS)[number];
const DEFAULT_CURRENCY = 'EUR';

/** A file that cannot be imported; `line` is the first bad line (1 is the header). */
export class TicketImportError extends Error {
  constructor(
    problem: string,
    readonly line?: number,
  ) {
    super(line === undefined ? problem : `line ${line}: ${problem}`);
  }
}

interface ParsedRow {
  record: string[];
  info: { lines: number };
}

function parseRows(csv: string): ParsedRow[] {
  try {
    return parse(csv, { info: true, bom: true, skip_empty_lines: true, trim: true, relax_column_count: true }) as unknown as ParsedRow[];
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? 1;
    throw new TicketImportError(`not readable as CSV (${(error as Error).message})`, line);
  }
}

function columnsOf(header: string[]): Map<Column, number> {
  const known = new Set<string>([...REQUIRED_COLUMNS, ...OPTIONAL_COLUMNS]);
  const columns = new Map<Column, number>();
  header.forEach((name, index) => {
    const column = name.toLowerCase();
    if (!known.has(column)) throw new TicketImportError(`unknown column "${name}" (known: ${[...known].join(', ')})`, 1);
    if (columns.has(column as Column)) throw new TicketImportError(`column "${name}" appears twice`, 1);
    columns.set(column as Column, index);
  });
  const missing = REQUIRED_COLUMNS.filter((column) => !columns.has(column));
  if (missing.length > 0) throw new TicketImportError(`missing column ${missing.join(', ')}`, 1);
  return columns;
}

/** The longest the import holds the write lock at a time; a check-in waits at most about this. */
const HOLD_MS = 20;
/** The rest between two transactions, in which other writers take the lock. */
const PAUSE_MS = 10;

/** Told how far an import is: rows of the file checked, then tickets written. */
export type ImportProgress = (step: 'checked' | 'written', done: number, total: number) => void;

export interface ImportOptions {
  /** Told of each row checked and each transaction of tickets written. */
  progress?: ImportProgress;
  /** The most rows of one transaction (5000). */
  maxBatchRows?: number;
  /** Runs after each transaction of tickets, with the count written so far. */
  afterBatch?: (written: number) => void | Promise<void>;
  now?: () => number;
}

export interface ImportResult {
  count: number;
  /** The longest that one transaction of the import held the write lock, in ms. */
  longestHoldMs: number;
}

const DEFAULTS: Required<Omit<ImportOptions, 'afterBatch' | 'progress'>> = { maxBatchRows: 5000, now: Date.now };

/** Every ticket of the file, checked; the first bad line stops it and is named. */
async function readTickets(
  db: Database,
  file: Uint8Array | string,
  eventId: number,
  progress?: ImportProgress,
): Promise<Array<{ ticket: NewTicket; line: number }>> {
  let csv: string;
  try {
    csv = typeof file === 'string' ? file : csvText(file);
  } catch (error) {
    if (error instanceof CsvEncodingError) throw new TicketImportError(error.message, error.line);
    throw error;
  }
  const [header, ...rows] = parseRows(csv);
  if (!header) throw new TicketImportError('the file is empty', 1);
  const columns = columnsOf(header.record);
  if (rows.length === 0) throw new TicketImportError('the file holds no tickets', header.info.lines);

  const seen = new Set<string>();
  const tickets: Array<{ ticket: NewTicket; line: number }> = [];
  for (const [index, { record, info }] of rows.entries()) {
    progress?.('checked', index, rows.length);
    const fail = (problem: string) => new TicketImportError(problem, info.lines);
    if (record.length !== header.record.length) throw fail(`${record.length} fields where the header has ${header.record.length}`);
    // PostgreSQL's text cannot hold it, and no name or type has one
    if (record.some((field) => field.includes('\u0000'))) throw fail('a field holds a NUL character (0x00): is the file really a CSV?');
    const value = (column: Column) => {
      const index = columns.get(column);
      return index === undefined ? '' : record[index]!;
    };
    const ref = value('ref');
    const problem = refProblem(ref);
    if (problem) throw fail(problem);
    const refKey = normaliseRef(ref);
    if (seen.has(refKey)) throw fail(`reference ${ref} appears twice in the file`);
    const holder = await refHolder(db, ref);
    if (holder === 'ticket') throw fail(`reference ${ref} is already taken by another ticket`);
    if (holder === 'unfinished import') {
      throw fail(
        `reference ${ref} belongs to an import that is still running or stopped within the last minute: try again once it is done, or in a minute`,
      );
    }
    seen.add(refKey);
    for (const required of ['first_name', 'ticket_type'] as const) {
      if (!value(required).trim()) throw fail(`${required} is empty`);
    }
    const currency = value('currency').toUpperCase() || DEFAULT_CURRENCY;
    if (!isCurrency(currency)) throw fail(`currency "${value('currency')}" is not a currency code`);
    const priceMinor = parsePrice(value('price'), currency);
    if (priceMinor === undefined) throw fail(`price "${value('price')}" is not an amount in ${currency}`);
    const ticket = {
      eventId,
      ref,
      firstName: value('first_name'),
      lastName: value('last_name'),
      ticketType: value('ticket_type'),
      priceMinor,
      currency,
      orderRef: value('order_ref'),
      attendeeRef: value('attendee_ref'),
    };
    tickets.push({ ticket, line: info.lines });
  }
  progress?.('checked', rows.length, rows.length);
  return tickets;
}

/**
 * Imports every ticket of a CSV file (UTF-8) into an event, or none: the first bad line stops
 * the import and is named. Columns: ref, first_name, last_name, ticket_type, price (e.g.
 * 25.00), and optionally currency (EUR when absent), order_ref, attendee_ref.
 *
 * The server may be checking tickets in on the same database meanwhile: the tickets go in
 * by short transactions with rests between them, hidden until the last is in (see
 * pending-imports.ts), so no check-in waits long for the write lock.
 */
export async function importTickets(
  db: Database,
  file: Uint8Array | string,
  eventId: number,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const { maxBatchRows, now } = { ...DEFAULTS, ...options };
  const pause = () => sleep(PAUSE_MS);
  await discardAbandonedImports(db, now(), pause);
  if (!(await eventExists(db, eventId))) throw new TicketImportError(`there is no event ${eventId}`);
  const tickets = await readTickets(db, file, eventId, options.progress);

  const importId = await beginPendingImport(db, eventId, now());
  let written = 0;
  let longestHoldMs = 0;
  const writeNextBatch = async () => {
    const started = performance.now();
    // the row being written: committed with the batch, or named when it fails
    let next = written;
    try {
      await db.transaction(async (tx) => {
        const end = Math.min(written + maxBatchRows, tickets.length);
        // the clock is read every few rows: reading it costs more than a row
        while (next < end && (next % 64 !== 0 || performance.now() - started < HOLD_MS)) {
          await insertTicket(tx, { ...tickets[next]!.ticket, importId });
          next += 1;
        }
        await markAlive(tx, importId, now());
      });
      written = next;
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const { ticket, line } = tickets[next]!;
      throw new TicketImportError(`reference ${ticket.ref} was taken by another ticket during the import`, line);
    }
    longestHoldMs = Math.max(longestHoldMs, performance.now() - started);
  };
  try {
    while (written < tickets.length) {
      await writeNextBatch();
      options.progress?.('written', written, tickets.length);
      await options.afterBatch?.(written);
      await pause();
    }
    await finishPendingImport(db, importId, now());
  } catch (error) {
    await discardPendingImport(db, importId, pause);
    throw error instanceof ImportUndoneError ? new TicketImportError(error.message) : error;
  }
  return { count: tickets.length, longestHoldMs };
}

/** A key taken by another writer: SQLite's code, or PostgreSQL's SQLSTATE. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
