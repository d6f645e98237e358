/*
 * Builds PostgreSQL's schema and brings an existing one up to date, in a single transaction. The
 * count of applied steps in `schema_version` decides the path: a database without that row gets
 * the baseline script and the built-in rows, and any database then runs the shared steps it still
 * lacks. Once the baseline stands, its triggers keep the event counts and the ticket change
 * numbers within whatever transaction writes, so writers need not maintain them. The client and
 * the `Queries` passed in must share one connection, or the parameterised statements would run
 * outside the transaction and its lock.
 */
import { randomBytes } from 'node:crypto';
import { DEFAULT_APP_SETTINGS } from '../app-settings.js';
import { languageDate } from '../dates.js';
import { builtInDictionary } from '../dictionaries.js';
import type pg from 'pg';
import type { Queries } from './database.js';
import { SHARED_STEPS } from './shared-steps.js';
import { SQLITE_OWN_STEPS } from './sqlite-migrations.js';

/*
 * PostgreSQL's schema counts its steps with SQLite's, so that a step added later is the same
 * step on both. No PostgreSQL database predates SQLite's first steps, so the first of them all
 * is one: the schema those steps build, in PostgreSQL's terms. The steps shared after it are
 * SQL both engines read alike.
 */

/** SQLite's triggers, as functions: counts per event and the change sequence, in the writing transaction. */
const BASELINE = `
  CREATE TABLE accounts (
    id SERIAL PRIMARY KEY,
    code TEXT NOT NULL,
    code_key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL
  );
  CREATE TABLE staff (
    id SERIAL PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    username TEXT NOT NULL,
    -- NULL once removed: the name is free for someone new
    username_key TEXT,
    name TEXT NOT NULL,
    code TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    picture BYTEA,
    picture_token TEXT UNIQUE,
    removed_at TEXT,
    UNIQUE (account_id, username_key)
  );
  CREATE TABLE events (
    id SERIAL PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    venue TEXT NOT NULL,
    starts_at TEXT NOT NULL,
    ends_at TEXT NOT NULL,
    time_zone TEXT NOT NULL,
    admission_opens_at TEXT,
    admission_closes_at TEXT
  );
  CREATE INDEX events_by_account ON events (account_id);
  CREATE TABLE pending_imports (
    id SERIAL PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id),
    after_ticket_id INTEGER NOT NULL,
    alive_at BIGINT NOT NULL,
    tickets INTEGER NOT NULL DEFAULT 0,
    after_change_seq BIGINT NOT NULL DEFAULT 0
  );
  CREATE TABLE tickets (
    id SERIAL PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id),
    ref TEXT NOT NULL,
    ref_key TEXT NOT NULL UNIQUE,
    search_key TEXT NOT NULL,
    order_ref TEXT NOT NULL DEFAULT '',
    attendee_ref TEXT NOT NULL DEFAULT '',
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL DEFAULT '',
    ticket_type TEXT NOT NULL,
    price_minor INTEGER NOT NULL,
    currency TEXT NOT NULL,
    import_id INTEGER,
    change_seq BIGINT NOT NULL
  );
  CREATE INDEX tickets_by_event ON tickets (event_id);
  CREATE INDEX tickets_by_change ON tickets (change_seq);
  -- one row per ticket at most: the key makes a second check-in impossible, across every server process
  CREATE TABLE check_ins (
    ticket_id INTEGER PRIMARY KEY REFERENCES tickets(id) ON DELETE CASCADE,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    checked_in_at TEXT NOT NULL,
    attempt_id TEXT UNIQUE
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
  CREATE TABLE event_counts (
    event_id INTEGER PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
    tickets INTEGER NOT NULL DEFAULT 0,
    checked_in INTEGER NOT NULL DEFAULT 0
  );
  -- which database a cursor came from: one made anew starts its sequence again
  CREATE TABLE ticket_list_origin (id TEXT NOT NULL);

  -- The change sequence's last number, in one row. Taking numbers locks the row until the
  -- transaction ends, so numbers commit in their order: a door's cursor can never pass a
  -- number that commits after it read the list.
  CREATE TABLE change_counter (last BIGINT NOT NULL);
  INSERT INTO change_counter (last) VALUES (0);
  CREATE FUNCTION take_change_numbers(n BIGINT) RETURNS BIGINT LANGUAGE sql AS
    'UPDATE change_counter SET last = last + n RETURNING last - n';
  -- Every trigger below that changes counts takes the counter first, then the event's counts,
  -- then the import's row: locks taken in one order cannot wait on each other in a circle.

  CREATE FUNCTION is_pending(import INTEGER) RETURNS BOOLEAN LANGUAGE sql STABLE AS
    'SELECT EXISTS (SELECT 1 FROM pending_imports p WHERE p.id = import)';

  -- moves the tickets given (those still there) to the end of the change sequence, each to a number of its own
  CREATE FUNCTION move_tickets_on(ids INTEGER[]) RETURNS VOID LANGUAGE plpgsql AS $$
  DECLARE
    n BIGINT;
    base BIGINT;
  BEGIN
    SELECT COUNT(*) INTO n FROM tickets WHERE id = ANY(ids);
    IF n = 0 THEN RETURN; END IF;
    base := take_change_numbers(n);
    UPDATE tickets t SET change_seq = base + m.position
      FROM (SELECT id, row_number() OVER (ORDER BY id) AS position FROM tickets WHERE id = ANY(ids)) m
     WHERE t.id = m.id;
  END $$;

  CREATE FUNCTION on_event_added() RETURNS TRIGGER LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO event_counts (event_id) VALUES (NEW.id);
    RETURN NULL;
  END $$;
  CREATE TRIGGER event_counts_on_event AFTER INSERT ON events FOR EACH ROW EXECUTE FUNCTION on_event_added();

  CREATE FUNCTION on_ticket_numbered() RETURNS TRIGGER LANGUAGE plpgsql AS $$
  BEGIN
    NEW.change_seq := take_change_numbers(1) + 1;
    RETURN NEW;
  END $$;
  CREATE TRIGGER tickets_change_on_insert BEFORE INSERT ON tickets FOR EACH ROW EXECUTE FUNCTION on_ticket_numbered();

  CREATE FUNCTION on_ticket_added() RETURNS TRIGGER LANGUAGE plpgsql AS $$
  BEGIN
    IF NOT is_pending(NEW.import_id) THEN
      UPDATE event_counts SET tickets = tickets + 1 WHERE event_id = NEW.event_id;
    END IF;
    UPDATE pending_imports SET tickets = tickets + 1 WHERE id = NEW.import_id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER event_counts_on_ticket_added AFTER INSERT ON tickets FOR EACH ROW EXECUTE FUNCTION on_ticket_added();

  -- counts its check-in too, which the key's cascade removes after it, when the ticket no longer names its event
  CREATE FUNCTION on_ticket_removed() RETURNS TRIGGER LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM take_change_numbers(0);
    IF NOT is_pending(OLD.import_id) THEN
      UPDATE event_counts
         SET tickets = tickets - 1, checked_in = checked_in - (SELECT COUNT(*) FROM check_ins WHERE ticket_id = OLD.id)
       WHERE event_id = OLD.event_id;
    END IF;
    UPDATE pending_imports SET tickets = tickets - 1 WHERE id = OLD.import_id;
    RETURN OLD;
  END $$;
  CREATE TRIGGER event_counts_on_ticket_removed BEFORE DELETE ON tickets FOR EACH ROW EXECUTE FUNCTION on_ticket_removed();

  CREATE FUNCTION on_ticket_changed() RETURNS TRIGGER LANGUAGE plpgsql AS $$
  DECLARE
    checked INTEGER;
  BEGIN
    PERFORM move_tickets_on(ARRAY[NEW.id]);
    IF NEW.event_id IS DISTINCT FROM OLD.event_id AND NOT is_pending(NEW.import_id) THEN
      SELECT COUNT(*) INTO checked FROM check_ins WHERE ticket_id = OLD.id;
      UPDATE event_counts SET tickets = tickets - 1, checked_in = checked_in - checked WHERE event_id = OLD.event_id;
      UPDATE event_counts SET tickets = tickets + 1, checked_in = checked_in + checked WHERE event_id = NEW.event_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER tickets_change_on_update
    AFTER UPDATE OF event_id, ref, ref_key, first_name, last_name, ticket_type, price_minor, currency, order_ref, attendee_ref
    ON tickets FOR EACH ROW EXECUTE FUNCTION on_ticket_changed();

  CREATE FUNCTION on_import_done() RETURNS TRIGGER LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE event_counts SET tickets = tickets + OLD.tickets WHERE event_id = OLD.event_id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER event_counts_on_import_done AFTER DELETE ON pending_imports FOR EACH ROW EXECUTE FUNCTION on_import_done();

  CREATE FUNCTION on_check_in() RETURNS TRIGGER LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      PERFORM move_tickets_on(ARRAY[NEW.ticket_id]);
    ELSIF TG_OP = 'DELETE' THEN
      PERFORM move_tickets_on(ARRAY[OLD.ticket_id]);
    ELSE
      PERFORM move_tickets_on(ARRAY[OLD.ticket_id, NEW.ticket_id]);
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      UPDATE event_counts SET checked_in = checked_in + 1 WHERE event_id = (SELECT event_id FROM tickets WHERE id = NEW.ticket_id);
    END IF;
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE event_counts SET checked_in = checked_in - 1 WHERE event_id = (SELECT event_id FROM tickets WHERE id = OLD.ticket_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER check_ins_changed AFTER INSERT OR UPDATE OR DELETE ON check_ins FOR EACH ROW EXECUTE FUNCTION on_check_in();

  CREATE FUNCTION on_event_changed() RETURNS TRIGGER LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM move_tickets_on(ARRAY(SELECT id FROM tickets WHERE event_id = NEW.id));
    RETURN NULL;
  END $$;
  CREATE TRIGGER tickets_change_on_event AFTER UPDATE OF account_id, name, venue, starts_at, ends_at, time_zone
    ON events FOR EACH ROW EXECUTE FUNCTION on_event_changed();

  CREATE FUNCTION on_account_renamed() RETURNS TRIGGER LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM move_tickets_on(ARRAY(SELECT t.id FROM tickets t JOIN events e ON e.id = t.event_id WHERE e.account_id = NEW.id));
    RETURN NULL;
  END $$;
  CREATE TRIGGER tickets_change_on_account AFTER UPDATE OF name ON accounts FOR EACH ROW EXECUTE FUNCTION on_account_renamed();

  CREATE FUNCTION on_staff_renamed() RETURNS TRIGGER LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM move_tickets_on(ARRAY(SELECT ticket_id FROM check_ins WHERE staff_id = NEW.id));
    RETURN NULL;
  END $$;
  CREATE TRIGGER tickets_change_on_staff_name AFTER UPDATE OF name ON staff FOR EACH ROW EXECUTE FUNCTION on_staff_renamed();

  CREATE FUNCTION on_import_begun() RETURNS TRIGGER LANGUAGE plpgsql AS $$
  BEGIN
    NEW.after_change_seq := (SELECT last FROM change_counter);
    RETURN NEW;
  END $$;
  CREATE TRIGGER pending_imports_note_change_seq BEFORE INSERT ON pending_imports FOR EACH ROW EXECUTE FUNCTION on_import_begun();
`;

