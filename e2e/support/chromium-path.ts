import { CHROMIUM_MISSING, findChromium } from '../../scripts/find-chromium.mjs';

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error(CHROMIUM_MISSING);
  return path;
}
