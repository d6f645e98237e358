/*
 * Types simulated key bursts into a real ReaderInput and checks which page ends up with each read.
 * `openReader` collects the listeners that `listen` registers and calls them for each key, while
 * small page objects take reads or make way for another page. Delivery runs in promise steps, so a
 * test calls `settle` before it looks at what was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NgZone } from '@angular/core';
import type { BarcodeScannerPort } from '../../platform/ports';
import { AppEvents } from '../app-events';
import type { Navigator } from '../navigator';
import { ReaderInput, type ReaderPage } from './reader-input';

/**
 * The reader in a document with no overlay in it, each keydown handed to its listeners as the
 * browser would; the navigator has nothing left to do whenever asked.
 */
function openReader() {
  const listeners = new Map<string, Array<(event: Event) => void>>();
  const document = {
    body: {},
    addEventListener: (type: string, listener: (event: Event) => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    removeEventListener: () => undefined,
    // With no overlay found, `overlaysGone` settles at its first check and there is no alert to
    // close.
    querySelectorAll: () => [],
  } as unknown as Document;
  const zone = { run: (work: () => unknown) => work(), runOutsideAngular: (work: () => unknown) => work() } as unknown as NgZone;
  const nav = { whenIdle: () => Promise.resolve() } as unknown as Navigator;
  const scanner = { close: () => undefined } as unknown as BarcodeScannerPort;
  const events = new AppEvents();
  const reader = new ReaderInput(document, zone, nav, scanner, events);
  reader.listen();
  // Keys come 5 ms apart, so that the burst detector takes them for a reader and not for typing by
  // hand.
  let clock = 1000;
  const press = (key: string) => {
    const event = {
      key,
      code: '',
      timeStamp: (clock += 5),
      composedPath: () => [{}],
      preventDefault: () => undefined,
      stopImmediatePropagation: () => undefined,
    };
    for (const listener of listeners.get('keydown') ?? []) listener(event as unknown as Event);
  };
  const reads = (text: string) => [...text, 'Enter'].forEach(press);
  return { reader, reads, events };
}

/** A page that takes each read it is handed. */
function takingPage(reader: ReaderInput): ReaderPage & { taken: string[] } {
  const taken: string[] = [];
  // The '' makes a call with no read waiting visible: `taken` would then hold an entry where the
  // test expects none.
  return { taken, receiveRead: () => void taken.push(reader.takeRead() ?? '') };
}

/**
 * A timer runs after the promise steps already queued and those they queue in turn, so delivery
 * has come to rest by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReaderInput', () => {
  beforeEach(() => {
    // `overlaysGone` constructs an observer each time; this one never fires, which is enough as
    // its first check already succeeds.
    vi.stubGlobal(
      'MutationObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    // `isTextField` needs the global for its `instanceof`; the plain object from `composedPath`
    // fails that test, so keys count as typed outside a field.
    vi.stubGlobal('HTMLElement', class {});
  });
  afterEach(() => vi.unstubAllGlobals());

  // home makes way for the scan page; the scan page enters that many steps after home left
  it.each([0, 1, 2, 3, 4, 5, 6, 8, 12])('a page entering %i steps after the one the read went to has left takes it', async (steps) => {
    const { reader, reads } = openReader();
    const scan = takingPage(reader);
    const home: ReaderPage = {
      receiveRead: () => {
        reader.leave(home);
        let entry = Promise.resolve();
        // Each `then` delays the entry by one promise step. With 0 steps the scan page enters
        // before `deliverFirst` looks at the page again; with 12 the delivery loop has ended, and
        // `enter` has to start it anew.
        for (let step = 0; step < steps; step++) entry = entry.then();
        void entry.then(() => reader.enter(scan));
      },
    };
    reader.enter(home);
    reads('T-1001');
    await settle();
    expect(scan.taken).toEqual(['T-1001']);
  });

  it('a read made between two pages waits for the next; after LOG OUT keys are left alone and nothing made before reaches the next sign-in', async () => {
    const { reader, reads, events } = openReader();
    const home = takingPage(reader);
    reader.enter(home);
    reader.leave(home);
    reads('T-1001');
    const scan = takingPage(reader);
    reader.enter(scan);
    await settle();
    expect(scan.taken).toEqual(['T-1001']);

    reader.leave(scan);
    // T-1002 is already waiting when LOG OUT empties the list; T-1003 is typed after it and never
    // gets into the list.
    reads('T-1002');
    events.publish('app:logOut', true);
    reads('T-1003');
    const next = takingPage(reader);
    reader.enter(next);
    await settle();
    expect(next.taken).toEqual([]);
  });
});
