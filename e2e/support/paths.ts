import { fileURLToPath } from 'node:url';

const at = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const ROOT = at('../../');
/** Files made by the global set-up, ignored by git. */
export const GENERATED = at('../.generated/');
export const FAKE_CAMERA_Y4M = at('../.generated/demo-ticket.y4m');
export const E2E_BUILD = at('../../dist/e2e/browser/');
