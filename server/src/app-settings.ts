import type { Queries } from './db/database.js';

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

export async function readAppSettings(db: Queries): Promise<AppSettings> {
  const rows = await db.all<{ key: string; value: string }>('SELECT key, value FROM app_settings');
  const stored = Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value) as unknown]));
  return { ...DEFAULT_APP_SETTINGS, ...stored } as AppSettings;
}

export async function writeAppSetting<K extends keyof AppSettings>(db: Queries, key: K, value: AppSettings[K]): Promise<void> {
  await db.run('INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
    key,
    JSON.stringify(value),
  ]);
}
