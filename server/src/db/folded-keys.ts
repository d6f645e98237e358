import type { Database } from 'better-sqlite3';
import { foldKey } from '../fold.js';

interface KeyedColumn {
  table: 'accounts' | 'staff' | 'tickets';
  column: string;
  key: string;
  /** The column within whose values the key must be unique, when not the whole table. */
  within?: string;
  /** What a value is called in messages. */
  label: string;
}

const KEYED_COLUMNS: readonly KeyedColumn[] = [
  { table: 'accounts', column: 'code', key: 'code_key', label: 'account code' },
  { table: 'staff', column: 'username', key: 'username_key', within: 'account_id', label: 'user name' },
  { table: 'tickets', column: 'ref', key: 'ref_key', label: 'ticket reference' },
];

/** Stored values that are one once folded; none are merged or dropped. */
export class FoldedKeyClashError extends Error {}

/**
 * Gives accounts, staff and tickets a column holding the folded form of their code, user name or
 * reference, unique (per account for user names), so lookups match it with an index. Refuses,
 * changing nothing, when two stored values fold to the same text: they are named for the
 * operator to rename one, since keeping either alone would lose the other.
 */
export function addFoldedKeys(db: Database): void {
  const clashes: string[] = [];
  for (const { table, column, key, within, label } of KEYED_COLUMNS) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${key} TEXT`);
    const rows = db
      .prepare(`SELECT id, ${column} AS value${within ? `, ${within} AS scope` : ''} FROM ${table} ORDER BY id`)
      .all() as Array<{
      id: number;
      value: string;
      scope?: number;
    }>;
    const seen = new Map<string, { id: number; value: string }>();
    const update = db.prepare(`UPDATE ${table} SET ${key} = ? WHERE id = ?`);
    for (const row of rows) {
      const folded = foldKey(row.value);
      const scoped = `${row.scope ?? ''}\u0000${folded}`;
      const first = seen.get(scoped);
      if (first) {
        clashes.push(`${label} "${first.value}" (${table} id ${first.id}) and "${row.value}" (${table} id ${row.id})`);
        continue;
      }
      seen.set(scoped, row);
      update.run(folded, row.id);
    }
    const scope = within ? `${within}, ` : '';
    db.exec(`
      CREATE UNIQUE INDEX ${table}_by_${key} ON ${table} (${scope}${key});
      CREATE TRIGGER ${table}_need_${key} BEFORE INSERT ON ${table} WHEN NEW.${key} IS NULL
        BEGIN SELECT RAISE(ABORT, '${table}.${key} is required'); END;
    `);
  }
  if (clashes.length > 0) {
    throw new FoldedKeyClashError(
      `these stored values differ only in case or in how their accents are encoded, so they can no longer be told apart: ` +
        `${clashes.join('; ')}. Rename one of each pair (for instance UPDATE tickets SET ref = 'NEW-REF' WHERE id = 9) ` +
        `and start again; none of these values was changed`,
    );
  }
}
