// Draws docs/door-results.png for the README: the result layer at the door, for an admission,
// a used ticket, another organiser's ticket and a lost connection, then the admission again on
// a screen dimmed as at a dark door; at 390x844, from the production build on the demo data.
//   node scripts/door-result-screenshots.mjs
import { signIn } from '../bench/sign-in.mjs';
import { openForShots, writeSheet } from './screenshot-kit.mjs';

const PHONE = { width: 390, height: 844 };
const LOOKUP_PATH = '/App/Merchant/Get/checkInTicketsAttendee';

const { server, data, browser, close } = await openForShots();
try {
  const page = await (await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, serviceWorkers: 'block' })).newPage();
  await signIn(page, server.url, { account: data.DEMO_ACCOUNT, username: data.DEMO_USERNAME, password: data.DEMO_PASSWORD });
  // held at full strength for the shot: it fades by itself after about a second
  await page.addStyleTag({ content: '.door-result { animation: none !important; }' });
  await page.locator('page-home').getByRole('button', { name: 'Scan tickets' }).click();
  const scanner = page.getByRole('dialog', { name: 'SCAN TICKET NUMBER' });
  await scanner.getByRole('button', { name: /close/i }).click();
  await scanner.waitFor({ state: 'detached' });

  const scanPage = page.locator('page-checkTickets:not(.ion-page-hidden)');
  const layer = page.locator('door-result-layer .door-result');
  const shots = [];
  const shoot = async (verdict) => {
    await layer.and(page.locator(`[data-verdict="${verdict}"]`)).waitFor();
    shots.push((await page.screenshot()).toString('base64'));
    await layer.waitFor({ state: 'detached' });
    const ok = page.locator('ion-alert').getByRole('button', { name: 'OK' });
    if (await ok.isVisible()) await ok.click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  };
  const lookUp = async (ref) => {
    await scanPage.locator('input[name="redeem_ref"]').fill(ref);
    await scanPage.getByRole('button', { name: 'PROCEED' }).click();
  };
  const admit = async (ref) => {
    await lookUp(ref);
    await page.locator('page-frm-checkTickets').getByRole('button', { name: 'PROCEED' }).click();
    await shoot('valid');
    await scanPage.waitFor();
  };

  await admit(data.DEMO_TICKETS[1].ref);
  await server.control.checkInTicket(data.DEMO_TICKETS[2].ref, data.DEMO_SECOND_USERNAME);
  await lookUp(data.DEMO_TICKETS[2].ref);
  await shoot('used');
  await lookUp(data.OTHER_ACCOUNT_TICKET);
  await shoot('other_account');
  await page.route(
    (url) => url.pathname === LOOKUP_PATH,
    (route) => route.abort('connectionreset'),
    { times: 1 },
  );
  await lookUp(data.DEMO_TICKETS[3].ref);
  await shoot('no_connection');
  // a phone at its lowest brightness in a dark entrance
  await page.addStyleTag({ content: 'html { filter: brightness(0.3); }' });
  await admit(data.DEMO_TICKETS[4].ref);

  await writeSheet(browser, shots, PHONE, 'docs/door-results.png');
} finally {
  await close();
}
