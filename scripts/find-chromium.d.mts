/**
 * Types the Chromium lookup; undefined means no candidate path was executable.
 */
export function findChromium(): string | undefined;
export const CHROMIUM_MISSING: string;
export const QUIET_CHROMIUM_FLAGS: readonly string[];
