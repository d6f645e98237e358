import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { ticketSearchKey } from './search-key.js';

/** The columns of a ticket that its door record shows. */
const SHOWN_TICKET_COLUMNS = 'event_id, ref, ref_key, first_name, last_name, ticket_type, price_minor, currency, order_ref, attendee_ref';

/** Records the ticket(s) that `ticketsSql` selects (columns: id, account_id) as changed now. */
const changed = (ticketsSql: string) => `INSERT OR REPLACE INTO ticket_changes (ticket_id, account_id) ${ticketsSql};`;
const ticketAccount = (ticketId: string) =>
  `SELECT t.id, e.account_id FROM tickets t JOIN events e ON e.id = t.event_id WHERE t.id = ${ticketId}`;

/**
 * The change sequence of tickets, for door terminals that keep a copy of the list. Each ticket
 * has one row in `ticket_changes`, replaced on every change of what its record shows (the
 * ticket, its check-in, its event, its account's name, the name of who checked it in), so its
 * `seq` (never reused: AUTOINCREMENT) moves past every cursor handed out before. Triggers keep
 * it in the same write as the change, whoever writes.
 *
 * An import's tickets get their sequence as they are written, hidden; `after_change_seq` notes
 * where the sequence stood when the import began, so that the list stops short of it until
 * the import is whole and no cursor can pass its tickets unseen.
 */
export function addChangeSequence(db: Database): void {
  db.exec(`
    CREATE TABLE ticket_changes (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      ticket_id INTEGER NOT NULL UNIQUE REFERENCES tickets(id) ON DELETE CASCADE,
      account_id INTEGER NOT NULL
    );
    CREATE INDEX ticket_changes_by_account ON ticket_changes (account_id, seq);
    ${changed(`SELECT t.id, e.account_id FROM tickets t JOIN events e ON e.id = t.event_id ORDER BY t.id`)}

    CREATE TRIGGER ticket_changes_on_insert AFTER INSERT ON tickets BEGIN
      ${changed(ticketAccount('NEW.id'))}
    END;
    CREATE TRIGGER ticket_changes_on_update AFTER UPDATE OF ${SHOWN_TICKET_COLUMNS} ON tickets BEGIN
      ${changed(ticketAccount('NEW.id'))}
    END;
    CREATE TRIGGER ticket_changes_on_check_in AFTER INSERT ON check_ins BEGIN
      ${changed(ticketAccount('NEW.ticket_id'))}
    END;
    CREATE TRIGGER ticket_changes_on_check_in_changed AFTER UPDATE ON check_ins BEGIN
      ${changed(ticketAccount('NEW.ticket_id'))}
    END;
    CREATE TRIGGER ticket_changes_on_check_in_removed AFTER DELETE ON check_ins BEGIN
      ${changed(ticketAccount('OLD.ticket_id'))}
    END;
    CREATE TRIGGER ticket_changes_on_event AFTER UPDATE OF account_id, name, venue, starts_at, ends_at, time_zone ON events BEGIN
      ${changed('SELECT id, NEW.account_id FROM tickets WHERE event_id = NEW.id')}
    END;
    CREATE TRIGGER ticket_changes_on_account AFTER UPDATE OF name ON accounts BEGIN
      ${changed('SELECT t.id, e.account_id FROM tickets t JOIN events e ON e.id = t.event_id WHERE e.account_id = NEW.id')}
    END;
    CREATE TRIGGER ticket_changes_on_staff_name AFTER UPDATE OF name ON staff BEGIN
      ${changed('SELECT c.ticket_id, NEW.account_id FROM check_ins c WHERE c.staff_id = NEW.id')}
    END;

    ALTER TABLE pending_imports ADD COLUMN after_change_seq INTEGER NOT NULL DEFAULT 0;
    CREATE TRIGGER pending_imports_note_change_seq AFTER INSERT ON pending_imports BEGIN
      UPDATE pending_imports SET after_change_seq = COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'ticket_changes'), 0)
       WHERE id = NEW.id;
    END;

    -- which database a cursor came from: one made anew restarts its sequence
    CREATE TABLE ticket_list_origin (id TEXT NOT NULL);
  `);
  db.prepare('INSERT INTO ticket_list_origin (id) VALUES (?)').run(randomBytes(9).toString('base64url'));
}

/**
 * Gives tickets the text that attendee searches look through (search-key.ts), required from
 * now on like the folded reference, and indexed with the event so a search reads the index alone.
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
    CREATE INDEX tickets_by_event_search ON tickets (event_id, search_key);
    CREATE TRIGGER tickets_need_search_key BEFORE INSERT ON tickets WHEN NEW.search_key IS NULL
      BEGIN SELECT RAISE(ABORT, 'tickets.search_key is required'); END;
  `);
}
