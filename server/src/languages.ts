import type { Database } from 'better-sqlite3';
import { prepared } from './prepared.js';
import { LANGUAGE_DATE_FORM, languageDate } from './dates.js';

export interface OfferedLanguage {
  id: number;
  name: string;
  code: string;
  date: string;
}

/** The offered languages in their order, as the app information lists them (never with `list`). */
export function offeredLanguages(db: Database): OfferedLanguage[] {
  return prepared(db, 'SELECT id, name, code, date FROM languages ORDER BY position, id').all() as OfferedLanguage[];
}

/** A language's version stamp and dictionary, or undefined when it is not offered. */
export function dictionaryOf(db: Database, code: string): { date: string; list: Record<string, string> } | undefined {
  const language = prepared(db, 'SELECT id, date FROM languages WHERE code = ?').get(code) as { id: number; date: string } | undefined;
  if (!language) return undefined;
  const rows = prepared(db, 'SELECT key, value FROM dictionary_entries WHERE language_id = ? ORDER BY key').all(language.id) as Array<{
    key: string;
    value: string;
  }>;
  return { date: language.date, list: Object.fromEntries(rows.map((row) => [row.key, row.value])) };
}

export interface LanguageChoice {
  code: string;
  name: string;
  id?: number;
  date?: string;
}

/** Replaces the offered languages, in the given order; a language dropped loses its dictionary. */
export function replaceLanguages(db: Database, list: readonly LanguageChoice[], now: Date): void {
  for (const choice of list) {
    if (!choice.code || !choice.name) throw new Error('a language needs a code and a name');
    if (choice.date !== undefined && !LANGUAGE_DATE_FORM.test(choice.date))
      throw new Error(`language date ${choice.date} is not YYYY-MM-DD HH:MM:SS`);
  }
  db.transaction(() => {
    const keep = new Set(list.map((choice) => choice.code));
    for (const { code } of prepared(db, 'SELECT code FROM languages').all() as Array<{ code: string }>) {
      if (!keep.has(code)) prepared(db, 'DELETE FROM languages WHERE code = ?').run(code);
    }
    list.forEach((choice, index) => {
      const existing = prepared(db, 'SELECT id, date FROM languages WHERE code = ?').get(choice.code) as
        { id: number; date: string } | undefined;
      const date = choice.date ?? existing?.date ?? languageDate(now);
      if (existing) {
        prepared(db, 'UPDATE languages SET id = ?, name = ?, position = ?, date = ? WHERE id = ?').run(
          choice.id ?? existing.id,
          choice.name,
          index + 1,
          date,
          existing.id,
        );
      } else {
        prepared(db, 'INSERT INTO languages (id, code, name, position, date) VALUES (?, ?, ?, ?, ?)').run(
          choice.id ?? null,
          choice.code,
          choice.name,
          index + 1,
          date,
        );
      }
    });
  })();
}

/** Replaces a language's dictionary and its version stamp. */
export function replaceDictionary(db: Database, code: string, date: string, entries: Record<string, string>): void {
  if (!LANGUAGE_DATE_FORM.test(date)) throw new Error(`language date ${date} is not YYYY-MM-DD HH:MM:SS`);
  db.transaction(() => {
    const language = prepared(db, 'SELECT id FROM languages WHERE code = ?').get(code) as { id: number } | undefined;
    if (!language) throw new Error(`language ${code} is not offered`);
    prepared(db, 'UPDATE languages SET date = ? WHERE id = ?').run(date, language.id);
    prepared(db, 'DELETE FROM dictionary_entries WHERE language_id = ?').run(language.id);
    const insert = prepared(db, 'INSERT INTO dictionary_entries (language_id, key, value) VALUES (?, ?, ?)');
    for (const [key, value] of Object.entries(entries)) insert.run(language.id, key, value);
  })();
}
