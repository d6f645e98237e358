/*
 * Drives the navigator over fake page stacks and registries, and checks the order of page changes
 * and what happens when a page's code does not load. The first group loads every page at once and,
 * where order matters, finishes each transition by hand. The second runs on fake timers, counts
 * the loads of each page and keeps an alert open until the test calls `takeNote`. Both record what
 * reached the stack as strings, so one comparison covers content and order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, PageStack } from './navigator';
import type { PageRegistry } from './page-name';

/**
 * Empty classes are enough, since the fake stacks record only the component's `name`.
 */
class HomePage {}
class CheckTicketsPage {}
class FrmCheckTicketsPage {}
const registry = {
  HomePage: async () => HomePage,
  CheckTicketsPage: async () => CheckTicketsPage,
  FrmCheckTicketsPage: async () => FrmCheckTicketsPage,
} as unknown as PageRegistry;

/**
 * A timer callback runs after the queued microtasks, so by then the navigator's scheduled drain
 * and the page loads have gone as far as they can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
/** For the tests in which every page loads. */
const noReport = () => Promise.reject(new Error('no page failed to load'));

/** A page stack that records what it was asked and finishes each transition when told to. */
function recordingStack() {
  const calls: string[] = [];
  // Holds the resolvers of unfinished transitions, oldest first; a transition stays open until
  // `finishNext` takes its resolver.
  const pending: Array<() => void> = [];
  const transition = (label: string) => {
    calls.push(label);
    return new Promise<void>((resolve) => pending.push(resolve));
  };
  const stack: PageStack = {
    setRoot: (component, props) => transition(`setRoot ${(component as { name: string }).name} ${JSON.stringify(props)}`),
    push: (component, props) => transition(`push ${(component as { name: string }).name} ${JSON.stringify(props)}`),
    pop: () => transition('pop'),
  };
  const finishNext = async () => {
    pending.shift()?.();
    await settle();
  };
  return { stack, calls, finishNext };
}

describe('Navigator', () => {
  it('carries nothing out inside the handler that asks, then each request in order, one after another', async () => {
    const { stack, calls, finishNext } = recordingStack();
    const nav = new Navigator(registry, noReport);
    nav.attach(stack);

    nav.makeRoot('CheckTicketsPage');
    nav.pushPage('FrmCheckTicketsPage', { success: 1, code: 'T1' });
    nav.popPage();
    // All three requests were made in the same synchronous run, and the drain waits in a
    // microtask, so the stack has not been touched yet.
    expect(calls).toEqual([]);

    await settle();
    // The word "undefined" is the missing props: a page without parameters gets no props object at
    // all.
    expect(calls).toEqual(['setRoot CheckTicketsPage undefined']);
    await finishNext();
    // Two of three: the push went out once `setRoot` finished, and the pop still waits for the
    // push.
    expect(calls).toHaveLength(2);
    await finishNext();
    await finishNext();
    expect(calls).toEqual(['setRoot CheckTicketsPage undefined', 'push FrmCheckTicketsPage {"params":{"success":1,"code":"T1"}}', 'pop']);
  });

  it('hands the parameters over as one `params` input, so server members cannot overwrite page fields', async () => {
    const { stack, calls } = recordingStack();
    const nav = new Navigator(registry, noReport);
    nav.attach(stack);
    nav.pushPage('FrmCheckTicketsPage', { submitData: 'x', ticketInfo: 'y' });
    await settle();
    expect(calls).toEqual(['push FrmCheckTicketsPage {"params":{"submitData":"x","ticketInfo":"y"}}']);
  });

  it('tells when every change asked for until then has been carried out', async () => {
    const { stack, finishNext } = recordingStack();
    const nav = new Navigator(registry, noReport);
    nav.attach(stack);
    let idle = false;
    // With nothing queued this resolves at once; if it waited for a drain, the test would hang
    // here.
    await nav.whenIdle();

    nav.makeRoot('CheckTicketsPage');
    nav.pushPage('FrmCheckTicketsPage');
    void nav.whenIdle().then(() => (idle = true));
    await settle();
    await finishNext();
    // The root change is done but the push is still open, and waiters are told only after the
    // queue has been emptied.
    expect(idle).toBe(false);
    await finishNext();
    expect(idle).toBe(true);
  });

  it('keeps requests made before the page stack exists, and a failed transition does not block the next', async () => {
    const calls: string[] = [];
    const stack: PageStack = {
      setRoot: async (component) => {
        calls.push(`setRoot ${(component as { name: string }).name}`);
        // The rejection is swallowed for this request alone, so the drain goes on to the push
        // behind it.
        throw new Error('transition refused');
      },
      push: async () => calls.push('push'),
      pop: async () => calls.push('pop'),
    };
    const nav = new Navigator(registry, noReport);
    nav.makeRoot('HomePage');
    nav.pushPage('CheckTicketsPage');
    await settle();
    // Without a stack nothing is scheduled; the requests stay queued until `attach` starts the
    // drain.
    expect(calls).toEqual([]);
    nav.attach(stack);
    await settle();
    expect(calls).toEqual(['setRoot HomePage', 'push']);
  });
});

