/*
 * Checks how AppInformation asks the server for the app's information and works through the
 * answer: the version notice, the languages, the options and the login record. setUp joins real
 * globals, event bus and language service to a fake server, in-memory stores and a recording alert
 * controller, and the tests read what those have gathered. Answers arrive asynchronously, so the
 * tests call settle before checking their effects. The last two suites test the notice text and
 * the date comparison directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../core/app-globals';
import { AppUtil } from '../core/app-util';
import { AppEvents } from './app-events';
import { AppInformation, isEarlier } from './app-information';
import { Languages } from './languages';
import { fakeServer, MemoryStore, recordingAlertCtrl, recordingLoadingCtrl, settle } from './testing/shell-fakes';
import { updateNoticeText } from './update-notice-text';

/**
 * The answer is passed as a function, so a test can change it between two requests, as the first
 * one does through appV.
 */
function setUp(appInfo: () => unknown) {
  const globals = new AppGlobals({ origin: 'http://localhost:8100' });
  // No version is announced without a store link, so one is set here; a test below takes it away
  // again.
  globals.linkUpdate = globals.PlayStore;
  globals.appStoreName = 'PlayStore';
  const store = new MemoryStore();
  const credentials = new MemoryStore();
  const server = fakeServer({ 'Setting/Get/appInfo': appInfo, 'Setting/Get/languages': () => ({ success: 1 }) });
  const events = new AppEvents();
  const published: string[] = [];
  for (const topic of ['home:loadData', 'login:loadData', 'agreement:loadData']) events.subscribe(topic, () => published.push(topic));
  const alertCtrl = recordingAlertCtrl();
  const opened: string[] = [];
  const languages = new Languages(globals, server.http, store, recordingLoadingCtrl([]) as any);
  const information = new AppInformation(globals, events, languages, alertCtrl as any, server.http, store, credentials, {
    open: (url) => opened.push(url),
  });
  // The flag turns false with the first notice, and a later new version then opens no second one
  // for this host.
  const host = { isShowAlertUpdate: true };
  return { globals, store, credentials, server, published, alertCtrl, opened, information, host };
}

describe('AppInformation.checkInfoUpdate', () => {
  // Only Date is faked: the tests can step over the five-minute limit by hand while promises and
  // timers run as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('refreshes at most once in five minutes; a later answer with a new version reloads the pages but opens no notice again', async () => {
    let appV = '0.0.2';
    const { information, host, server, alertCtrl, globals, published } = setUp(() => ({ success: 1, AppInfo: { appV } }));
    information.checkInfoUpdate(host);
    await settle();
    expect(alertCtrl.dialogs).toHaveLength(1);
    expect(host.isShowAlertUpdate).toBe(false);

    // Exactly 300,000 ms still counts as within the limit; the single millisecond added further
    // down lets the next request through.
    vi.advanceTimersByTime(300_000);
    information.checkInfoUpdate(host);
    expect(server.requests).toHaveLength(1);

    vi.advanceTimersByTime(1);
    appV = '0.0.3';
    information.checkInfoUpdate(host);
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(globals.AppVnew).toBe('0.0.3');
    expect(alertCtrl.dialogs).toHaveLength(1);
    // One reload for each new version, first 0.0.2 and then 0.0.3, although only the first opened
    // a notice.
    expect(published.filter((topic) => topic === 'login:loadData')).toHaveLength(2);
    expect(published).not.toContain('agreement:loadData');
  });

  it('sends the signed-in credentials with the request', async () => {
    const { information, host, server, globals } = setUp(() => ({ success: 1 }));
    // The ampersand and the space show whether the query is encoded: put in raw, the password
    // would be cut off at the ampersand and read back as 'p'.
    Object.assign(globals, { lg_account_id: 7, lg_username: 'anna', lg_password: 'p&ss word' });
    information.checkInfoUpdate(host);
    await settle();
    const { path, query } = server.requests[0]!;
    expect(path).toBe('Setting/Get/appInfo');
    expect([query.get('account_id'), query.get('username'), query.get('password')]).toEqual(['7', 'anna', 'p&ss word']);
  });

  // The app itself is at 0.0.1. Any other version is announced, a lower one such as 0.0.0
  // included, while an empty or absent one counts as no news.
  it.each([
    ['the same version', { AppInfo: { appV: '0.0.1' } }, true],
    ['an empty version', { AppInfo: { appV: '' } }, true],
    ['no version', {}, true],
    ['a lower version', { AppInfo: { appV: '0.0.0' } }, false],
  ])('with %s the notice opens only for a version that differs', async (_case, answer, unchanged) => {
    const { information, host, alertCtrl, globals } = setUp(() => ({ success: 1, ...answer }));
    information.checkInfoUpdate(host);
    await settle();
    expect(alertCtrl.dialogs).toHaveLength(unchanged ? 0 : 1);
    expect(globals.AppVnew).toBe(unchanged ? undefined : '0.0.0');
  });

  it('without a store link for the platform never announces a version', async () => {
    const { information, host, alertCtrl, globals } = setUp(() => ({
      success: 1,
      AppInfo: { appV: '0.0.2' },
      optionApp: { isShowAppStore: true },
    }));
    globals.linkUpdate = undefined;
    information.checkInfoUpdate(host);
    await settle();
    expect(alertCtrl.dialogs).toHaveLength(0);
    expect(globals.AppVnew).toBeUndefined();
    // the rest of the answer is processed all the same
    expect(globals.optionApp).toEqual({ isShowAppStore: true });
  });

  it('adds new languages without a request and refetches the dictionary in use only when the server has a later one', async () => {
    // One language for each case: EN has the same date on both sides, FR a later date and a new
    // name on the server, and DE is not known locally yet.
    const offered = {
      EN: { id: 1, name: 'English', code: 'EN', date: '2026-03-01 00:00:00' },
      FR: { id: 2, name: 'Français (new name)', code: 'FR', date: '2026-09-09 00:00:00' },
      DE: { id: 3, name: 'Deutsch', code: 'DE', date: '2026-03-01 00:00:00' },
    };
    const { information, host, server, globals, store } = setUp(() => ({ success: 1, languages: offered }));
    globals.languages = {
      EN: { id: 1, name: 'English', code: 'EN', date: '2026-03-01 00:00:00', list: {} },
      FR: { id: 2, name: 'Français', code: 'FR', date: '2026-01-01 00:00:00', list: {} },
    };
    information.checkInfoUpdate(host);
    await settle();
    // English is in use and its dictionary is as new as the server's; French is stale but not in use
    expect(server.requests.map((request) => request.path)).toEqual(['Setting/Get/appInfo']);
    expect(Object.keys(globals.languages)).toEqual(['EN', 'FR', 'DE']);
    // A language already known keeps its local entry, so the server's new name for it is not taken
    // over here.
    expect(globals.languages['FR']!.name).toBe('Français');
    expect(store.entries.get('languages')).toEqual(globals.languages);

    // With French in use its older local date now matters, and the next refresh, one millisecond
    // past the limit, must fetch that dictionary and no other.
    globals.langUsing = { ...globals.languages['FR']! };
    vi.advanceTimersByTime(300_001);
    information.checkInfoUpdate(host);
    await settle();
    expect(server.requests.map((request) => [request.path, request.query.get('code')])).toEqual([
      ['Setting/Get/appInfo', null],
      ['Setting/Get/appInfo', null],
      ['Setting/Get/languages', 'FR'],
    ]);
  });

  it('writes the login record again with the current credentials, empty ones too', async () => {
    const emInfo = { name: 'Anna', code: 'S1', phone: '', email: '' };
    const { information, host, store, credentials, globals } = setUp(() => ({ success: 1, em_info: emInfo }));
    information.checkInfoUpdate(host);
    await settle();
    expect(globals.em_info).toEqual(emInfo);
    // Nobody has signed in here, so the account id and the username are written as empty texts
    // rather than left out.
    expect(store.entries.get('_lgInfo')).toEqual({ account_id: '', username: '', em_info: emInfo, account_info: {} });
    // The password goes to the credential store alone; toEqual above would fail if the login
    // record carried it too.
    expect(credentials.entries.get('_lgPassword')).toBe('');
  });
});

