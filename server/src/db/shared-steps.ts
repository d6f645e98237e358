import { DOOR_NOTICE_TEXTS, builtInEntries } from '../dictionaries.js';
import { languageDate } from '../dates.js';

/** SQL text of a value: quotes doubled, as both engines read it. */
const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * Adds the built-in French and German words of texts newer than a database's dictionaries,
 * where those languages are still offered, and restamps them so terminals fetch them again.
 */
function addBuiltInTexts(texts: readonly string[]): string {
  return (['fr', 'de'] as const)
    .map((language) => {
      const code = literal(language.toUpperCase());
      const entries = `(VALUES ${builtInEntries(language, texts)
        .map(([key, value]) => `(${literal(key)}, ${literal(value)})`)
        .join(', ')}) AS t`;
      // restamped only when a word is missing: a new database has them all already
      return `UPDATE languages SET date = ${literal(languageDate(new Date()))} WHERE code = ${code} AND EXISTS
           (SELECT 1 FROM ${entries} WHERE NOT EXISTS
             (SELECT 1 FROM dictionary_entries d WHERE d.language_id = languages.id AND d.key = t.column1));
       INSERT INTO dictionary_entries (language_id, key, value)
         SELECT l.id, t.column1, t.column2 FROM languages l, ${entries} WHERE l.code = ${code}
         ON CONFLICT DO NOTHING;`;
    })
    .join('\n');
}

/**
 * Migration steps that come after those each engine took on its own, in SQL both read alike,
 * each a script of statements; applied in order, each once, on both. Never edit a released step.
 */
export const SHARED_STEPS: readonly string[] = [
  // failed sign-ins, kept where every server process sees them (throttle.ts)
  `CREATE TABLE sign_in_failures (
     key TEXT PRIMARY KEY,
     known INTEGER NOT NULL,
     failures INTEGER NOT NULL,
     first_failure_at BIGINT NOT NULL,
     locked_until BIGINT NOT NULL,
     lapses_at BIGINT NOT NULL
   );
   CREATE INDEX sign_in_failures_by_lapse ON sign_in_failures (known, lapses_at);`,
  addBuiltInTexts(DOOR_NOTICE_TEXTS),
];
