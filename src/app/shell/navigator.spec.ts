import { describe, expect, it } from 'vitest';
import { Navigator, PageStack } from './navigator';
import type { PageRegistry } from './page-name';

class HomePage {}
class CheckTicketsPage {}
class FrmCheckTicketsPage {}
const registry = { HomePage, CheckTicketsPage, FrmCheckTicketsPage } as unknown as PageRegistry;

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
    await new Promise((resolve) => setTimeout(resolve));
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

    await Promise.resolve();
    expect(calls).toEqual(['setRoot CheckTicketsPage undefined']);
    await finishNext();
    expect(calls).toHaveLength(2);
    await finishNext();
    await finishNext();
    expect(calls).toEqual([
      'setRoot CheckTicketsPage undefined',
      'push FrmCheckTicketsPage {"params":{"success":1,"code":"T1"}}',
      'pop',
    ]);
  });

  it('hands the parameters over as one `params` input, so server members cannot overwrite page fields', async () => {
    const { stack, calls } = recordingStack();
    const nav = new Navigator(registry);
    nav.attach(stack);
    nav.pushPage('FrmCheckTicketsPage', { submitData: 'x', ticketInfo: 'y' });
    await Promise.resolve();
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
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls).toEqual([]);
    nav.attach(stack);
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls).toEqual(['setRoot HomePage', 'push']);
  });
});
