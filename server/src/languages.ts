/*
 * Reads and replaces the languages on offer and their dictionaries, kept in the languages and
 * dictionary_entries tables. Each language carries a date that serves as the version stamp of its
 * dictionary. Both replacing functions check the date's form before opening a transaction and do
 * all their writes inside it; a language has to be offered before its dictionary can be replaced.
 */
import { matchesNoKey, type Database, type Queries } from './db/database.js';
import { LANGUAGE_DATE_FORM, languageDate } from './dates.js';

export interface OfferedLanguage {
  id: number;
  name: string;
  code: string;
  date: string;
}

/** The offered languages in their order, as the app information lists them (never with `list`). */
export function offeredLanguages(db: Queries): Promise<OfferedLanguage[]> {
  return db.all<OfferedLanguage>('SELECT id, name, code, date FROM languages ORDER BY position, id');
}

/** A language's version stamp and dictionary, or undefined when it is not offered. */
export async function dictionaryOf(db: Queries, code: string): Promise<{ date: string; list: Record<string, string> } | undefined> {
  if (matchesNoKey(code)) return undefined;
  const language = await db.get<{ id: number; date: string }>('SELECT id, date FROM languages WHERE code = ?', [code]);
  if (!language) return undefined;
  const rows = await db.all<{ key: string; value: string }>(
    'SELECT key, value FROM dictionary_entries WHERE language_id = ? ORDER BY key',
    [language.id],
  );
  // An offered language without entries gives an empty list, which keeps it distinct from
  // undefined for one not offered.
  return { date: language.date, list: Object.fromEntries(rows.map((row) => [row.key, row.value])) };
}

export interface LanguageChoice {
  code: string;
  name: string;
  id?: number;
  date?: string;
}

/** Replaces the offered languages, in the given order; a language dropped loses its dictionary. */
export async function replaceLanguages(db: Database, list: readonly LanguageChoice[], now: Date): Promise<void> {
  // The whole list is checked before the transaction opens, so a bad last entry stops the call
  // before anything is written.
  for (const choice of list) {
    if (!choice.code || !choice.name) throw new Error('a language needs a code and a name');
    if (choice.date !== undefined && !LANGUAGE_DATE_FORM.test(choice.date))
      throw new Error(`language date ${choice.date} is not YYYY-MM-DD HH:MM:SS`);
  }
  await db.transaction(async (tx) => {
    const keep = new Set(list.map((choice) => choice.code));
    for (const { code } of await tx.all<{ code: string }>('SELECT code FROM languages')) {
      if (!keep.has(code)) await tx.run('DELETE FROM languages WHERE code = ?', [code]);
    }
    for (const [index, choice] of list.entries()) {
      // Looked up inside the loop, so a code listed twice finds the row its first occurrence left,
      // and the later name and position win.
      const existing = await tx.get<{ id: number; date: string }>('SELECT id, date FROM languages WHERE code = ?', [choice.code]);
      // A language listed again without a date keeps its stored stamp; only a new one is stamped
      // with the current time.
      const date = choice.date ?? existing?.date ?? languageDate(now);
      if (existing) {
        // The row is found by its old id, since the same statement may give it a new one.
        await tx.run('UPDATE languages SET id = ?, name = ?, position = ?, date = ? WHERE id = ?', [
          choice.id ?? existing.id,
          choice.name,
          index + 1,
          date,
          existing.id,
        ]);
      } else {
        // without an id of its own, the next after the highest
        await tx.run(
          'INSERT INTO languages (id, code, name, position, date) VALUES (COALESCE(?, (SELECT COALESCE(MAX(id), 0) + 1 FROM languages)), ?, ?, ?, ?)',
          [choice.id ?? null, choice.code, choice.name, index + 1, date],
        );
      }
    }
  });
}

/** Replaces a language's dictionary and its version stamp. */
export async function replaceDictionary(db: Database, code: string, date: string, entries: Record<string, string>): Promise<void> {
  if (!LANGUAGE_DATE_FORM.test(date)) throw new Error(`language date ${date} is not YYYY-MM-DD HH:MM:SS`);
  await db.transaction(async (tx) => {
    const language = await tx.get<{ id: number }>('SELECT id FROM languages WHERE code = ?', [code]);
    if (!language) throw new Error(`language ${code} is not offered`);
    await tx.run('UPDATE languages SET date = ? WHERE id = ?', [date, language.id]);
    // Old entries go first, so keys absent from the new set disappear; an empty set leaves the
    // language offered with an empty dictionary.
    await tx.run('DELETE FROM dictionary_entries WHERE language_id = ?', [language.id]);
    for (const [key, value] of Object.entries(entries)) {
      await tx.run('INSERT INTO dictionary_entries (language_id, key, value) VALUES (?, ?, ?)', [language.id, key, value]);
    }
  });
}
