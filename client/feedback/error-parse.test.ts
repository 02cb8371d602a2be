import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { goLoginPage } from '../navigation/history';
import { resetPlatform, usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeDialogs } from '../platform/dialogs';
import { fakeStore } from '../platform/store';
import { playStoreUrl } from '../shell/endpoints';
import { flags, resetState, state } from '../shell/state';
import { ajaxError, errorCustomBehavior, errorParse } from './error-parse';
import { locationErr } from './overlay';

vi.mock('../navigation/history', () => ({ goLoginPage: vi.fn(), goNearbyBars: vi.fn() }));

let ui: ReturnType<typeof fakeDialogs>;
let store: ReturnType<typeof fakeStore>;
let host: ReturnType<typeof fakeDevice>;

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  ui = fakeDialogs();
  store = fakeStore({ loggedin: '1' });
  host = fakeDevice();
  usePlatform({ dialogs: ui.dialogs, store, device: host.device });
  vi.mocked(goLoginPage).mockClear();
  document.body.innerHTML = '<div id="offlineOverlay"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

// One turn of the event loop: the zero-delay timers pending now, not those they schedule.
const nextTurn = () => vi.runOnlyPendingTimers();
const overlay = () => [...document.getElementById('offlineOverlay')!.classList].sort().join(' ');
const log = () => store.values.get('errorlog') ?? '';

describe('errorParse', () => {
  test.each<[string, unknown, unknown]>([
    ['a marked error page', '<!-- ERROR --><p>Bar is closed</p>', 'Bar is closed'],
    ['only the first paragraph marks go', '<!-- ERROR --><p>One</p><p>Two</p>', 'One<p>Two</p>'],
    ['nothing else stripped', '<!-- ERROR -->\n<p> spaced </p>\n', '\n spaced \n'],
    ['empty after the markup', '<!-- ERROR --><p></p>', ''],
    ['the marker not first', ' <!-- ERROR --><p>Bar is closed</p>', false],
    ['the marker later in a page', '<div><!-- ERROR --></div>', false],
    ['JSON with an error', '{"success":false,"error":"Bet not found"}', 'Bet not found'],
    ['JSON error as a number', '{"error":5}', 5],
    ['JSON error as a list', '{"error":["a","b"]}', ['a', 'b']],
    ['JSON error an empty list', '{"error":[]}', false],
    ['JSON error empty', '{"error":""}', false],
    ['JSON error false', '{"error":false}', false],
    ['JSON error 0', '{"error":0}', false],
    ['JSON error null', '{"error":null}', false],
    ['JSON without error', '{"success":true}', false],
    ['JSON that does not parse', '{"error":"half', false],
    ['JSON not first', ' {"error":"x"}', false],
    ['an empty reply', '', false],
    ['no reply', undefined, false],
    ['not a text', { error: 'x' }, false],
  ])('%s', (_case, reply, text) => {
    expect(errorParse(reply)).toEqual(text);
  });

  test.each([
    ['a marked page', '<!-- ERROR --><p>Please log in</p>'],
    ['a JSON field', '{"error":"Please log in to continue"}'],
  ])('a special text in %s is acted on and gives the empty text', (_case, reply) => {
    expect(errorParse(reply)).toBe('');
    expect(goLoginPage).toHaveBeenCalledTimes(1);
  });

  test('a special text outside the extracted text is not acted on', () => {
    expect(errorParse('<p>Please log in</p>')).toBe(false);
    expect(goLoginPage).not.toHaveBeenCalled();
  });
});