/** The built-in settings, languages and their dictionaries, as SQLite's first step writes them. */
async function writeBuiltIns(tx: Queries): Promise<void> {
  // Values are stored as JSON text, so a string keeps its quotes (`abc` is stored as `"abc"`) and
  // a reader must parse what it gets. A default of undefined has no JSON text and would fail the
  // column's NOT NULL, undoing the whole migration.
  for (const [key, value] of Object.entries(DEFAULT_APP_SETTINGS)) {
    await tx.run('INSERT INTO app_settings (key, value) VALUES (?, ?)', [key, JSON.stringify(value)]);
  }
  // A fixed moment rather than the clock, so the stamp does not depend on when the database was
  // made. Months count from 0 here: the 0 is January.
  const date = languageDate(new Date(Date.UTC(2026, 0, 15, 9, 0, 0)));
  // Each tuple is id, code, name and dictionary. The codes are in capitals because the shared step
  // that adds newer texts finds its languages by the upper-cased code ('fr' looks for 'FR'); under
  // another spelling it would match no row. `as const` keeps each position's own type when the
  // loop takes the tuples apart.
  const languages = [
    [1, 'EN', 'English', undefined],
    [2, 'FR', 'Français', builtInDictionary('fr')],
    [3, 'DE', 'Deutsch', builtInDictionary('de')],
  ] as const;
  // The language row goes in before its words, since `dictionary_entries.language_id` references
  // it and the foreign key is checked as each statement ends.
  for (const [id, code, name, dictionary] of languages) {
    // The id is passed twice, the second time as the position, so the languages are placed 1, 2, 3
    // as listed. It has to be given: `languages.id` is a plain INTEGER key, with no sequence
    // behind it.
    await tx.run('INSERT INTO languages (id, code, name, position, date) VALUES (?, ?, ?, ?, ?)', [id, code, name, id, date]);
    // English carries no dictionary, so it gets a language row and no entries.
    for (const [key, value] of Object.entries(dictionary ?? {})) {
      await tx.run('INSERT INTO dictionary_entries (language_id, key, value) VALUES (?, ?, ?)', [id, key, value]);
    }
  }
  // Nine random bytes make exactly 12 base64url characters (72 bits, 6 to a character), with no
  // padding. It is written only along with the baseline, so the mark stays the same across
  // restarts and later steps.
  await tx.run('INSERT INTO ticket_list_origin (id) VALUES (?)', [randomBytes(9).toString('base64url')]);
}