describe('Navigator page loading', () => {
  // Lets `runAllTimersAsync` run through any waits between tries without real time passing.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A registry whose pages fail to load the given number of times each (none by default), then load. */
  function flakyRegistry(failures: Record<string, number>) {
    const loads: Record<string, number> = {};
    const load = (component: { name: string }) => async () => {
      loads[component.name] = (loads[component.name] ?? 0) + 1;
      // The load is counted before the comparison: with 2 failures, loads 1 and 2 throw and load 3
      // returns the page.
      if (loads[component.name]! <= (failures[component.name] ?? 0)) throw new Error('chunk not reachable');
      return component;
    };
    const pages = {
      LoadingScreenPage: load(class LoadingScreenPage {}),
      HomePage: load(HomePage),
      CheckTicketsPage: load(CheckTicketsPage),
      FrmCheckTicketsPage: load(FrmCheckTicketsPage),
    } as unknown as PageRegistry;
    return { pages, loads };
  }

  /** A navigator over a stack that records the pages made root or pushed, and counts the alerts. */
  function navigatorOver(pages: PageRegistry) {
    const shown: string[] = [];
    const alerts = { count: 0, takeNote: () => undefined as void };
    const report = () => {
      alerts.count++;
      return new Promise<void>((resolve) => (alerts.takeNote = resolve));
    };
    const nav = new Navigator(pages, report);
    nav.attach({
      setRoot: async (component) => shown.push(`root ${(component as { name: string }).name}`),
      push: async (component) => shown.push(`push ${(component as { name: string }).name}`),
      pop: async () => shown.push('pop'),
    });
    return { nav, shown, alerts };
  }

  it('loads a page once however often it is asked for', async () => {
    const { pages, loads } = flakyRegistry({});
    const { nav, shown } = navigatorOver(pages);
    nav.preload(['HomePage']);
    nav.makeRoot('HomePage');
    nav.makeRoot('HomePage');
    await vi.runAllTimersAsync();
    expect(shown).toEqual(['root HomePage', 'root HomePage']);
    // The preload and both root requests share one stored promise, yet both root changes are still
    // carried out.
    expect(loads).toEqual({ HomePage: 1 });
  });

  it('tries a page that failed to load again, and tells nobody when a later try succeeds', async () => {
    const { pages, loads } = flakyRegistry({ HomePage: 2 });
    const { nav, shown, alerts } = navigatorOver(pages);
    nav.makeRoot('HomePage');
    await vi.runAllTimersAsync();
    expect(shown).toEqual(['root HomePage']);
    // Two failures and one success use up exactly the three tries that come before an alert.
    expect(loads).toEqual({ HomePage: 3 });
    expect(alerts.count).toBe(0);
  });

  it('after the last try shows the alert, then gives the change up where the page shown has a way out', async () => {
    const { pages, loads } = flakyRegistry({ HomePage: 3, CheckTicketsPage: Infinity });
    const { nav, shown, alerts } = navigatorOver(pages);
    nav.makeRoot('HomePage');
    await vi.runAllTimersAsync();
    // Nothing is on the stack yet, so there is no page to fall back on: after the note the
    // navigator starts over, and the fourth load succeeds.
    alerts.takeNote();
    await vi.runAllTimersAsync();
    expect(shown).toEqual(['root HomePage']);
    expect(alerts.count).toBe(1);

    const dropped: string[] = [];
    // `HomePage` is now on top and lets the user ask again, so this change is dropped after one
    // alert.
    nav.makeRoot('CheckTicketsPage', undefined, () => dropped.push('CheckTicketsPage'));
    nav.pushPage('FrmCheckTicketsPage');
    await vi.runAllTimersAsync();
    // the alert holds the requests behind it until the user has taken note
    expect(alerts.count).toBe(2);
    expect(shown).toEqual(['root HomePage']);
    alerts.takeNote();
    await vi.runAllTimersAsync();
    expect(dropped).toEqual(['CheckTicketsPage']);
    expect(shown).toEqual(['root HomePage', 'push FrmCheckTicketsPage']);
    // `HomePage` took three failed loads and one good one; `CheckTicketsPage` had a single round
    // of three before it was given up.
    expect(loads).toEqual({ HomePage: 4, CheckTicketsPage: 3, FrmCheckTicketsPage: 1 });
  });

  it('from the loading screen tries again after each alert until the page comes', async () => {
    // Seven failures make two full rounds of three, each ending in an alert; the third round fails
    // once and succeeds on load 8, so no third alert comes.
    const { pages } = flakyRegistry({ HomePage: 7 });
    const { nav, shown, alerts } = navigatorOver(pages);
    const dropped: string[] = [];
    nav.makeRoot('LoadingScreenPage');
    nav.makeRoot('HomePage', undefined, () => dropped.push('HomePage'));
    for (const alertsSoFar of [1, 2]) {
      await vi.runAllTimersAsync();
      expect(alerts.count).toBe(alertsSoFar);
      expect(shown).toEqual(['root LoadingScreenPage']);
      alerts.takeNote();
    }
    await vi.runAllTimersAsync();
    expect(shown).toEqual(['root LoadingScreenPage', 'root HomePage']);
    // From a page with no way out a change is retried, not dropped, so `whenDropped` must stay
    // silent.
    expect(dropped).toEqual([]);
  });

  it.each([
    ['whose code comes at the first try goes up alone', 0, ['root HomePage']],
    ['whose first try fails goes up over the waiting page', 1, ['root LoadingScreenPage', 'root HomePage']],
  ])('a first page %s', async (_name, failures, expected) => {
    // With 0 failures the waiting page is never put up; with 1 it fills the empty stack before
    // `HomePage` replaces it.
    const { pages } = flakyRegistry({ HomePage: failures });
    const { nav, shown } = navigatorOver(pages);
    nav.showWhileWaiting('LoadingScreenPage');
    nav.makeRoot('HomePage');
    await vi.runAllTimersAsync();
    expect(shown).toEqual(expected);
  });

  it('puts the waiting page under the alert of a first page that does not come, and only on an empty stack', async () => {
    // `HomePage` fails while the stack is empty, `CheckTicketsPage` once it is filled, so the same
    // three failures bring up the waiting page only the first time.
    const { pages } = flakyRegistry({ HomePage: 3, CheckTicketsPage: 3 });
    const { nav, shown, alerts } = navigatorOver(pages);
    nav.showWhileWaiting('LoadingScreenPage');
    nav.makeRoot('HomePage');
    await vi.runAllTimersAsync();
    expect(alerts.count).toBe(1);
    expect(shown).toEqual(['root LoadingScreenPage']);
    alerts.takeNote();
    await vi.runAllTimersAsync();
    nav.makeRoot('CheckTicketsPage');
    await vi.runAllTimersAsync();
    alerts.takeNote();
    await vi.runAllTimersAsync();
    // The second failure added no loading screen over `HomePage`, and the dropped change left the
    // stack as it was.
    expect(shown).toEqual(['root LoadingScreenPage', 'root HomePage']);
  });
});
