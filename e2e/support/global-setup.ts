/*
 * Makes the fake camera's video from the camera ticket's reference, in a Node process of its own
 * that must finish first.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CAMERA_TICKET } from './camera-ticket';
import { FAKE_CAMERA_Y4M, GENERATED, ROOT } from './paths';

/** Chromium's fake camera films the demo ticket's QR code. */
export default async function globalSetup(): Promise<void> {
  mkdirSync(GENERATED, { recursive: true });
  const made = spawnSync(process.execPath, [join(ROOT, 'scripts/fixtures/make-y4m.mjs'), CAMERA_TICKET.ref, FAKE_CAMERA_Y4M], {
    encoding: 'utf8',
  });
  // A null status, as when the process cannot start, counts as failure too.
  if (made.status !== 0) {
    throw new Error(`the fake camera's video could not be made: ${made.stderr || made.error?.message}`);
  }
}
