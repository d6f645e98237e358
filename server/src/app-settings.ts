import type { Database } from 'better-sqlite3';
import { prepared } from './prepared.js';

export interface AppSettings {
  /** The current version of the terminal; a terminal with another one shows the update notice. */
  app_version: string;
  /** Sent to the terminal as `optionApp`, kept whole. */
  option_app: Record<string, unknown>;
}

export const DEFAULT_APP_SETTINGS: AppSettings = {
  app_version: '0.0.1',
  option_app: { isShowAppStore: true },
};

export function readAppSettings(db: Database): AppSettings {
  const rows = prepared(db, 'SELECT key, value FROM app_settings').all() as Array<{ key: string; value: string }>;
  const stored = Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value) as unknown]));
  return { ...DEFAULT_APP_SETTINGS, ...stored } as AppSettings;
}

export function writeAppSetting<K extends keyof AppSettings>(db: Database, key: K, value: AppSettings[K]): void {
  prepared(db, 'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  );
}
