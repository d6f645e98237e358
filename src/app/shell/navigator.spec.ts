import { describe, expect, it } from 'vitest';
import { Navigator, PageStack } from './navigator';
import type { PageRegistry } from './page-name';

class HomePage {}
class CheckTicketsPage {}
class FrmCheckTicketsPage {}
const registry = {
  HomePage: async () => HomePage,
  CheckTicketsPage: async () => CheckTicketsPage,
  FrmCheckTicketsPage: async () => FrmCheckTicketsPage,
} as unknown as PageRegistry;

const settle = () => new Promise((resolve) => setTimeout(resolve));

/** A page stack that records what it was asked and finishes each transition when told to. */
function recordingStack() {
  const calls: string[] = [];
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
    const nav = new Navigator(registry);
    nav.attach(stack);

    nav.makeRoot('CheckTicketsPage');
    nav.pushPage('FrmCheckTicketsPage', { success: 1, code: 'T1' });
    nav.popPage();
    expect(calls).toEqual([]);

    await settle();
    expect(calls).toEqual(['setRoot CheckTicketsPage undefined']);
    await finishNext();
    expect(calls).toHaveLength(2);
    await finishNext();
    await finishNext();
    expect(calls).toEqual(['setRoot CheckTicketsPage undefined', 'push FrmCheckTicketsPage {"params":{"success":1,"code":"T1"}}', 'pop']);
  });

  it('hands the parameters over as one `params` input, so server members cannot overwrite page fields', async () => {
    const { stack, calls } = recordingStack();
    const nav = new Navigator(registry);
    nav.attach(stack);
    nav.pushPage('FrmCheckTicketsPage', { submitData: 'x', ticketInfo: 'y' });
    await settle();
    expect(calls).toEqual(['push FrmCheckTicketsPage {"params":{"submitData":"x","ticketInfo":"y"}}']);
  });

  it('keeps requests made before the page stack exists, and a failed transition does not block the next', async () => {
    const calls: string[] = [];
    const stack: PageStack = {
      setRoot: async (component) => {
        calls.push(`setRoot ${(component as { name: string }).name}`);
        throw new Error('transition refused');
      },
      push: async () => calls.push('push'),
      pop: async () => calls.push('pop'),
    };
    const nav = new Navigator(registry);
    nav.makeRoot('HomePage');
    nav.pushPage('CheckTicketsPage');
    await settle();
    expect(calls).toEqual([]);
    nav.attach(stack);
    await settle();
    expect(calls).toEqual(['setRoot HomePage', 'push']);
  });
});

describe('Navigator page loading', () => {
  it('loads a page once however often it is asked for, and again after a failed load', async () => {
    let loads = 0;
    let failNext = true;
    const flaky = {
      ...registry,
      HomePage: async () => {
        loads++;
        if (failNext) {
          failNext = false;
          throw new Error('chunk not reachable');
        }
        return HomePage;
      },
    } as unknown as PageRegistry;
    const roots: unknown[] = [];
    const nav = new Navigator(flaky);
    nav.attach({ setRoot: async (component) => roots.push(component), push: async () => undefined, pop: async () => undefined });

    nav.makeRoot('HomePage');
    await settle();
    expect(roots).toEqual([]);

    nav.preload(['HomePage']);
    nav.makeRoot('HomePage');
    nav.makeRoot('HomePage');
    await settle();
    expect(roots).toEqual([HomePage, HomePage]);
    expect(loads).toBe(2);
  });
});
