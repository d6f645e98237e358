/*
 * Checks how the terminal tells a ticket reader's fast burst of keys from a person's typing, and
 * what a read does to whatever is open or under way when it comes. A read over a card, alert,
 * notice, camera view or home closes or leaves it and looks the ticket up, while a read during a
 * running request or a page change waits its turn. Recording starts after the terminal is open, so
 * the lists hold what the tested steps sent. Waits for a request are set up before the keys that
 * cause it, and typeBurstInPage places a burst at an exact moment inside the page.
 */
import { devices, type Page } from '@playwright/test';
import { DEMO_TICKETS } from '../server/src/demo-data';
import type { RunningServer } from '../server/src/server';
import {
  alertBox,
  blankCameraTracks,
  CAMERA_TICKET,
  cardArrived,
  cardPage,
  closeAlert,
  holdRequests,
  homePage,
  isCheckIn,
  isLookup,
  lookUp,
  nextLookup,
  openScanPageTyping,
  openSignedIn,
  overlay,
  referenceField,
  scannerView,
  scanPage,
  tapScanOnHome,
  TYPED_TICKET,
  useBlankCamera,
} from './support/door';
import { expect, test } from './support/fixtures';
import { personTypes, readerReads } from './support/reader';
import { signInStored } from './support/sign-in';

/** The attendee whose ticket the reader reads. */
const NEXT_TICKET = DEMO_TICKETS[2]!;
/**
 * A ticket apart from NEXT_TICKET, for a second read waiting in line and for the search test,
 * where NEXT_TICKET's name is already in the field.
 */
const LAST_TICKET = DEMO_TICKETS[3]!;
const updateNotice = (page: Page) => page.locator('ion-alert.alertUpdateApp');
/**
 * The radio group tells the chooser from other alerts, such as the update notice.
 */
const chooser = (page: Page) => page.locator('ion-alert').filter({ has: page.locator('.alert-radio-group') });

/** The references of every lookup and check-in the page sends from now on. */
function recordRequests(page: Page): { lookups: string[]; checkIns: string[] } {
  // Both arrays are filled in the order of sending and keep growing after the return, so a test
  // can check them again at later steps. Requests that are aborted or held are in them too.
  const sent = { lookups: [] as string[], checkIns: [] as string[] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    const code = url.searchParams.get('code') ?? '';
    if (isLookup(url)) sent.lookups.push(code);
    if (isCheckIn(url)) sent.checkIns.push(code);
  });
  return sent;
}

