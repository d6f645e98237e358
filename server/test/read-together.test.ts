/*
 * Checks that `readTogether` runs its reads in one transaction and leaves none open behind it. Two
 * connections to one temporary file stand for two processes: `db` reads while `other` commits.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/database.js';
import { readTogether } from '../src/prepared.js';

let dir: string;
let db: Database.Database;
let other: Database.Database;
// `openDatabase` comes first to create and set up the file; `other` is a bare connection to it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'read-together-'));
  db = openDatabase(join(dir, 'events.sqlite'));
  db.exec('CREATE TABLE notes (text TEXT)');
  other = new Database(join(dir, 'events.sqlite'));
});
afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const count = () => (db.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n;
const writeElsewhere = () => other.prepare("INSERT INTO notes VALUES ('from another process')").run();

describe('reads made together', () => {
  it('see one state of the database, while another connection commits between them', () => {
    const seen = readTogether(db, () => {
      const before = count();
      writeElsewhere();
      return [before, count()];
    });
    // The first `count` fixes what the transaction sees, so the row committed after it stays
    // hidden until the transaction ends.
    expect(seen).toEqual([0, 0]);
    expect(count()).toBe(1);
    expect(db.inTransaction).toBe(false);
  });

  it('end their transaction when a read fails, and join one already open', () => {
    expect(() =>
      readTogether(db, () => {
        throw new Error('a failed read');
      }),
    ).toThrow('a failed read');
    expect(db.inTransaction).toBe(false);

    db.transaction(() => {
      db.prepare("INSERT INTO notes VALUES ('mine')").run();
      expect(readTogether(db, count)).toBe(1);
      // The outer transaction must stay open, as ending it here would commit its row early.
      expect(db.inTransaction).toBe(true);
    })();
    expect(count()).toBe(1);
  });

  it('give a promise back as it is, settling after the transaction', async () => {
    // The `then` callback runs only after the current code, when the transaction is over and the
    // other row is written: hence 1 and not 0.
    const later = readTogether(db, () => Promise.resolve().then(count));
    expect(db.inTransaction).toBe(false);
    writeElsewhere();
    expect(await later).toBe(1);
  });
});
