import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform, usePlatform } from '../platform';
import { fakeDialogs } from '../platform/dialogs';
import { flags, resetState } from '../shell/state';
import { _alert, _confirm, err } from './dialogs';

let ui: ReturnType<typeof fakeDialogs>;
let order: string[];

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  ui = fakeDialogs();
  usePlatform({ dialogs: ui.dialogs });
  order = [];
  // Each dialog shown and each callback run, in the order they happen.
  const { alert, confirm } = ui.dialogs.plain;
  ui.dialogs.plain.alert = (message) => (order.push(`alert ${message}`), alert(message));
  ui.dialogs.plain.confirm = (message) => (order.push(`confirm ${message}`), confirm(message));
  const native = ui.dialogs.native;
  const nativeAlert = native.alert;
  native.alert = (message, dismissed, title) => (order.push(`alert ${message}`), nativeAlert(message, dismissed, title));
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

const callback = (name = 'callback') => (...args: unknown[]) => void order.push([name, ...args].join(' '));

const hosts = ['android', 'iphone', 'web'] as const;
const onHost = (host: (typeof hosts)[number]) => {
  flags.isAndroid = host === 'android';
  flags.isiPhone = host === 'iphone';
};

describe('_alert: titled on every host, the callback on dismissal', () => {
  test.each(hosts)('%s: the titled alert at once, the callback only once it is dismissed', (host) => {
    onHost(host);
    _alert('Bet placed', callback(), 'Done');
    expect(order).toEqual(['alert Bet placed']);
    vi.runAllTimers();
    expect(order).toEqual(['alert Bet placed']);
    ui.dismissNative();
    expect(order).toEqual(['alert Bet placed', 'callback']);
    expect(ui.shown).toEqual([{ kind: 'alert', message: 'Bet placed', title: 'Done' }]);
  });

  test.each([
    [undefined, 'Error'],
    ['', 'Error'],
    ['Done', 'Done'],
  ])('title %j shows %j', (title, shown) => {
    _alert('text', undefined, title);
    expect(ui.shown[0]).toMatchObject({ kind: 'alert', title: shown });
  });

  test.each([['a text'], [42], [null]])('a callback that is not a function (%j) is left out', (notAFunction) => {
    expect(() => _alert('text', notAFunction)).not.toThrow();
    expect(() => ui.dismissNative()).not.toThrow();
    expect(ui.shown).toHaveLength(1);
  });

  test('without the titled dialogs (no plugin) the plain alert still shows, one turn later; the callback runs at once', () => {
    ui.dialogs.native.alert = () => {
      throw new Error('no notification plugin');
    };
    _alert('still shown', callback());
    expect(order).toEqual(['callback']);
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['callback', 'alert still shown']);
  });
});

describe('_confirm', () => {
  test.each(hosts)('%s: the titled confirm with title and labels as passed, answered later', (host) => {
    onHost(host);
    _confirm('Redeem?', callback('answer'), 'Claim This Prize?', 'Cancel,Redeem');
    expect(ui.shown[0]).toEqual({ kind: 'confirm', message: 'Redeem?', title: 'Claim This Prize?', labels: 'Cancel,Redeem' });
    expect(order).toEqual([]);
    ui.answerNative(2);
    expect(order).toEqual(['answer 2']);
  });

  test.each([
    [true, 'answer 2'],
    [false, 'answer 1'],
  ])('the plain fallback: OK = %s calls back with its index, one turn later, whatever the labels', (ok, answer) => {
    usePlatform({ dialogs: { ...ui.dialogs, native: null } });
    ui.answerPlain(ok);
    _confirm('Sign out?', callback('answer'), 'Sign Out', 'Cancel,Sign Out');
    expect(order).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['confirm Sign out?', answer]);
    expect(ui.shown[0]).toEqual({ kind: 'confirm', message: 'Sign out?' });
  });

  test('no callback: answering does nothing and throws nothing', () => {
    _confirm('Sure?', undefined, 'T', 'No,Yes');
    expect(() => ui.answerNative(2)).not.toThrow();
    usePlatform({ dialogs: { ...ui.dialogs, native: null } });
    _confirm('Sure?', undefined, 'T', 'No,Yes');
    expect(() => vi.advanceTimersByTime(0)).not.toThrow();
  });
});

describe('err', () => {
  test.each<[string, unknown, string]>([
    ['a text, trimmed', '  Bar is closed \n', 'Bar is closed'],
    ['an error value', new Error(' Could not cancel '), 'Could not cancel'],
    ['an error value with an empty message, in its text form', new Error(''), 'Error'],
    ['a position error record', { code: 3, message: 'Timeout expired' }, 'Timeout expired'],
    ['a list', ['one', 'two'], 'one,two'],
    ['a number', 0, '0'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('%s', (_case, value, shown) => {
    expect(err(value)).toBe(false);
    expect(ui.shown[0]).toEqual({ kind: 'alert', message: shown, title: 'Error' });
  });

  test('the callback follows the order of _alert: on dismissal', () => {
    err('failed', callback());
    expect(order).toEqual(['alert failed']);
    ui.dismissNative();
    expect(order).toEqual(['alert failed', 'callback']);
  });
});
