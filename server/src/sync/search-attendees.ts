import { doorEventIds } from '../admission.js';
import { matchesNoKey, type Sql } from '../db/database.js';
import { accepted, refused } from '../envelope.js';
import { NOT_PENDING } from '../pending-imports.js';
import { REFUSAL } from '../refusal-texts.js';
import { credentialRefusal, signedInStaff, type Handler } from '../signed-in.js';
import { DOOR_ROW_COLUMNS, DOOR_ROW_JOINS, doorRecord, type DoorRow } from './door-record.js';
import { PART_SEPARATOR, searchFold } from './search-key.js';

const MIN_QUERY_LENGTH = 2;
const MAX_RESULTS = 20;

/**
 * Where the text stands in the key, 0 for nowhere: `instr` in SQLite, `strpos` in PostgreSQL.
 * `events`: how many the door names, 0 for all; taken as BIGINT, an id past PostgreSQL's INTEGER
 * matches nothing there either, rather than failing.
 */
const search = (position: 'instr' | 'strpos', separator: string, events: number) => `SELECT ${DOOR_ROW_COLUMNS}
       FROM tickets t ${DOOR_ROW_JOINS}
      WHERE e.account_id = ? ${events > 0 ? `AND t.event_id IN (${Array(events).fill('CAST(? AS BIGINT)').join(', ')})` : ''}
        AND ${position}(t.search_key, ?) > 0 AND ${NOT_PENDING}
      ORDER BY ${position}(${separator} || replace(t.search_key, ' ', ${separator}), ${separator} || replace(?, ' ', ${separator})) = 0,
               t.last_name, t.first_name, t.id
      LIMIT ${MAX_RESULTS}`;

/** One statement per number of events, kept: the engines keep their prepared statements by it. */
const searchStatements = new Map<number, Sql>();

function searchSql(events: number): Sql {
  let sql = searchStatements.get(events);
  if (!sql) {
    sql = { sqlite: search('instr', 'char(31)', events), postgres: search('strpos', 'chr(31)', events) };
    searchStatements.set(events, sql);
  }
  return sql;
}

/**
 * Attendees of the account (of the door's events, when it names them: `event_id` as on lookups) whose full name, first or last name, order reference or attendee
 * reference holds the typed text, accents and case aside. Matches at the start of a word or a
 * reference come first ("ann" finds Ann before Joanne), then by name.
 */
export const searchAttendees: Handler = async (context, query) => {
  const signedIn = await signedInStaff(context, query);
  if (signedIn === undefined || signedIn === 'locked') return credentialRefusal(signedIn);
  const eventIds = doorEventIds(query.event_id);
  if (eventIds === 'invalid') return refused({ message: REFUSAL.eventIdInvalid }, 'event_id');
  // a separator typed or pasted would let a match run across two parts
  const text = searchFold((query.q ?? '').replaceAll(PART_SEPARATOR, ' '));
  if ([...text].length < MIN_QUERY_LENGTH) return refused({ message: REFUSAL.searchTooShort });

  if (matchesNoKey(text)) return accepted({ list: [] });
  const events = [...(eventIds ?? [])];
  const rows = await context.db.all<DoorRow>(searchSql(events.length), [signedIn.account_id, ...events, text, text]);
  return accepted({ list: rows.map(doorRecord) });
};
