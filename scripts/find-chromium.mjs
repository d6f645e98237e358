// Debian's Chromium, a CHROMIUM_PATH setting, or a Chromium/Chrome found on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const dirs = (process.env.PATH ?? '').split(delimiter);
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', ...dirs.flatMap((dir) => NAMES.map((name) => join(dir, name)))];
  return candidates.find((path) => {
    if (!path) return false;
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export const CHROMIUM_MISSING =
  'Chromium was not found. On Debian or Ubuntu install it with:\n\n    sudo apt-get update && sudo apt-get install -y chromium\n\n' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

/** Flags for every Chromium we start: nothing runs or fetches beside the page under test. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
