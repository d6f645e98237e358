/*
 * Builds and upgrades the SQLite schema and seeds the first rows. Steps sit in an ordered array,
 * and a step's index is the schema version it starts from. On a new database the version is 0, so
 * the first step creates the tables, then fills in the default settings, the languages and their
 * dictionaries. The version stored in the database itself is the only record of progress, so new
 * steps belong at the end of the array.
 */
import type { Database } from 'better-sqlite3';
import { languageDate } from './dates.js';
import { builtInDictionary } from './dictionaries.js';
import { DEFAULT_APP_SETTINGS } from './app-settings.js';

/**
 * A step must do its work synchronously: it runs inside the transaction that migrate opens, and a
 * better-sqlite3 transaction cannot span an await.
 */
type Migration = (db: Database) => void;

/** Applied in order, each once; `user_version` counts those done. Never edit a released step. */
const MIGRATIONS: Migration[] = [
  (db) => {
    // exec accepts many statements in one string, where prepare takes just one. NOCASE on the
    // unique columns makes codes such as "ab1" and "AB1" collide.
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
    // Prepared only after the exec above, because SQLite compiles a statement against tables that
    // already exist.
    const setting = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)');
    // Values are stored as JSON text, so a string keeps its quotes and a reader has to parse it.
    for (const [key, value] of Object.entries(DEFAULT_APP_SETTINGS)) setting.run(key, JSON.stringify(value));
    // A fixed moment instead of the clock, with months counted from 0.
    const date = languageDate(new Date(Date.UTC(2026, 0, 15, 9, 0, 0)));
    const language = db.prepare('INSERT INTO languages (id, code, name, position, date) VALUES (?, ?, ?, ?, ?)');
    const entry = db.prepare('INSERT INTO dictionary_entries (language_id, key, value) VALUES (?, ?, ?)');
    language.run(1, 'EN', 'English', 1, date);
    language.run(2, 'FR', 'Français', 2, date);
    language.run(3, 'DE', 'Deutsch', 3, date);
    // Ids match the language rows inserted above, which must exist first as entries reference
    // them. English gets no entries here.
    for (const [id, dictionary] of [
      [2, builtInDictionary('fr')],
      [3, builtInDictionary('de')],
    ] as const) {
      for (const [key, value] of Object.entries(dictionary)) entry.run(id, key, value);
    }
  },
];

/**
 * With version 1 stored and three steps, indexes 1 and 2 run; a version at or past the array's
 * length runs nothing.
 */
export function migrate(db: Database): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let step = done; step < MIGRATIONS.length; step++) {
    // Step and version number commit together: if a step throws, both roll back, earlier steps
    // stay, and the next call retries from the failed one.
    db.transaction(() => {
      MIGRATIONS[step]!(db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
