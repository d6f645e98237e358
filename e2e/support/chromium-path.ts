import { CHROMIUM_MISSING, QUIET_CHROMIUM_FLAGS, findChromium } from '../../scripts/find-chromium.mjs';

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_MISSING);
  return path;
}

/** Flags for every browser the tests start (Playwright adds --no-sandbox itself). */
export const CHROMIUM_ARGS = [...QUIET_CHROMIUM_FLAGS];