/** The most alerts the page ever had in it at once, those on their way out included. */
async function countAlertsAtOnce(page: Page): Promise<() => Promise<number>> {
  // An init script runs ahead of the page's own scripts at each load, so this has to be called
  // before the terminal is opened. A reload starts the count again from zero.
  await page.addInitScript(() => {
    const record = window as unknown as { mostAlerts: number };
    record.mostAlerts = 0;
    new MutationObserver(() => {
      // Counts elements in the document, visible or not, and keeps the peak. An alert presented
      // while the one before is still fading out therefore gives 2, even if a later look would
      // find one.
      record.mostAlerts = Math.max(record.mostAlerts, document.querySelectorAll('ion-alert').length);
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { mostAlerts: number }).mostAlerts);
}

/** The next ticket's card is open, and nothing lies over it. */
async function nextCardShown(page: Page): Promise<void> {
  // Waits for the card first. The checks for no alert and no camera view would otherwise pass at
  // once, before the read has had any effect.
  await cardArrived(page);
  await expect(cardPage(page)).toContainText(NEXT_TICKET.attendeeRef);
  await expect(alertBox(page)).toHaveCount(0);
  await expect(scannerView(page)).toHaveCount(0);
}

/**
 * One situation a read can come over. Recording begins between open and after, so the lists given
 * to after hold what the read caused and not what open sent.
 */
interface Layer {
  name: string;
  /** Opens the terminal and what the read comes over. */
  open(page: Page, server: RunningServer): Promise<void>;
  /** What the read left besides the next ticket's card. */
  after(page: Page, sent: { lookups: string[]; checkIns: string[] }): Promise<void>;
}

const layers: Layer[] = [
  {
    name: 'the success alert, as its OK: a new scan page',
    // Leaves the success alert standing on purpose: the read has to act as its OK.
    open: async (page, server) => {
      await openScanPageTyping(page, server);
      await lookUp(page, TYPED_TICKET.ref);
      await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
      await expect(alertBox(page)).toContainText('Successfully');
    },
    after: async (page) => {
      // the card of the checked-in ticket went with the old stack: DISCARD shows the new scan page
      await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();
      // An empty field shows a new scan page, as the old one had been used to look up
      // TYPED_TICKET.
      await expect(referenceField(page)).toHaveValue('');
      await expect(page.locator('page-frm-checkTickets')).toHaveCount(0);
    },
  },
  {
    name: 'an error alert',
    open: async (page, server) => {
      await openScanPageTyping(page, server);
      // Fails a single lookup, so the read that follows reaches the server and gets its card.
      await page.route(isLookup, (route) => route.abort('connectionreset'), { times: 1 });
      await lookUp(page, TYPED_TICKET.ref);
      await expect(alertBox(page)).toContainText('Please check your internet connection(0)');
    },
    // the refused reference is not sent again
    after: async (_page, sent) => expect(sent.lookups).toEqual([NEXT_TICKET.ref]),
  },
  {
    name: 'the card, as its DISCARD: nothing checked in',
    open: async (page, server) => {
      await openScanPageTyping(page, server);
      await lookUp(page, TYPED_TICKET.ref);
      await cardArrived(page);
    },
    after: async (page, sent) => {
      // TYPED_TICKET's card was open when the read came, so an entry here would mean the read had
      // acted as PROCEED.
      expect(sent.checkIns).toEqual([]);
      await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();
      await expect(referenceField(page)).toHaveValue('');
    },
  },
  {
    name: 'the camera view, as its Close: the camera stops',
    open: async (page, server) => {
      // A camera that shows no code, so that it reads nothing itself and the reader's read is the
      // only one.
      await useBlankCamera(page);
      await openSignedIn(page, server);
      await tapScanOnHome(page);
      await expect(scannerView(page)).toBeVisible();
    },
    // One track was handed out when the view opened and none is live now: the read stopped the
    // camera and did not just hide its view.
    after: async (page) => expect(await blankCameraTracks(page)).toEqual({ given: 1, live: 0 }),
  },
  {
    name: 'home: to the scan page without the camera',
    open: async (page, server) => {
      await useBlankCamera(page);
      await openSignedIn(page, server);
    },
    // No track was ever handed out, so the way from home to the scan page did not start the camera
    // even briefly.
    after: async (page) => expect(await blankCameraTracks(page)).toEqual({ given: 0, live: 0 }),
  },
];

test.describe('a read closes what is open and the scan page looks it up', () => {
  for (const layer of layers) {
    test(`over ${layer.name}`, async ({ page, server }) => {
      // Has to come before open, which loads the page the counter is installed in.
      const mostAlerts = await countAlertsAtOnce(page);
      await layer.open(page, server);
      const sent = recordRequests(page);
      const lookup = nextLookup(page);
      await readerReads(page, NEXT_TICKET.ref);
      expect(new URL((await lookup).url()).searchParams.get('code')).toBe(NEXT_TICKET.ref);
      await nextCardShown(page);
      await layer.after(page, sent);
      // Layers without an alert, such as the card, may leave the count at 0, and the alert layers
      // reach 1. A count of 2 would mean one alert came up while another was still there.
      expect(await mostAlerts()).toBeLessThanOrEqual(1);
    });
  }
});

test.describe('on a recognised platform', () => {
  test.use({ userAgent: devices['Pixel 7'].userAgent });

  test('a read over the update notice closes it as NO, never UPDATE', async ({ page, server }) => {
    await openSignedIn(page, server);
    // The reload below must find the sign-in stored, or the terminal would not come back to home.
    await signInStored(page);
    // Raised after the first start, so the notice comes up with the reload and not while signing
    // in.
    await server.control.setAppVersion('0.0.2');
    // the notice opens by itself at the next start, over home
    await page.reload();
    await expect(updateNotice(page)).toBeVisible();
    await expect(homePage(page)).toBeVisible();
    const opened: string[] = [];
    // Collects each page the browser context opens from here on. The list still being empty at the
    // end stands for UPDATE not having been pressed.
    page.context().on('page', (other) => opened.push(other.url()));

    await readerReads(page, NEXT_TICKET.ref);
    await nextCardShown(page);
    expect(opened).toEqual([]);
  });

  test('a read over the language chooser closes it as Cancel, never a choice', async ({ page, server }) => {
    // Three languages give the chooser something to choose from; their word lists are left empty.
    const known = (id: number, code: string, name: string) => ({ id, code, name, date: '2026-01-01 00:00:00', list: {} });
    await openSignedIn(page, server, {
      languages: { EN: known(1, 'EN', 'English'), FR: known(2, 'FR', 'Français'), DE: known(3, 'DE', 'Deutsch') },
    });
    await homePage(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'Languages' }).click();
    await expect(chooser(page)).toBeVisible();
    // a choice made but not saved
    await chooser(page).getByRole('radio', { name: 'Deutsch' }).click();

    await readerReads(page, NEXT_TICKET.ref);
    await nextCardShown(page);
    await expect(cardPage(page).getByRole('button', { name: 'PROCEED' })).toBeVisible();
    await expect(page.locator('ion-menu')).toBeHidden();
  });
});

test('reads that each bring an error never leave one alert under another', async ({ page, server }) => {
  const mostAlerts = await countAlertsAtOnce(page);
  await openScanPageTyping(page, server);
  // No limit on the number of times: each lookup of this test fails, so each read leaves an alert
  // for the next one to close.
  await page.route(isLookup, (route) => route.abort('connectionreset'));
  // Tickets 3 to 6, four reads in all.
  for (const ticket of DEMO_TICKETS.slice(3, 7)) {
    const lookup = nextLookup(page);
    await readerReads(page, ticket.ref);
    // The alert's text is the same after each read, so this lookup is what proves that the new
    // read was taken, and not that the earlier alert is still showing.
    expect(new URL((await lookup).url()).searchParams.get('code')).toBe(ticket.ref);
    await expect(alertBox(page)).toContainText('Please check your internet connection(0)');
  }
  await expect(alertBox(page)).toHaveCount(1);
  // Exactly 1 over four errors: the old alert was out of the document before the next one came in.
  expect(await mostAlerts()).toBe(1);
  // the alert the last read left still works as ever
  await closeAlert(page);
  // The last of the four references stays in the field after its failed lookup, ready to be sent
  // again.
  await expect(referenceField(page)).toHaveValue(DEMO_TICKETS[6]!.ref);
});

test.describe('typing by hand stays typing', () => {
  test('in REF#, where only Enter or PROCEED looks it up', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    // the sign-in's overlay has faded out: its end gives the field the focus again, with its text selected
    await expect(overlay(page)).toHaveCount(0);
    await expect(referenceField(page)).toBeFocused();
    const sent = recordRequests(page);
    await personTypes(page, TYPED_TICKET.ref);
    await expect(referenceField(page)).toHaveValue(TYPED_TICKET.ref);
    // The whole reference is in the field, yet nothing was sent: a person's typing does not start
    // a lookup without Enter.
    expect(sent.lookups).toEqual([]);

    const lookup = nextLookup(page);
    await page.keyboard.press('Enter');
    expect(new URL((await lookup).url()).searchParams.get('code')).toBe(TYPED_TICKET.ref);
    await cardArrived(page);
  });

  test('over the card and the success alert, where its Enter presses the focused button as before', async ({ page, server }) => {
    await openScanPageTyping(page, server);
    const sent = recordRequests(page);
    await lookUp(page, TYPED_TICKET.ref);
    await cardArrived(page);
    await personTypes(page, NEXT_TICKET.ref);
    await page.keyboard.press('Enter');
    await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
    await expect(alertBox(page)).toContainText('Successfully');
    // One check-in, for the ticket on the card. Neither the reference typed over it nor the Enter
    // added another.
    expect(sent.checkIns).toEqual([TYPED_TICKET.ref]);

    await personTypes(page, NEXT_TICKET.ref);
    await expect(alertBox(page)).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(alertBox(page)).toHaveCount(0);
    // Enter worked as the alert's OK and brought a new scan page; the typed characters did not end
    // up in its field.
    await expect(referenceField(page)).toHaveValue('');
    // NEXT_TICKET was typed twice, over the card and over the alert, and was looked up neither
    // time.
    expect(sent.lookups).toEqual([TYPED_TICKET.ref]);
  });
});

