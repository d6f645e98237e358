import type { Database } from 'better-sqlite3';
import { languageDate } from '../dates.js';
import { CONNECTION_ALERTS, DOOR_EVENT_TEXTS, OFFLINE_DOOR_TEXTS, builtInDictionary, builtInEntries } from '../dictionaries.js';
import { DEFAULT_APP_SETTINGS } from '../app-settings.js';
import { NOT_PENDING } from '../pending-imports.js';
import { REFUSAL } from '../refusal-texts.js';
import { addFoldedKeys } from './folded-keys.js';
import { addChangeSequence, addSearchKeys } from './sqlite-change-sequence.js';
import { SHARED_STEPS } from './shared-steps.js';

type Migration = (db: Database) => void;

/**
 * Adds the built-in French and German words of texts newer than a database's dictionaries,
 * where those languages are still offered; a new stamp makes terminals fetch them.
 */
function addBuiltInTexts(db: Database, texts: readonly string[]): void {
  const entry = db.prepare('INSERT OR IGNORE INTO dictionary_entries (language_id, key, value) VALUES (?, ?, ?)');
  for (const language of ['fr', 'de'] as const) {
    const row = db.prepare('SELECT id FROM languages WHERE code = ?').get(language.toUpperCase()) as { id: number } | undefined;
    if (!row) continue;
    const added = builtInEntries(language, texts).reduce((count, [key, value]) => count + entry.run(row.id, key, value).changes, 0);
    if (added > 0) db.prepare('UPDATE languages SET date = ? WHERE id = ?').run(languageDate(new Date()), row.id);
  }
}

