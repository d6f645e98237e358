// A lookup at the door answered from the offline list of 100,000 tickets: from PROCEED to the
// card on screen, measured in the page; beside the same lookup answered by the server on
// loopback in the same run. Median of runs, each on another ticket.
import { median } from './offline-door-session.mjs';

const RUNS = 9;

/** PROCEED on the scan page until the card is on screen, in ms; DISCARD afterwards. */
async function lookUpMs(page, reference) {
  await page.locator('page-checkTickets input[name="redeem_ref"]').fill(reference);
  const ms = await page.evaluate(async () => {
    const started = performance.now();
    document.querySelector('page-checkTickets:not(.ion-page-hidden) ion-button[color="success"]').click();
    await new Promise((resolve, reject) => {
      const look = () =>
        document.querySelector('page-frm-checkTickets:not(.ion-page-hidden) .ticket-card')
          ? resolve()
          : performance.now() - started > 10_000
            ? reject(new Error(`no card after 10 s: ${document.querySelector('page-checkTickets .field-error')?.textContent}`))
            : requestAnimationFrame(look);
      look();
    });
    return performance.now() - started;
  });
  await page.locator('page-frm-checkTickets').getByRole('button', { name: 'DISCARD' }).click();
  await page.locator('page-frm-checkTickets').waitFor({ state: 'detached' });
  return ms;
}

/** Rows for the bench table; leaves the session offline. */
export async function offlineLookupRows(session) {
  const { page, context, total, unused } = session;
  const reference = (run) => unused[run];
  const online = await median(RUNS, (run) => lookUpMs(page, reference(run)));
  await context.setOffline(true);
  // the first lookup without an answer puts the door offline
  await lookUpMs(page, reference(RUNS));
  const offline = await median(RUNS, (run) => lookUpMs(page, reference(RUNS + 1 + run)));
  return [
    {
      name: `offline lookup, PROCEED to card, ${total.toLocaleString('en')} tickets in the list`,
      value: offline,
      unit: 'ms',
      baseline: online,
      baselineName: 'the same answered by the server',
      budget: '<= 100 ms',
      ok: offline <= 100,
    },
  ];
}