describe('errorCustomBehavior', () => {
  test('"Please log in": signs out locally and shows the sign-in page at once', () => {
    state.loggedin = '1';
    expect(errorCustomBehavior('Please log in')).toBe(true);
    expect(store.values.has('loggedin')).toBe(false);
    expect(state.loggedin).toBe(false);
    expect(goLoginPage).toHaveBeenCalledTimes(1);
  });

  test('"Please log in" wins over "Please update your app"', () => {
    expect(errorCustomBehavior('Please update your app. Please log in')).toBe(true);
    vi.runAllTimers();
    expect(goLoginPage).toHaveBeenCalledTimes(1);
    expect(ui.shown).toEqual([]);
  });

  test('a store that refuses the removal still signs out in memory', () => {
    store.refuseWrites = true;
    state.loggedin = '1';
    expect(errorCustomBehavior('Please log in')).toBe(true);
    expect([state.loggedin, vi.mocked(goLoginPage).mock.calls.length]).toEqual([false, 1]);
  });

  test.each([[undefined], [false], [42], [['Please log in']], ['please log in'], ['Bar is closed']])(
    'acts on nothing else: %j',
    (text) => {
      expect(errorCustomBehavior(text)).toBe(false);
      vi.runAllTimers();
      expect(ui.shown).toEqual([]);
      expect(goLoginPage).not.toHaveBeenCalled();
    },
  );

  describe('"Please update your app"', () => {
    const confirm = { kind: 'confirm', message: 'Pintwise must be updated to continue. Update now?' };

    test.each<[string, boolean, number, string[]]>([
      ['Android, Update', true, 2, [`open ${playStoreUrl()}`]],
      ['Android, Cancel', true, 1, []],
      ['Android, closed without a choice', true, 0, []],
      ['web, Update', false, 2, ['reload bypassing caches']],
      ['web, Cancel', false, 1, []],
    ])('%s', (_case, android, answer, actions) => {
      flags.isAndroid = android;
      expect(errorCustomBehavior('Please update your app')).toBe(true);
      expect(ui.shown).toEqual([]);
      nextTurn();
      expect(ui.shown).toEqual([{ ...confirm, title: 'Required Update', labels: 'Cancel,Update' }]);
      ui.answerNative(answer as number);
      expect(host.log).toEqual(actions);
    });

    test('two replies schedule two confirms', () => {
      errorCustomBehavior('Please update your app');
      errorCustomBehavior('Please update your app');
      vi.runAllTimers();
      expect(ui.shown).toHaveLength(2);
    });

    test('a store link the host cannot open becomes an error alert', () => {
      flags.isAndroid = true;
      host.device.openExternal = () => {
        throw new Error('No Activity found');
      };
      errorCustomBehavior('Please update your app');
      nextTurn();
      expect(() => ui.answerNative(2)).not.toThrow();
      expect(ui.shown[1]).toEqual({ kind: 'alert', message: 'No Activity found', title: 'Error' });
    });
  });
});

describe('ajaxError over the reply kinds', () => {
  test.each<[string, unknown, string | null, string]>([
    ['a marked error page: the alert, one turn later', '<!-- ERROR --><p>Bar is closed</p>', 'Bar is closed', ''],
    ['two paragraphs keep the second one\'s markup', '<!-- ERROR --><p>One</p><p>Two</p>', 'One<p>Two</p>', ''],
    ['a JSON error', '{"error":"Bet not found"}', 'Bet not found', ''],
    ['a JSON error list', '{"error":["a","b"]}', 'a,b', ''],
    ['an empty error text: nothing at all', '<!-- ERROR --><p></p>', null, ''],
    ['the marker not first: the overlay with the whole reply', 'x<!-- ERROR --><p>Closed</p>', null, '2:x<!-- ERROR --><p>Closed</p>\n'],
    ['JSON that does not parse', '{oops', null, '2:{oops\n'],
    ['JSON error ""', '{"error":""}', null, '2:{"error":""}\n'],
    ['JSON error false', '{"error":false}', null, '2:{"error":false}\n'],
    ['JSON error 0', '{"error":0}', null, '2:{"error":0}\n'],
    ['an empty reply', '', null, '2:\n'],
    ['no reply', undefined, null, '2:\n'],
  ])('%s', (_case, reply, alert, logged) => {
    flags.isAndroid = true;
    expect(() => ajaxError(reply)).not.toThrow();
    expect(ui.shown).toEqual([]);
    expect(overlay()).toBe(logged ? 'display error' : '');
    expect(log()).toBe(logged);
    nextTurn();
    expect(ui.shown).toEqual(alert === null ? [] : [{ kind: 'alert', message: alert, title: 'Error' }]);
  });

  test('"Please log in": no alert, signed out, the sign-in page', () => {
    ajaxError('<!-- ERROR --><p>Please log in</p>');
    vi.runAllTimers();
    expect(ui.shown).toEqual([]);
    expect(goLoginPage).toHaveBeenCalledTimes(1);
    expect(overlay()).toBe('');
  });

  test('a reply without text while the overlay is displayed changes neither the overlay nor the log', () => {
    locationErr();
    ajaxError('<html>proxy</html>');
    vi.runAllTimers();
    expect(overlay()).toBe('display location');
    expect(log()).toBe('');
  });
});