test('while the busy overlay is up no key reaches the page; reads made then are looked up in turn once it is gone, each card seen', async ({
  page,
  server,
}) => {
  await openScanPageTyping(page, server);
  const sent = recordRequests(page);
  // Holds the first lookup alone until release is called, so the lookups of the waiting reads go
  // through without a stop.
  const release = await holdRequests(page, isLookup, { times: 1 });
  // the sign-in's overlay has faded out: only the lookup's is in the page
  await expect(overlay(page)).toHaveCount(0);
  await referenceField(page).fill(TYPED_TICKET.ref);
  await referenceField(page).press('Enter');
  await expect(overlay(page)).toBeVisible();

  // quick: the held lookup ends at the request time-out
  await personTypes(page, 'XY');
  await page.keyboard.press('Enter');
  await readerReads(page, NEXT_TICKET.ref);
  await readerReads(page, LAST_TICKET.ref);
  // The typed XY and both reads left the field as it was, so keys pressed under the overlay change
  // nothing beneath it.
  await expect(referenceField(page)).toHaveValue(TYPED_TICKET.ref);
  expect(sent.lookups).toEqual([TYPED_TICKET.ref]);

  // each read in turn, none lost to the next, and no card thrown away before it was seen
  release();
  await expect(cardPage(page)).toContainText(TYPED_TICKET.attendeeRef);
  // Gives a waiting read time to replace the card wrongly. Without this pause the checks below
  // could pass just before that happened.
  await page.waitForTimeout(300);
  await expect(cardPage(page)).toContainText(TYPED_TICKET.attendeeRef);
  expect(sent.lookups).toEqual([TYPED_TICKET.ref]);
  // Each DISCARD lets one waiting read go, in the order they were made: NEXT_TICKET, then
  // LAST_TICKET.
  for (const next of [NEXT_TICKET, LAST_TICKET]) {
    await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();
    await expect(cardPage(page)).toContainText(next.attendeeRef);
  }
  expect(sent.lookups).toEqual([TYPED_TICKET.ref, NEXT_TICKET.ref, LAST_TICKET.ref]);
  await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();
  await expect(scanPage(page)).toBeVisible();
});

