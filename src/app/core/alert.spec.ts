/*
 * Checks the options that alert hands to the dialog service rather than anything drawn on screen.
 * A recording service keeps each options object, and the tests read it back after the call. The
 * dictionary is shared module state, so tests that fill it depend on the reset after each one to
 * keep their French texts out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { alert, type AlertControllerLike, type AlertCreateOptions } from './alert';
import { useDictionary } from './dictionary';

function recordingAlertCtrl() {
  const created: AlertCreateOptions[] = [];
  const alertCtrl: AlertControllerLike = {
    create(options) {
      created.push(options);
      // With isConnected false, alert stops after present() and never builds the bell, which would
      // need a DOM document.
      return Promise.resolve({ present: () => Promise.resolve(), isConnected: false, querySelector: () => null });
    },
  };
  return { alertCtrl, created };
}

describe('alert', () => {
  afterEach(() => useDictionary({}));

  it('creates a modal with no title text, the translated message and the translated OK', () => {
    useDictionary({ _ok: 'D’accord', _ticket_not_found: 'Billet introuvable' });
    const { alertCtrl, created } = recordingAlertCtrl();
    alert('Error', 'Ticket not found', { type: 'error' }, alertCtrl);
    // create is called before alert returns, so the options are already recorded and nothing has
    // to be awaited.
    expect(created).toHaveLength(1);
    const [options] = created;
    expect(options).toEqual({
      backdropDismiss: false,
      message: 'Billet introuvable',
      buttons: [{ text: 'D’accord' }],
      cssClass: 'alertError',
    });
    expect(options).not.toHaveProperty('header');
  });

  // "warning" is missing from the style table and undefined skips the lookup; both leave cssClass
  // out.
  it.each([
    ['success', 'alertSuccess'],
    ['error', 'alertError'],
    ['warning', undefined],
    [undefined, undefined],
  ])('type %s selects style %s', (type, cssClass) => {
    const { alertCtrl, created } = recordingAlertCtrl();
    alert('Title', 'Message', { type }, alertCtrl);
    expect(created[0].cssClass).toBe(cssClass);
  });

  it('shows a given button untranslated and runs its handler on a tap', () => {
    useDictionary({ _ok: 'D’accord', _successfully: 'Réussi' });
    const { alertCtrl, created } = recordingAlertCtrl();
    let taps = 0;
    // The arrow function yields 0, the count before the tap, so the wrapper has a value to
    // discard.
    alert('Successfully', 'Successfully', { type: 'success', button: { text: 'OK', handler: () => taps++ } }, alertCtrl);
    const [button] = created[0].buttons;
    expect(created[0].message).toBe('Réussi');
    expect(button.text).toBe('OK');
    // a handler returning false would keep an Ionic alert open: ours returns nothing
    expect(button.handler!()).toBeUndefined();
    expect(taps).toBe(1);
  });

  it('does nothing without an alert service, and survives one that fails', async () => {
    expect(() => alert('Error', 'x', { type: 'error' })).not.toThrow();
    const failing: AlertControllerLike = { create: () => Promise.reject(new Error('no overlay container')) };
    alert('Error', 'x', { type: 'error' }, failing);
    // One timer turn lets alert's promise chain finish, so a rejection it did not catch would
    // surface while the tests still run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
