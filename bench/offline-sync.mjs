// Sync of the offline list of 100,000 tickets from the reference server on loopback: the time
// from turning the offline door on to the list holding every ticket, and the page's JS heap at
// its peak during the sync (sampled every 100 ms), beside the heap before it.

/** Rows for the bench table from an open offline door session. */
export function offlineSyncRows(session) {
  const what = `${session.total.toLocaleString('en')} tickets, loopback`;
  return [
    { name: `offline list sync, ${what}`, value: session.sync.ms / 1000, unit: 's', budget: '<= 60 s', ok: session.sync.ms <= 60_000 },
    {
      name: `page JS heap at its peak during the sync, ${what}`,
      value: session.sync.peakHeapMB,
      unit: 'MB',
      baseline: session.sync.startHeapMB,
      baselineName: 'before the sync',
      budget: '<= 150 MB',
      ok: session.sync.peakHeapMB <= 150,
    },
  ];
}