test('a read made with the focus in the search is looked up and leaves the search empty', async ({ page, server }) => {
  await openScanPageTyping(page, server);
  const search = scanPage(page).locator('input[name="attendee_search"]');
  // Fills the search with a name that has hits, so the test can see both the text and the list
  // gone after the read.
  await search.fill(NEXT_TICKET.lastName);
  await expect(scanPage(page).locator('.search-hit').first()).toBeVisible();
  await search.focus();
  const lookup = nextLookup(page);
  await readerReads(page, LAST_TICKET.ref);
  expect(new URL((await lookup).url()).searchParams.get('code')).toBe(LAST_TICKET.ref);
  await cardArrived(page);
  await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();
  await expect(search).toHaveValue('');
  await expect(scanPage(page).locator('.search-hit')).toHaveCount(0);
});

/**
 * A reader's burst typed in one go, its keys as close as a reader's, into whatever has the focus.
 * Dispatched in the page, so that it lands in a moment the test picks (a page's leaving, a tap).
 */
function typeBurstInPage(reference: string): void {
  // Runs in one go, so no other page code gets in between two keys except handlers of the keys
  // themselves. The function is carried into the page as text and may therefore use nothing but
  // its argument and the page's globals.
  for (const key of [...reference, 'Enter']) {
    // Looked up again for each key, because a handler may move the focus in the middle of the
    // burst.
    const target = document.activeElement ?? document.body;
    // Made-up key events insert no characters by themselves, so what happens comes from the page's
    // handlers. The composed flag lets them cross shadow roots, and cancelable lets a handler hold
    // them back.
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, composed: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, composed: true, cancelable: true }));
  }
}

