import { Inject, Injectable } from '@angular/core';
import { StoreKey } from '../../core/storage';
import type { KeyValueStore } from '../../core/stores';
import { KEY_VALUE_STORE } from '../../platform/ports';
import { storeWithoutWaiting } from '../store-without-waiting';

/** The door settings of the side menu, one field per setting, stored whole. */
export interface DoorSettingsRecord {
  /** A short sound with each result shown at the door. */
  sound: boolean;
  /** When the server does not answer, the door goes on from the offline list. */
  offline: boolean;
  /** A read checks a valid ticket in at once, and the camera stays open for the next attendee. */
  quickCheckIn: boolean;
}

const DEFAULTS: DoorSettingsRecord = { sound: true, offline: false, quickCheckIn: false };

/**
 * The door settings, restored from the key-value store at start (defaults until then, and when
 * nothing readable is stored) and written back whole at each change, as the language is.
 */
@Injectable({ providedIn: 'root' })
export class DoorSettings {
  settings: DoorSettingsRecord = { ...DEFAULTS };
  /** Settles once the stored settings are back, found or not. */
  readonly restored: Promise<void>;

  constructor(@Inject(KEY_VALUE_STORE) private readonly store: KeyValueStore) {
    this.restored = readSettings(store).then((stored) => {
      this.settings = stored;
    });
  }

  setSound(on: boolean): void {
    this.change({ sound: on });
  }

  setOffline(on: boolean): void {
    this.change({ offline: on });
  }

  setQuickCheckIn(on: boolean): void {
    this.change({ quickCheckIn: on });
  }

  private change(changes: Partial<DoorSettingsRecord>): void {
    this.settings = { ...this.settings, ...changes };
    storeWithoutWaiting(this.store, StoreKey.doorSettings, this.settings);
  }
}

/** Each field as stored when it has the right type, else its default; a failed read gives the defaults. */
async function readSettings(store: KeyValueStore): Promise<DoorSettingsRecord> {
  let stored: unknown;
  try {
    stored = await store.get(StoreKey.doorSettings);
  } catch {
    stored = undefined;
  }
  const record = typeof stored === 'object' && stored !== null ? (stored as Partial<Record<keyof DoorSettingsRecord, unknown>>) : {};
  return {
    sound: typeof record.sound === 'boolean' ? record.sound : DEFAULTS.sound,
    offline: typeof record.offline === 'boolean' ? record.offline : DEFAULTS.offline,
    quickCheckIn: typeof record.quickCheckIn === 'boolean' ? record.quickCheckIn : DEFAULTS.quickCheckIn,
  };
}
