/*
 * Keeps the terminal's fixed texts and their translations in step. The first part reads the
 * terminal's sources, picks out the literals that reach the dictionary by pattern, and requires a
 * French and a German entry for each one's key. The second part takes an in-memory SQLite database
 * through all but the last of a group of migration steps, deletes the words that step brings, and
 * migrates on to see them arrive. Both parts go through translationKey, so a text is looked up
 * under the same key everywhere.
 */
import Database from 'better-sqlite3';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DOOR_NOTICE_TEXTS, OFFLINE_DOOR_TEXTS, builtInDictionary } from '../src/dictionaries.js';
import { SHARED_STEPS } from '../src/db/shared-steps.js';
import { SQLITE_OWN_STEPS, migrate } from '../src/db/sqlite-migrations.js';
import { translationKey } from '../src/translation-key.js';
import { ENGINE } from './helpers.js';

const TERMINAL_SOURCES = join(import.meta.dirname, '../../src/app');

/** Each way a fixed text reaches the terminal's dictionary; the text is the first group. */
const TRANSLATED_LITERALS: readonly RegExp[] = [
  // the pipe, also after a choice of two texts: (cond ? 'A' : 'B') | translate
  /'([^'\n]*)'\s*\)?\s*\|\s*translate\b/g,
  /\?\s*'([^'\n]*)'\s*:\s*'[^'\n]*'\s*\)\s*\|\s*translate\b/g,
  /\btranslate\(\s*'([^'\n]*)'/g,
  // an alert's message is translated, its title is not shown
  /\balert\(\s*(?:'[^'\n]*'|`[^`\n]*`)\s*,\s*'([^'\n]*)'/g,
  // the words of a door result go through the pipe, the fixed details of offline results too
  /\bwords:\s*'([^'\n]*)'/g,
  /\bofflineDoorResult\(\s*'\w+',\s*'([^'\n]*)'/g,
];

/**
 * Walks the folder recursively and returns full paths of .ts and .html files. Spec files are left
 * out, as texts made up for tests need no translation.
 */
function terminalSourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return terminalSourceFiles(path);
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

/**
 * Runs every pattern over the whole source, so a text can come back more than once and callers
 * must remove duplicates. A choice of two texts takes two patterns: for (a ? 'ONLINE' : 'OFFLINE')
 * | translate, the first yields OFFLINE, next to the pipe, and the second ONLINE. matchAll needs
 * the g flag on each pattern and works on a copy, so no position carries over between files.
 */
function translatedLiterals(source: string): string[] {
  return TRANSLATED_LITERALS.flatMap((pattern) => [...source.matchAll(pattern)].map((match) => match[1]!));
}

describe('the terminal texts', () => {
  it('finds the fixed texts of each way into the dictionary', () => {
    // Besides one sample for each way in, this holds near misses that must not be collected: alert
    // titles, a message built by a call, a CSS translate without a quoted argument, and a plain
    // string in a sum.
    const source = `
      {{ 'FIND BY NAME' | translate }} {{ (a ? 'ONLINE' : 'OFFLINE') | translate }}
      translate('Please wait'); alert('Error', 'Successfully', {}); alert(\`Error code(\${s})\`, 'Submit Data success');
      alert('Queued check-ins', lines.join('\\n'));
      { shape: 'tick', words: 'VALID OFFLINE' }; offlineDoorResult('offline_not_found', 'Not in it.');
      transform: 'translate(-50%, -50%)'; 'Error' + x;`;
    expect(translatedLiterals(source).sort()).toEqual(
      ['FIND BY NAME', 'OFFLINE', 'ONLINE', 'Please wait', 'Successfully', 'Submit Data success', 'VALID OFFLINE', 'Not in it.'].sort(),
    );
  });

  it('each have French and German words', () => {
    const texts = new Set(terminalSourceFiles(TERMINAL_SOURCES).flatMap((file) => translatedLiterals(readFileSync(file, 'utf8'))));
    // Without this floor, a moved folder or a broken pattern would leave few or no texts and the
    // check below would pass with nothing to compare.
    expect(texts.size).toBeGreaterThan(50);
    for (const language of ['fr', 'de'] as const) {
      const dictionary = builtInDictionary(language);
      // Comparing the list of missing texts with an empty one makes a failure name them, and the
      // second argument tells which language lacks them.
      expect(
        [...texts].filter((text) => !(translationKey(text) in dictionary)),
        language,
      ).toEqual([]);
    }
  });
});

describe.skipIf(ENGINE !== 'sqlite')('an older SQLite database', () => {
  it('gets the offline door words in French and German', () => {
    const db = new Database(':memory:');
    // the last step of SQLite's own added them
    migrate(db, SQLITE_OWN_STEPS - 1);
    // its dictionaries were written before these words existed
    const forget = db.prepare('DELETE FROM dictionary_entries WHERE key = ?');
    for (const text of OFFLINE_DOOR_TEXTS) forget.run(translationKey(text));

    // Picks up from the step where the first call stopped, so the words deleted above can only
    // come back through the remaining steps.
    migrate(db);
    const word = db.prepare(
      'SELECT value FROM dictionary_entries d JOIN languages l ON l.id = d.language_id WHERE l.code = ? AND d.key = ?',
    );
    expect(word.get('FR', translationKey('NOT IN OFFLINE LIST'))).toEqual({ value: 'ABSENT DE LA LISTE HORS LIGNE' });
    expect(word.get('DE', translationKey('Please wait'))).toEqual({ value: 'Bitte warten' });
    // get returns undefined when no row matches, so this lists the texts that still have no entry.
    const missing = (code: string) => OFFLINE_DOOR_TEXTS.filter((text) => word.get(code, translationKey(text)) === undefined);
    expect([missing('FR'), missing('DE')]).toEqual([[], []]);
    db.close();
  });

  it("gets the search's failure words and LOG OUT's question, and a new stamp so terminals fetch them", () => {
    const db = new Database(':memory:');
    // Stops one step short of the full list, SQLite's own steps followed by the shared ones, so
    // the second migrate call has just the last shared step to run.
    migrate(db, SQLITE_OWN_STEPS + SHARED_STEPS.length - 1);
    const forget = db.prepare('DELETE FROM dictionary_entries WHERE key = ?');
    for (const text of DOOR_NOTICE_TEXTS) forget.run(translationKey(text));
    // A known old stamp on every language gives the comparison at the end something to be later
    // than.
    db.prepare("UPDATE languages SET date = '2026-01-01 00:00:00'").run();

    migrate(db);
    const word = db.prepare(
      'SELECT value FROM dictionary_entries d JOIN languages l ON l.id = d.language_id WHERE l.code = ? AND d.key = ?',
    );
    expect(word.get('FR', translationKey('Check-ins still queued'))).toEqual({ value: 'Enregistrements encore en attente' });
    expect(word.get('DE', translationKey('The server refused the search.'))).toEqual({ value: 'Der Server hat die Suche abgelehnt.' });
    const dates = db.prepare("SELECT code, date FROM languages WHERE code IN ('FR', 'DE')").all() as { date: string }[];
    // The stamps are text with year, month and day first, so comparing them as strings orders them
    // by time. every would also hold for no rows, but the two lookups above have already shown
    // that both languages exist.
    expect(dates.every(({ date }) => date > '2026-01-01 00:00:00')).toBe(true);
    db.close();
  });
});