test.describe('a read made while one page gives way to the next is held for the page that enters', () => {
  // Each entry starts a page change and names the check-ins it should cause itself, so that one
  // from the read would stand out.
  const changes: Array<{ name: string; start(page: Page): Promise<void>; checkedIn: string[] }> = [
    {
      name: "the card's DISCARD, back to the scan page",
      start: (page) => cardPage(page).getByRole('button', { name: 'DISCARD' }).click(),
      checkedIn: [],
    },
    {
      name: "the success alert's OK, to a new scan page",
      start: async (page) => {
        await cardPage(page).getByRole('button', { name: 'PROCEED' }).click();
        await expect(alertBox(page)).toContainText('Successfully');
        await alertBox(page).getByRole('button', { name: 'OK' }).click();
      },
      checkedIn: [TYPED_TICKET.ref],
    },
  ];
  for (const change of changes) {
    test(`after ${change.name}`, async ({ page, server }) => {
      await openScanPageTyping(page, server);
      await lookUp(page, TYPED_TICKET.ref);
      await cardArrived(page);
      const sent = recordRequests(page);
      // the read comes as the card leaves, before the next page has entered
      await page.evaluate(
        ([reference, burst]) => {
          const card = document.querySelector('page-frm-checkTickets:not(.ion-page-hidden)')!;
          // A function cannot be passed to evaluate as an argument, so its source text is passed
          // and rebuilt here.
          const type = new Function('reference', `(${burst})(reference)`) as (reference: string) => void;
          // Ionic sends this event as the page is about to leave, which sets the burst between the
          // two pages. It is in place before change.start, and once keeps it from typing again.
          card.addEventListener('ionViewWillLeave', () => type(reference), { once: true });
        },
        [NEXT_TICKET.ref, typeBurstInPage.toString()] as const,
      );
      await change.start(page);
      await nextCardShown(page);
      expect(sent.lookups).toEqual([NEXT_TICKET.ref]);
      expect(sent.checkIns).toEqual(change.checkedIn);
      await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();
      await expect(scanPage(page)).toBeVisible();
      await expect(referenceField(page)).toHaveValue('');
    });
  }
});

test('a read waiting for the card leaves an alert that came meanwhile for the staff member to read', async ({ page, server }) => {
  await openScanPageTyping(page, server);
  const release = await holdRequests(page, isLookup, { times: 1 });
  await lookUp(page, TYPED_TICKET.ref);
  await expect(overlay(page)).toBeVisible();
  // Comes under the overlay of the held lookup, so it has to wait for that lookup's card and then
  // for the card to be left.
  await readerReads(page, NEXT_TICKET.ref);
  // an alert of the door's own (the offline queue's, say) comes up while the lookup runs
  await page.evaluate(async () => {
    const notice = Object.assign(document.createElement('ion-alert'), {
      header: 'Queue',
      message: 'Ada Lovelace: admitted twice.',
      buttons: ['OK'],
    });
    document.body.appendChild(notice);
    // Waits until the alert is fully up before the lookup is released, so the card arrives beneath
    // an alert that is already there.
    await (notice as unknown as { present(): Promise<void> }).present();
  });
  release();
  await cardArrived(page);
  await expect(cardPage(page)).toContainText(TYPED_TICKET.attendeeRef);
  // Time in which the waiting read could wrongly close the alert or the card.
  await page.waitForTimeout(300);
  await expect(alertBox(page)).toBeVisible();
  await expect(alertBox(page)).toContainText('admitted twice');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toBeHidden();
  await expect(cardPage(page)).toContainText(TYPED_TICKET.attendeeRef);
  await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();
  // The read was kept through the alert and its OK; DISCARD is what finally lets it go.
  await expect(cardPage(page)).toContainText(NEXT_TICKET.attendeeRef);
});

