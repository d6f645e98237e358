/*
 * Checks how the door settings are restored, defaulted and written back, using a store in memory
 * and one whose reads fail. Reading starts in the constructor, so the tests await `restored`
 * before they compare what came back.
 */
import { describe, expect, it } from 'vitest';
import { StoreKey } from '../../core/storage';
import type { KeyValueStore } from '../../core/stores';
import { MemoryStore } from '../testing/shell-fakes';
import { DoorSettings } from './door-settings';

describe('DoorSettings', () => {
  // Columns: the case's name, the stored value, then the sound, offline and quick check-in
  // expected. In the wrong-type row, 'no', 1 and 'yes' are not booleans, so each field falls back
  // to its own default: true, false, false.
  it.each<[string, unknown, boolean, boolean, boolean]>([
    ['nothing stored', undefined, true, false, false],
    ['sound turned off', { sound: false }, false, false, false],
    ['sound on', { sound: true }, true, false, false],
    ['the offline door on', { sound: true, offline: true }, true, true, false],
    ['quick check-in on', { sound: true, quickCheckIn: true }, true, false, true],
    ['a field of the wrong type', { sound: 'no', offline: 1, quickCheckIn: 'yes' }, true, false, false],
    ['something that is no record', 'off', true, false, false],
  ])('restores %s', async (_case, stored, sound, offline, quickCheckIn) => {
    const store = new MemoryStore();
    // For `undefined` no entry is written at all, which is the state of a first start.
    if (stored !== undefined) store.entries.set(StoreKey.doorSettings, stored);
    const settings = new DoorSettings(store);
    await settings.restored;
    expect(settings.settings).toEqual({ sound, offline, quickCheckIn });
  });

  it('is on by default until the store answers, and when its read fails', async () => {
    const failing: KeyValueStore = {
      get: () => Promise.reject(new Error('blocked')),
      // Present to complete the interface; this test changes no setting, so nothing is written.
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const settings = new DoorSettings(failing);
    // Read in the same turn as the constructor, before any promise callback can run, so these are
    // still the defaults.
    expect(settings.settings.sound).toBe(true);
    // Resolves although the read was rejected: the failure is caught while reading.
    await settings.restored;
    expect(settings.settings.sound).toBe(true);
  });

  it('stores the whole record at each change, and a new start reads it back', async () => {
    const store = new MemoryStore();
    const settings = new DoorSettings(store);
    // The end of the read replaces the whole record in memory, so the changes start after it.
    await settings.restored;
    settings.setSound(false);
    settings.setOffline(true);
    settings.setQuickCheckIn(true);
    // One field changes per call, yet the entry holds all three, since each call merges into the
    // record before storing it.
    expect(store.entries.get(StoreKey.doorSettings)).toEqual({ sound: false, offline: true, quickCheckIn: true });
    const restarted = new DoorSettings(store);
    await restarted.restored;
    expect(restarted.settings).toEqual({ sound: false, offline: true, quickCheckIn: true });
  });
});
