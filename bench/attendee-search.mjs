// Name search on the scan page, online (through the reference server, 100,000 tickets) and
// offline (through the offline list): from the last keystroke to the attendees on screen, less
// the typing pause the page waits before it searches. Median of runs.
import { median } from './offline-door-session.mjs';

const RUNS = 7;
/** The scan page's pause after typing before it searches (check-tickets.page.ts). */
const TYPING_PAUSE_MS = 250;
const QUERY = 'lefèv';
const FOUND = 'Lefèvre';

async function searchMs(page) {
  const field = page.locator('page-checkTickets input[name="attendee_search"]');
  await field.fill('');
  await page.locator('page-checkTickets .search-hit').first().waitFor({ state: 'detached' });
  await page.evaluate(() => {
    document.addEventListener('input', () => (window.benchTypedAt = performance.now()), { capture: true, once: true });
  });
  await field.fill(QUERY);
  return page.evaluate(async (found) => {
    await new Promise((resolve, reject) => {
      const look = () =>
        [...document.querySelectorAll('page-checkTickets .search-hit')].some((hit) => hit.textContent.includes(found))
          ? resolve()
          : performance.now() - window.benchTypedAt > 10_000
            ? reject(new Error('no attendee found after 10 s'))
            : requestAnimationFrame(look);
      look();
    });
    return performance.now() - window.benchTypedAt;
  }, FOUND);
}

/** A row for the bench table; the session is online or offline as `offline` says. */
export async function attendeeSearchRow(session, offline) {
  const ms = (await median(RUNS, () => searchMs(session.page))) - TYPING_PAUSE_MS;
  return {
    name: `search "${QUERY}" ${offline ? 'offline, through the list' : 'online, through the server'}, ${session.total.toLocaleString('en')} tickets (less the ${TYPING_PAUSE_MS} ms typing pause)`,
    value: ms,
    unit: 'ms',
    budget: '<= 100 ms',
    ok: ms <= 100,
  };
}
