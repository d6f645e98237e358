import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { ticketSearchKey } from '../sync/search-key.js';

/** The columns of a ticket that its door record shows. */
const SHOWN_TICKET_COLUMNS = 'event_id, ref, ref_key, first_name, last_name, ticket_type, price_minor, currency, order_ref, attendee_ref';

/** The next number of the change sequence: past every ticket's. */
export const NEXT_CHANGE_SEQ = '(SELECT COALESCE(MAX(change_seq), 0) + 1 FROM tickets)';

/**
 * Moves the tickets that `where` selects (a condition on the ticket alias it is given) to the end
 * of the change sequence, each to a number of its own: offset by its id within the set, so that
 * no page boundary can fall between two tickets of one number.
 */
const moveOn = (where: (ticket: string) => string) =>
  // a trigger's UPDATE takes no alias: the table's own name stands for the ticket moved
  `UPDATE tickets SET change_seq = ${NEXT_CHANGE_SEQ} + tickets.id - (SELECT MIN(m.id) FROM tickets AS m WHERE ${where('m')})
    WHERE ${where('tickets')};`;

/**
 * The change sequence of tickets, for door terminals that keep a copy of the list: each ticket's
 * `change_seq` moves past every other on each change of what its record shows (the ticket, its
 * check-in, its event, its account's name, the name of who checked it in), so a cursor at the
 * last number a terminal saw finds every change since. Triggers move it in the same write as
 * the change, whoever writes; a new ticket takes the next number as it goes in (insertTicket, or
 * the trigger for other writers).
 *
 * Numbers are never handed out twice while their ticket stays: a number past the end comes back
 * only when the ticket holding it is deleted, and tickets are deleted only while an import still
 * hides them. An import's tickets get their numbers as they are written, hidden;
 * `after_change_seq` notes where the sequence stood when it began, so that the list stops short
 * of them until the import is whole and no cursor can pass them unseen.
 */
export function addChangeSequence(db: Database): void {
  db.exec(`
    ALTER TABLE tickets ADD COLUMN change_seq INTEGER;
    UPDATE tickets SET change_seq = id;
    CREATE INDEX tickets_by_change ON tickets (change_seq);

    CREATE TRIGGER tickets_change_on_insert AFTER INSERT ON tickets WHEN NEW.change_seq IS NULL BEGIN
      ${moveOn((t) => `${t}.id = NEW.id`)}
    END;
    CREATE TRIGGER tickets_change_on_update AFTER UPDATE OF ${SHOWN_TICKET_COLUMNS} ON tickets BEGIN
      ${moveOn((t) => `${t}.id = NEW.id`)}
    END;
    CREATE TRIGGER tickets_change_on_check_in AFTER INSERT ON check_ins BEGIN
      ${moveOn((t) => `${t}.id = NEW.ticket_id`)}
    END;
    CREATE TRIGGER tickets_change_on_check_in_changed AFTER UPDATE ON check_ins BEGIN
      ${moveOn((t) => `${t}.id IN (OLD.ticket_id, NEW.ticket_id)`)}
    END;
    CREATE TRIGGER tickets_change_on_check_in_removed AFTER DELETE ON check_ins BEGIN
      ${moveOn((t) => `${t}.id = OLD.ticket_id`)}
    END;
    CREATE TRIGGER tickets_change_on_event AFTER UPDATE OF account_id, name, venue, starts_at, ends_at, time_zone ON events BEGIN
      ${moveOn((t) => `${t}.event_id = NEW.id`)}
    END;
    CREATE TRIGGER tickets_change_on_account AFTER UPDATE OF name ON accounts BEGIN
      ${moveOn((t) => `${t}.event_id IN (SELECT id FROM events WHERE account_id = NEW.id)`)}
    END;
    CREATE TRIGGER tickets_change_on_staff_name AFTER UPDATE OF name ON staff BEGIN
      ${moveOn((t) => `${t}.id IN (SELECT ticket_id FROM check_ins WHERE staff_id = NEW.id)`)}
    END;

    ALTER TABLE pending_imports ADD COLUMN after_change_seq INTEGER NOT NULL DEFAULT 0;
    CREATE TRIGGER pending_imports_note_change_seq AFTER INSERT ON pending_imports BEGIN
      UPDATE pending_imports SET after_change_seq = ${NEXT_CHANGE_SEQ} - 1 WHERE id = NEW.id;
    END;

    -- which database a cursor came from: one made anew starts its sequence again
    CREATE TABLE ticket_list_origin (id TEXT NOT NULL);
  `);
  db.prepare('INSERT INTO ticket_list_origin (id) VALUES (?)').run(randomBytes(9).toString('base64url'));
}

/**
 * Gives tickets the text that attendee searches look through (search-key.ts), required from
 * now on like the folded reference. A search reads it from every ticket of the account's events:
 * a substring has no index to go by, and 100,000 of them take a few ms.
 */
export function addSearchKeys(db: Database): void {
  db.exec('ALTER TABLE tickets ADD COLUMN search_key TEXT');
  const page = db.prepare('SELECT id, first_name, last_name, order_ref, attendee_ref FROM tickets WHERE id > ? ORDER BY id LIMIT 5000');
  const update = db.prepare('UPDATE tickets SET search_key = ? WHERE id = ?');
  for (let after = 0; ;) {
    const rows = page.all(after) as Array<{ id: number; first_name: string; last_name: string; order_ref: string; attendee_ref: string }>;
    if (rows.length === 0) break;
    for (const row of rows) {
      const key = ticketSearchKey({
        firstName: row.first_name,
        lastName: row.last_name,
        orderRef: row.order_ref,
        attendeeRef: row.attendee_ref,
      });
      update.run(key, row.id);
    }
    after = rows.at(-1)!.id;
  }
  db.exec(`
    CREATE TRIGGER tickets_need_search_key BEFORE INSERT ON tickets WHEN NEW.search_key IS NULL
      BEGIN SELECT RAISE(ABORT, 'tickets.search_key is required'); END;
  `);
}
