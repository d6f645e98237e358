import { describe, expect, it } from 'vitest';
import { loading, type LoadingControllerLike, type LoadingCreateOptions, type LoadingElement } from './loading';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  // The promise constructor runs its callback at once, so resolve is assigned before it is
  // returned.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A loading service whose create() and present() complete only when the test says so; it
 * tracks what would be on screen, as Ionic would: presented and not yet dismissed or removed.
 */
function controlledLoadingCtrl() {
  const created: LoadingCreateOptions[] = [];
  const creating: Deferred[] = [];
  const presenting: Deferred[] = [];
  // inDom counts elements created and not removed, onScreen those presented and not dismissed, and
  // presents the calls to present, completed or not.
  const state = { onScreen: 0, inDom: 0, presents: 0 };
  const loadingCtrl: LoadingControllerLike = {
    async create(options) {
      // Recorded before the first wait, so a test can read the options right after show() without
      // settling.
      created.push(options);
      const gate = deferred();
      creating.push(gate);
      await gate.promise;
      state.inDom++;
      let shown = false;
      let attached = true;
      const element: LoadingElement = {
        async present() {
          state.presents++;
          const gate = deferred();
          presenting.push(gate);
          await gate.promise;
          shown = true;
          state.onScreen++;
        },
        async dismiss() {
          // Dismissing before present has completed does nothing and gives false, which is why
          // loading waits for present before it dismisses.
          if (!shown) return false;
          shown = false;
          state.onScreen--;
          element.remove();
          return true;
        },
        remove() {
          // dismiss also calls remove, so the flag keeps an element from being counted out twice.
          if (attached) state.inDom--;
          attached = false;
        },
        // With no wrapper found, the optional call in loading skips building the dot ring, so
        // these tests need no document.
        querySelector: () => null,
      };
      return element;
    },
  };
  return { loadingCtrl, created, creating, presenting, state };
}

/**
 * A timer fires after the promise callbacks already pending, so a chain of resolved awaits has run
 * through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading', () => {
  it('creates nothing until shown, then an overlay with the spinner hidden', async () => {
    const { loadingCtrl, created, creating, presenting, state } = controlledLoadingCtrl();
    const overlay = loading(loadingCtrl);
    await settle();
    expect(created).toHaveLength(0);

    let shown = false;
    void overlay.show().then(() => (shown = true));
    expect(created).toEqual([
      { spinner: null, cssClass: 'clsLoadingOverlay', backdropDismiss: false, htmlAttributes: { 'aria-label': 'Please wait' } },
    ]);
    creating[0].resolve();
    await settle();
    expect(shown).toBe(false);
    presenting[0].resolve();
    await settle();
    expect(shown).toBe(true);
    expect(state.onScreen).toBe(1);

    overlay.dismiss();
    await settle();
    expect(state).toMatchObject({ onScreen: 0, inDom: 0 });
  });

  it('shown twice: one overlay, both completions, one dismissal clears it', async () => {
    const { loadingCtrl, created, creating, presenting, state } = controlledLoadingCtrl();
    const overlay = loading(loadingCtrl);
    const first = overlay.show();
    const second = overlay.show();
    creating[0].resolve();
    await settle();
    presenting[0].resolve();
    await Promise.all([first, second]);
    // A show after the overlay is up returns the same completed promise, so presents stays at 1.
    await overlay.show();
    expect(created).toHaveLength(1);
    expect(state).toMatchObject({ onScreen: 1, presents: 1 });

    overlay.dismiss();
    await settle();
    expect(state).toMatchObject({ onScreen: 0, inDom: 0 });
  });

  it('dismissed before create() completed: never presented, removed, show completes', async () => {
    const { loadingCtrl, creating, state } = controlledLoadingCtrl();
    const overlay = loading(loadingCtrl);
    const shown = overlay.show();
    // create has already been called by show, so its gate exists. loading notices the dismissal
    // when create completes and removes the element, so there is no present gate to open.
    overlay.dismiss();
    creating[0].resolve();
    await shown;
    expect(state).toMatchObject({ onScreen: 0, inDom: 0, presents: 0 });
  });

  it('dismissed while present() runs: taken off once it is up', async () => {
    const { loadingCtrl, creating, presenting, state } = controlledLoadingCtrl();
    const overlay = loading(loadingCtrl);
    const shown = overlay.show();
    creating[0].resolve();
    await settle();
    // loading has not recorded the element as on screen yet, so this call just sets the flag; the
    // element is dismissed when present completes.
    overlay.dismiss();
    presenting[0].resolve();
    await shown;
    await settle();
    expect(state).toMatchObject({ onScreen: 0, inDom: 0 });
  });

  it('dismissed before any show: show creates nothing and completes', async () => {
    const { loadingCtrl, created } = controlledLoadingCtrl();
    const overlay = loading(loadingCtrl);
    overlay.dismiss();
    await overlay.show();
    expect(created).toHaveLength(0);
  });

  it('a failing service still completes the show', async () => {
    const overlay = loading({ create: () => Promise.reject(new Error('no overlay container')) });
    await expect(overlay.show()).resolves.toBeUndefined();
    // No element was ever recorded, so dismissing after the failure has nothing to take off and
    // must not throw.
    overlay.dismiss();
  });
});
