/*
 * Tests how reads through the SQLite wrapper live beside writes: they must not go stale, hold the
 * write lock or keep later transactions out. Each test gets a new database file in a temporary
 * folder, opened twice, once through the wrapper and once as a plain better-sqlite3 connection
 * that plays another process. That second connection sees committed rows only, so its count tells
 * whether a write has really been committed. Awaiting nextTurn moves a test on to a later turn of
 * the event loop.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite, type SqliteDatabase } from '../src/db/sqlite-database.js';
import { ENGINE } from './helpers.js';

describe.skipIf(ENGINE !== 'sqlite')('reads sharing one read transaction per turn of the event loop', () => {
  let dir: string;
  let db: SqliteDatabase;
  let other: Database.Database;
  const count = () => db.get<{ n: number }>('SELECT COUNT(*) AS n FROM app_settings');
  const seenByOther = () => (other.prepare('SELECT COUNT(*) AS n FROM app_settings').get() as { n: number }).n;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sqlite-reads-'));
    db = openSqlite(join(dir, 'events.sqlite'));
    other = new Database(join(dir, 'events.sqlite'));
  });
  afterEach(async () => {
    // Both connections are closed before the folder that holds their file is removed.
    other.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('commit a write made after them before the write returns', async () => {
    const before = (await count())!.n;
    await db.run("INSERT INTO app_settings (key, value) VALUES ('written', '1')");
    // another connection sees it at once: the answer may go out
    expect(seenByOther()).toBe(before + 1);
    expect((await count())!.n).toBe(before + 1);
  });

  it("see another process's write from the next turn on, and leave its write lock free meanwhile", async () => {
    const before = (await count())!.n;
    // This runs synchronously in the same turn as the read before it, so it would fail as busy if
    // that read held the write lock.
    other.prepare("INSERT INTO app_settings (key, value) VALUES ('elsewhere', '1')").run();
    await nextTurn();
    expect((await count())!.n).toBe(before + 1);
  });

  it('end with the turn, so a transaction of the database takes the write lock', async () => {
    await count();
    await db.transaction((tx) => tx.run("INSERT INTO app_settings (key, value) VALUES ('in-a-transaction', '1')"));
    await nextTurn();
    expect(db.handle.inTransaction).toBe(false);
    expect(seenByOther()).toBeGreaterThan(0);
  });

  it('wait behind a transaction in turn: several waiting at once each get the connection alone', async () => {
    const write = (key: string) =>
      db.transaction(async (tx) => {
        // Giving up the turn in the middle of the transaction lets the other three try to start on
        // the same connection, which cannot nest them.
        await nextTurn();
        await tx.run('INSERT INTO app_settings (key, value) VALUES (?, ?)', [key, '1']);
      });
    const before = (await count())!.n;
    await Promise.all(['first', 'second', 'third', 'fourth'].map(write));
    expect((await count())!.n).toBe(before + 4);
  });

  it('give one change mark while nothing is written, and a new one after any write to the file', async () => {
    const marks = [await db.changeMark()];
    await nextTurn();
    expect(await db.changeMark()).toBe(marks[0]);
    const writes = [
      () => db.run("INSERT INTO app_settings (key, value) VALUES ('own', '1')"),
      () => db.handle.prepare("INSERT INTO app_settings (key, value) VALUES ('through-the-handle', '1')").run(),
      () => other.prepare("INSERT INTO app_settings (key, value) VALUES ('elsewhere', '1')").run(),
    ];
    for (const write of writes) {
      await write();
      await nextTurn();
      const mark = await db.changeMark();
      // Compared with all earlier marks, not just the last, so a mark that returns to an old value
      // fails too.
      expect(marks).not.toContain(mark);
      marks.push(mark);
    }
  });
});