test("a read made as PROCEED is pressed waits for the check-in: the card stays, and the success alert's OK removes no later card", async ({
  page,
  server,
}) => {
  await openScanPageTyping(page, server);
  await lookUp(page, TYPED_TICKET.ref);
  await cardArrived(page);
  // the lookup's overlay has gone: none is left that the read would wait for
  await expect(overlay(page)).toHaveCount(0);
  const sent = recordRequests(page);
  const release = await holdRequests(page, isCheckIn, { times: 1 });
  // the tap, then the read in the same moment: it reaches the card before the busy overlay exists
  await page.evaluate(
    ([reference, burst]) => {
      const proceed = [...document.querySelectorAll('page-frm-checkTickets:not(.ion-page-hidden) ion-button')].find(
        (button) => button.textContent?.trim() === 'PROCEED',
      ) as HTMLElement;
      // Clicked inside the page, with the burst in the same turn. Two separate calls from the test
      // would leave time for the overlay to appear and catch the keys.
      proceed.click();
      (new Function('reference', `(${burst})(reference)`) as (reference: string) => void)(reference);
    },
    [NEXT_TICKET.ref, typeBurstInPage.toString()] as const,
  );
  // while the check-in is on its way the card stays, and no lookup starts beneath it
  await expect(overlay(page)).toHaveCount(1);
  // Long enough for a read that did not wait to show itself, by a lookup or by taking the card
  // away, while the check-in is still held.
  await page.waitForTimeout(300);
  await expect(overlay(page)).toHaveCount(1);
  await expect(cardPage(page)).toContainText(TYPED_TICKET.attendeeRef);
  expect(sent.lookups).toEqual([]);
  release();
  await nextCardShown(page);
  await page.waitForTimeout(300);
  // Checked again after a pause: an alert closed late could still take the new card with it.
  await nextCardShown(page);
  expect(sent.checkIns).toEqual([TYPED_TICKET.ref]);
  expect(sent.lookups).toEqual([NEXT_TICKET.ref]);
});

for (const lookup of [
  { name: 'is still on its way', holdsLookup: true },
  { name: "is answered within the camera's hold", holdsLookup: false },
]) {
  test(`a camera read that ends while a reader's read ${lookup.name} waits for the card of the one looked up first, not dropped`, async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server);
    // the sign-in's overlay has faded out: the reader's read is taken at once
    await expect(overlay(page)).toHaveCount(0);
    const sent = recordRequests(page);
    if (lookup.holdsLookup) {
      // the reader's lookup is still on its way when the camera hands its read on
      await page.route(
        isLookup,
        async (route) => {
          // The camera view being gone tells that the camera has handed its read on. The reader's
          // lookup is let through 200 ms after that, so the two reads overlap for certain.
          await expect(scannerView(page)).toHaveCount(0);
          await page.waitForTimeout(200);
          await route.continue();
        },
        { times: 1 },
      );
    }
    // the reader reads the next ticket while the camera shows its read, before the camera hands it on
    await page.evaluate(
      ([reference, burst]) => {
        const type = new Function('reference', `(${burst})(reference)`) as (reference: string) => void;
        const observer = new MutationObserver(() => {
          // The status text in the camera's dialog appears when the camera has read something.
          // Changes before that are passed over.
          if (!document.querySelector('[role="dialog"] [role="status"]')?.textContent) return;
          // Disconnected before typing, so that later changes in the page cannot set off a second
          // burst.
          observer.disconnect();
          type(reference);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      },
      [NEXT_TICKET.ref, typeBurstInPage.toString()] as const,
    );
    // Comes after the observer is in place, so the camera's first read cannot be missed.
    await tapScanOnHome(page);
    await cardArrived(page);
    await expect(scannerView(page)).toHaveCount(0);
    // the other read waits for the card it did not see: no lookup, no card over this one
    await page.waitForTimeout(300);
    expect(sent.lookups).toHaveLength(1);
    // With a fast answer either read may be looked up first, so the expected order of cards is
    // taken from the first lookup. With the lookup held, the next line insists on the reader's.
    const [first, second] = sent.lookups[0] === NEXT_TICKET.ref ? [NEXT_TICKET, CAMERA_TICKET] : [CAMERA_TICKET, NEXT_TICKET];
    if (lookup.holdsLookup) expect(first).toBe(NEXT_TICKET);
    await expect(cardPage(page)).toContainText(first.attendeeRef);
    await cardPage(page).getByRole('button', { name: 'DISCARD' }).click();
    await expect(cardPage(page)).toContainText(second.attendeeRef);
    // Both tickets were looked up once each, and the second not before the first card was left.
    expect(sent.lookups).toEqual([first.ref, second.ref]);
  });
}