describe('AppInformation.alertUpdateApp', () => {
  afterEach(() => {
    // The dictionary is static and shared by the tests, so it is emptied after each one to keep
    // its texts out of the next.
    AppUtil.language = {};
  });

  it('shows the three lines as text, with NO and UPDATE, and UPDATE opens the store link', async () => {
    const { information, alertCtrl, opened, globals } = setUp(() => undefined);
    globals.AppVnew = '0.0.2';
    information.alertUpdateApp();
    await settle();
    const dialog = alertCtrl.dialogs[0];
    expect(dialog).toMatchObject({ header: 'Update available', backdropDismiss: false, cssClass: 'alertUpdateApp' });
    expect(dialog.message).toBe(
      'Current Version: v 0.0.1\nA newer version:(v 0.0.2) of this application is available for update\nPlease update it from PlayStore!',
    );
    expect(dialog.buttons.map((button: { text: string }) => button.text)).toEqual(['NO', 'UPDATE']);
    // The handler is called by hand since the dialog is only recorded. The link it opens is the
    // one setUp put into linkUpdate.
    dialog.buttons[1].handler();
    expect(opened).toEqual([globals.PlayStore]);
  });
});

describe('updateNoticeText', () => {
  afterEach(() => {
    AppUtil.language = {};
  });

  // Only the first _cur_v_ and the first _new_v_ are filled in; later ones stay as written. The
  // first _store_name_ becomes the name with an exclamation mark, a second one becomes empty, and
  // without a name nothing is put in at all. An HTML line break starts a new line, whereas a
  // newline inside the text turns into a space.
  it.each([
    // dictionary text, store name, expected lines
    ['v _cur_v_ / _cur_v_ / _new_v_ _new_v_', 'AppStore', ['v 1.0 / _cur_v_ / 2.0 _new_v_']],
    ['_store_name_<br/>_store_name_<br/>end', 'windows', ['windows!', '', 'end']],
    ['from _store_name_', '', ['from ']],
    // values go in literally, replacement patterns included
    ['_new_v_ _store_name_', '$& $1', ['2.0 $& $1!']],
    ['one\nparagraph<br/>two', 'x', ['one paragraph', 'two']],
  ])('%j with the store %j', (text, store, lines) => {
    AppUtil.language = { _alert_update_available_app: text };
    expect(updateNoticeText('1.0', '2.0', store).lines).toEqual(lines);
  });
});

describe('isEarlier', () => {
  // Dates written from year down to second sort as text in the order of time, which is why text
  // order suits them. It also puts '10' before '9', as '1' sorts before '9'. In the mixed rows, a
  // text that is no number and undefined both become NaN, and since comparing with NaN gives
  // false, the local value does not count as earlier.
  it.each([
    ['2026-01-01 00:00:00', '2026-01-02 00:00:00', true],
    ['2026-01-02 00:00:00', '2026-01-02 00:00:00', false],
    ['b', 'a', false],
    ['10', '9', true], // two texts compare in code order
    [9, 10, true],
    ['9', 10, true], // otherwise as numbers
    [5, 'not a number', false],
    [5, undefined, false],
  ])('%j before %j: %s', (local, offered, expected) => {
    expect(isEarlier(local, offered)).toBe(expected);
  });
});
