import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform, usePlatform } from '../platform';
import { fakeDialogs } from '../platform/dialogs';
import { fakeHttp } from '../platform/http';
import { createPageHost } from '../platform/page-host';
import { fakeStore } from '../platform/store';
import { loadShell } from '../shell/shell-fixture';
import { flags, resetState } from '../shell/state';
import { notificationCheck, resetNotificationCheck } from './notification-check';

let http: ReturnType<typeof fakeHttp>;
let dialogs: ReturnType<typeof fakeDialogs>;

function client(host: 'web' | 'iphone' | 'android' = 'web') {
  loadShell(host);
  http = fakeHttp();
  dialogs = fakeDialogs();
  usePlatform({ pages: createPageHost(), http, store: fakeStore(), dialogs: dialogs.dialogs });
  flags.isAndroid = host === 'android';
  platform.pages.init(document.getElementById('app')!);
}

/** Sends a check, answers it and lets the deferred dialog come. */
function check(reply: unknown) {
  notificationCheck();
  http.pending().reply(JSON.stringify(reply));
  vi.advanceTimersByTime(1);
}

const requested = () => http.calls.map((call) => [call.request.url.replace(/^.*\/1\.2\.3\//, ''), new URLSearchParams(call.request.body).get('shown')]);

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  resetNotificationCheck();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('the reply', () => {
  test.each([
    ['You won a prize!', 'confirm'],
    ['Won: free nachos', 'confirm'],
    ['YOU WON', 'alert'],
    ['Bet Lost', 'alert'],
    [undefined, 'alert'],
  ])('title %j gives the %s', (title, kind) => {
    client();
    check({ betId: 7, title, message: 'Your bet paid.' });
    const text = `${title ?? ''} Your bet paid.`;
    expect(dialogs.shown).toMatchObject([{ kind, message: kind === 'confirm' ? `${text} Would you like to redeem it now?` : text }]);
  });

  test.each([[{}], [{ betId: '' }], [{ betId: null, title: 'You won' }], [[]]])('no bet in %j: nothing is shown', (reply) => {
    client();
    check(reply);
    expect(dialogs.shown).toEqual([]);
  });

  test('a failed check is silent', () => {
    client();
    notificationCheck();
    http.pending().status(500, 'Internal Server Error');
    vi.advanceTimersByTime(1);
    expect(dialogs.shown).toEqual([]);
  });

  test('"Yes" opens the result page fetched anew over the one kept, with "none"; "No" opens nothing', () => {
    client();
    // An earlier result is still in the container: only a forced refresh asks for this one.
    platform.pages.container!.insertAdjacentHTML('beforeend', '<div data-role="page" id="betResult"><div data-role="content">Lost</div></div>');
    check({ betId: 12, title: 'You won a prize!', message: 'Nachos.' });
    dialogs.answerNative(1);
    expect(http.calls).toHaveLength(1);
    check({ betId: 12, title: 'You won a prize!', message: 'Nachos.' });
    dialogs.answerNative(2);
    expect(http.calls.at(-1)!.request.url).toMatch(/\/1\.2\.3\/bet_result\/12\.html$/);
    http.pending().reply('<div data-role="page" id="betResult"><div data-role="content">Won</div></div>');
    expect(platform.pages.activePage()!.textContent).toBe('Won');
    expect(platform.pages.history.entries.at(-1)!.transition).toBe('none');
  });

  test.each([
    ['You won a prize!', { kind: 'confirm', labels: 'No,Yes', message: 'You won a prize! Wings. Would you like to redeem it now?' }],
    ['Bet Lost', { kind: 'alert', message: 'Bet Lost Wings.' }],
  ])('the Android app tells of %j through the native dialog with that title', (title, shown) => {
    client('android');
    check({ betId: 3, title, message: 'Wings.' });
    expect(dialogs.shown).toEqual([{ ...shown, title }]);
  });
});

describe('a notice reaches the user before the server forgets it', () => {
  test('the check after a shown notice names it, once', () => {
    client();
    check({ betId: 5, title: 'Bet Lost', message: '' });
    check({});
    check({});
    expect(requested()).toEqual([
      ['notification_check.json', null],
      ['notification_check.json', '5'],
      ['notification_check.json', null],
    ]);
  });

  test('a reply lost on the way acknowledges nothing', () => {
    client();
    notificationCheck();
    http.pending().fail('timeout');
    check({ betId: 9, title: 'Bet Pushed', message: '' });
    notificationCheck();
    expect(requested()).toEqual([
      ['notification_check.json', null],
      ['notification_check.json', null],
      ['notification_check.json', '9'],
    ]);
  });
});