/** Any number, the same in every process: server processes starting together migrate one after the other. */
export const MIGRATION_LOCK = 7_402_113;

/**
 * Brings the schema to the latest step, in one transaction on `client`; `tx` runs the
 * statements with parameters on the same connection. Scripts go as simple queries, which
 * may hold several statements.
 */
export async function migratePostgres(client: pg.ClientBase, tx: Queries): Promise<void> {
  // PostgreSQL undoes CREATE TABLE, functions and triggers on rollback like any other write, so a
  // script that fails halfway leaves no partial schema behind.
  await client.query('BEGIN');
  try {
    // Taken before anything is looked at: a second process waits here until the first commits or
    // rolls back, which is also what frees the lock, so there is no unlock to call.
    await tx.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    // IF NOT EXISTS alone is not enough when two sessions create the same table at once: one of
    // them can still fail. The lock above keeps them apart.
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (steps INTEGER NOT NULL)');
    // At PostgreSQL's default isolation each statement sees what was committed before it began, so
    // a process that waited for the lock reads the count the other one left. No row gives
    // undefined, which marks a new database.
    let done = (await tx.get<{ steps: number }>('SELECT steps FROM schema_version'))?.steps;
    if (done === undefined) {
      // The script takes no parameters and goes through `client` because a prepared statement, as
      // `tx` sends, may hold only one command. Its change numbers come in blocks: with the counter
      // at 40, moving three tickets sets it to 43 and returns 40, and the tickets get 41, 42 and
      // 43.
      await client.query(BASELINE);
      await writeBuiltIns(tx);
      // The baseline counts as all of SQLite's own steps, not as one, so that the numbers of the
      // shared steps agree on both engines.
      await tx.run('INSERT INTO schema_version (steps) VALUES (?)', [SQLITE_OWN_STEPS]);
      done = SQLITE_OWN_STEPS;
    }
    // If SQLite had 12 steps of its own and there were 2 shared ones, a new database would run
    // steps 12 and 13 and end at 14; one stored at 13 would run only the last, and one at 14 none.
    for (let step = done; step < SQLITE_OWN_STEPS + SHARED_STEPS.length; step++) {
      // The index is the step less SQLite's own count, so that count must stay as it is once
      // databases exist: raised, it would make the index negative for a database stored below it.
      // New steps belong at the end of the shared list.
      await client.query(SHARED_STEPS[step - SQLITE_OWN_STEPS]!);
      // Steps are numbered from 0 but the table holds how many are done, hence the + 1. The table
      // has a single row, so the UPDATE needs no WHERE.
      await tx.run('UPDATE schema_version SET steps = ?', [step + 1]);
    }
    // The schema, the built-in rows and the step count become visible to other connections
    // together, and the next waiting process gets the lock.
    await client.query('COMMIT');
  } catch (error) {
    // Takes back every step of this run, not just the failed one, so the next start begins again
    // from the count stored before it. The error goes on to the caller, so the database is not
    // opened on an outdated schema.
    await client.query('ROLLBACK');
    throw error;
  }
}