/** SQLite's own steps, from its first schema on; the shared steps follow them. Never edit a released step. */
const OWN_STEPS: Migration[] = [
  (db) => {
    db.exec(`
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name TEXT NOT NULL
      );
      CREATE TABLE staff (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        username TEXT NOT NULL COLLATE NOCASE,
        name TEXT NOT NULL,
        code TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        picture BLOB,
        picture_token TEXT UNIQUE,
        UNIQUE (account_id, username)
      );
      CREATE TABLE events (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        name TEXT NOT NULL,
        venue TEXT NOT NULL,
        starts_at TEXT NOT NULL,
        ends_at TEXT NOT NULL,
        time_zone TEXT NOT NULL
      );
      CREATE TABLE tickets (
        id INTEGER PRIMARY KEY,
        event_id INTEGER NOT NULL REFERENCES events(id),
        ref TEXT NOT NULL UNIQUE COLLATE NOCASE,
        order_ref TEXT NOT NULL DEFAULT '',
        attendee_ref TEXT NOT NULL DEFAULT '',
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL DEFAULT '',
        ticket_type TEXT NOT NULL,
        price_minor INTEGER NOT NULL,
        currency TEXT NOT NULL
      );
      CREATE INDEX tickets_by_event ON tickets (event_id);
      -- one row per ticket at most: the key makes a second check-in impossible
      CREATE TABLE check_ins (
        ticket_id INTEGER PRIMARY KEY REFERENCES tickets(id) ON DELETE CASCADE,
        staff_id INTEGER NOT NULL REFERENCES staff(id),
        checked_in_at TEXT NOT NULL
      );
      CREATE TABLE app_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE languages (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        position INTEGER NOT NULL,
        date TEXT NOT NULL
      );
      CREATE TABLE dictionary_entries (
        language_id INTEGER NOT NULL REFERENCES languages(id) ON DELETE CASCADE ON UPDATE CASCADE,
        key TEXT NOT NULL,
        value TEXT NOT NULL,
        PRIMARY KEY (language_id, key)
      );
    `);
    const setting = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(DEFAULT_APP_SETTINGS)) setting.run(key, JSON.stringify(value));
    const date = languageDate(new Date(Date.UTC(2026, 0, 15, 9, 0, 0)));
    const language = db.prepare('INSERT INTO languages (id, code, name, position, date) VALUES (?, ?, ?, ?, ?)');
    const entry = db.prepare('INSERT INTO dictionary_entries (language_id, key, value) VALUES (?, ?, ?)');
    language.run(1, 'EN', 'English', 1, date);
    language.run(2, 'FR', 'Français', 2, date);
    language.run(3, 'DE', 'Deutsch', 3, date);
    for (const [id, dictionary] of [
      [2, builtInDictionary('fr')],
      [3, builtInDictionary('de')],
    ] as const) {
      for (const [key, value] of Object.entries(dictionary)) entry.run(id, key, value);
    }
  },
  (db) => {
    // the id a terminal gave its check-in attempt: a repeat of it is answered as the success it was
    db.exec(`
      ALTER TABLE check_ins ADD COLUMN attempt_id TEXT;
      CREATE UNIQUE INDEX check_ins_by_attempt ON check_ins (attempt_id);
    `);
    addBuiltInTexts(db, [
      ...['VALID', 'ALREADY USED', 'NOT VALID HERE', 'NOT FOUND', 'NO CONNECTION', 'SIGN IN AGAIN', 'TRY LATER', 'REFUSED', 'Sound'],
      ...['This check-in attempt id is not valid.', 'This check-in attempt belongs to another ticket.'],
    ]);
  },
  (db) => {
    // an import's tickets stay out of sight until it is whole (pending-imports.ts)
    db.exec(`
      CREATE TABLE pending_imports (
        id INTEGER PRIMARY KEY,
        event_id INTEGER NOT NULL REFERENCES events(id),
        after_ticket_id INTEGER NOT NULL,
        alive_at INTEGER NOT NULL
      );
      ALTER TABLE tickets ADD COLUMN import_id INTEGER;
    `);
    addBuiltInTexts(db, [REFUSAL.serverBusy]);
  },
  (db) => {
    addFoldedKeys(db);
    // a removed staff member's row stays, so their check-ins still show who made them
    db.exec('ALTER TABLE staff ADD COLUMN removed_at TEXT');
    addBuiltInTexts(db, [REFUSAL.wrongCredentials, ...CONNECTION_ALERTS]);
  },
  (db) => {
    // an event's admission window, when set apart from its default (6 hours before the start to the end)
    db.exec(`
      ALTER TABLE events ADD COLUMN admission_opens_at TEXT;
      ALTER TABLE events ADD COLUMN admission_closes_at TEXT;
      CREATE INDEX events_by_account ON events (account_id);
    `);
    // Counts per event, kept by triggers in the same write as the ticket or the check-in, so
    // a racing check-in can never leave them wrong and reading them scans no tickets. The
    // tickets of an import still running count with it, and join their event's count at once
    // when it is whole.
    db.exec(`
      CREATE TABLE event_counts (
        event_id INTEGER PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
        tickets INTEGER NOT NULL DEFAULT 0,
        checked_in INTEGER NOT NULL DEFAULT 0
      );
      ALTER TABLE pending_imports ADD COLUMN tickets INTEGER NOT NULL DEFAULT 0;
      UPDATE pending_imports SET tickets = (SELECT COUNT(*) FROM tickets t WHERE t.import_id = pending_imports.id);
      INSERT INTO event_counts (event_id, tickets, checked_in)
        SELECT e.id,
               (SELECT COUNT(*) FROM tickets t WHERE t.event_id = e.id AND ${NOT_PENDING}),
               (SELECT COUNT(*) FROM check_ins c JOIN tickets t ON t.id = c.ticket_id WHERE t.event_id = e.id)
          FROM events e;
      CREATE TRIGGER event_counts_on_event AFTER INSERT ON events BEGIN
        INSERT INTO event_counts (event_id) VALUES (NEW.id);
      END;
      CREATE TRIGGER event_counts_on_ticket_added AFTER INSERT ON tickets BEGIN
        UPDATE event_counts SET tickets = tickets + 1
         WHERE event_id = NEW.event_id AND NOT EXISTS (SELECT 1 FROM pending_imports p WHERE p.id = NEW.import_id);
        UPDATE pending_imports SET tickets = tickets + 1 WHERE id = NEW.import_id;
      END;
      -- its check-in goes first, while the ticket still names its event
      CREATE TRIGGER event_counts_on_ticket_removed BEFORE DELETE ON tickets BEGIN
        DELETE FROM check_ins WHERE ticket_id = OLD.id;
        UPDATE event_counts SET tickets = tickets - 1
         WHERE event_id = OLD.event_id AND NOT EXISTS (SELECT 1 FROM pending_imports p WHERE p.id = OLD.import_id);
        UPDATE pending_imports SET tickets = tickets - 1 WHERE id = OLD.import_id;
      END;
      CREATE TRIGGER event_counts_on_ticket_moved AFTER UPDATE OF event_id ON tickets
        WHEN NEW.event_id IS NOT OLD.event_id AND NOT EXISTS (SELECT 1 FROM pending_imports p WHERE p.id = NEW.import_id) BEGIN
        UPDATE event_counts
           SET tickets = tickets - 1,
               checked_in = checked_in - (SELECT COUNT(*) FROM check_ins WHERE ticket_id = OLD.id)
         WHERE event_id = OLD.event_id;
        UPDATE event_counts
           SET tickets = tickets + 1,
               checked_in = checked_in + (SELECT COUNT(*) FROM check_ins WHERE ticket_id = NEW.id)
         WHERE event_id = NEW.event_id;
      END;
      CREATE TRIGGER event_counts_on_import_done AFTER DELETE ON pending_imports BEGIN
        UPDATE event_counts SET tickets = tickets + OLD.tickets WHERE event_id = OLD.event_id;
      END;
      CREATE TRIGGER event_counts_on_check_in AFTER INSERT ON check_ins BEGIN
        UPDATE event_counts SET checked_in = checked_in + 1 WHERE event_id = (SELECT event_id FROM tickets WHERE id = NEW.ticket_id);
      END;
      CREATE TRIGGER event_counts_on_check_in_removed AFTER DELETE ON check_ins BEGIN
        UPDATE event_counts SET checked_in = checked_in - 1 WHERE event_id = (SELECT event_id FROM tickets WHERE id = OLD.ticket_id);
      END;
    `);
    addBuiltInTexts(db, [...DOOR_EVENT_TEXTS, REFUSAL.eventIdInvalid]);
  },
  (db) => {
    // door terminals keep a copy of the ticket list and search attendees (sync/)
    addSearchKeys(db);
    addChangeSequence(db);
    addBuiltInTexts(db, [
      ...[REFUSAL.ticketListCursorInvalid, REFUSAL.pageSizeInvalid, REFUSAL.searchTooShort],
      ...[REFUSAL.checkInBatchInvalid, REFUSAL.checkInBatchTooLarge, REFUSAL.checkInTimeInvalid],
    ]);
  },
  (db) => {
    addBuiltInTexts(db, ['Quick check-in', 'Show the ticket']);
  },
  (db) => {
    addBuiltInTexts(db, OFFLINE_DOOR_TEXTS);
  },
];

/** How many steps SQLite took before the steps both engines share. */
export const SQLITE_OWN_STEPS = OWN_STEPS.length;

/** Applied in order, each once; `user_version` counts those done. */
const MIGRATIONS: Migration[] = [...OWN_STEPS, ...SHARED_STEPS.map((script) => (db: Database) => void db.exec(script))];

/**
 * Brings the database to the latest step, or to `through` steps (an older database, for upgrade
 * tests). Each step reads again how far the file is inside its own write transaction, taken at
 * its start: another process migrating the file at once has then done that step, or not begun it.
 */
export function migrate(db: Database, through = MIGRATIONS.length): void {
  const done = () => db.pragma('user_version', { simple: true }) as number;
  const nextStep = db.transaction(() => {
    const step = done();
    if (step >= through) return;
    MIGRATIONS[step]!(db);
    db.pragma(`user_version = ${step + 1}`);
  });
  while (done() < through) nextStep.immediate();
}
