// The offline door on 100,000 tickets: the list's sync, a lookup and a search from it, each
// beside its same-run baseline (the server answering).
import { join } from 'node:path';
import { attendeeSearchRow } from './attendee-search.mjs';
import { offlineLookupRows } from './offline-lookup.mjs';
import { openOfflineDoorSession } from './offline-door-session.mjs';
import { offlineSyncRows } from './offline-sync.mjs';

export async function offlineDoorRows(serverDist, staticDir, executablePath) {
  const session = await openOfflineDoorSession(serverDist, staticDir, executablePath);
  try {
    const rows = offlineSyncRows(session);
    console.log(`  offline list synced in ${(session.sync.ms / 1000).toFixed(1)} s`);
    const searchOnline = await attendeeSearchRow(session, false);
    rows.push(...(await offlineLookupRows(session)));
    const searchOffline = await attendeeSearchRow(session, true);
    rows.push(searchOnline, { ...searchOffline, baseline: searchOnline.value, baselineName: 'online' });
    return rows;
  } finally {
    await session.close();
  }
}

// on its own: npx ng build && npx tsc -p server/tsconfig.json && node bench/offline-door.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatTable } = await import('./format-table.mjs');
  const { findChromium } = await import('../scripts/find-chromium.mjs');
  const root = new URL('..', import.meta.url).pathname;
  console.log(formatTable(await offlineDoorRows(join(root, 'dist/server'), join(root, 'dist/terminal/browser'), findChromium())));
}
