import { afterEach, describe, expect, test } from 'vitest';
import { settings } from '../shell/settings';
import { page, setUp, type Fixture } from './bets-fixture';

const rate = (attrs = '') => `<a class="taprateapp btn" ${attrs}><span class="points">+50 pts</span><span class="spinner"></span> Rate</a>`;
const play = `market://details?id=${settings.androidAppId}`;
const listing = `https://play.google.com/store/apps/details?id=${settings.androidAppId}`;
const appStore = `itms-apps://itunes.apple.com/app/id${settings.appStoreId}`;

let f: Fixture;
afterEach(() => f.tearDown());

describe('the rate button', () => {
  test.each([
    ['web', '', []],
    ['web', 'data-url="https://example.com/rate"', ['open https://example.com/rate']],
    ['android', '', [`open ${play}`]],
    ['android', 'data-url="https://example.com/rate"', ['open https://example.com/rate']],
    ['iphone', '', [`open ${appStore}`]],
    ['iphone', 'data-url="https://example.com/rate"', ['open https://example.com/rate']],
    ['android', `data-url="${play}"`, [`open ${play}`]],
    ['android', 'data-url="javascript:alert(1)"', [`open ${play}`]],
    ['web', 'data-url=" JavaScript:alert(1)"', []],
  ] as const)('%s host, %s: tells the server, then opens the store', (host, url, opened) => {
    f = setUp(page('userProfile', rate(`data-bet="4" ${url}`)), host);
    const tap = f.tap('.taprateapp .points');
    const button = document.querySelector('.taprateapp')!;
    expect(tap.defaultPrevented).toBe(true);
    expect(button.classList.contains('spinning')).toBe(true);
    expect(f.paths()).toEqual(['user_rated/4.json']);
    expect(f.device.log).toEqual([]);
    f.http.pending().reply('{"success":true}');
    expect(button.classList.contains('spinning')).toBe(false);
    expect(f.device.log).toEqual(opened);
  });

  test.each([
    ['without data-bet', ''],
    ['with an empty data-bet', 'data-bet=""'],
  ])('%s rates bet 0', (_, attrs) => {
    f = setUp(page('userProfile', rate(attrs)));
    f.tap('.taprateapp');
    expect(f.paths()).toEqual(['user_rated/0.json']);
  });

  test.each([
    ['android', '', [play, listing]],
    ['android', 'data-url="https://example.com/rate"', ['https://example.com/rate', listing]],
    ['iphone', '', [appStore]],
  ] as const)('%s host %s: an address that cannot be opened falls back to the store web page where there is one', (host, url, tried) => {
    f = setUp(page('userProfile', rate(url)), host);
    const attempts: string[] = [];
    f.device.device.openExternal = (address: string) => {
      attempts.push(address);
      if (address !== listing) throw new Error('no handler');
    };
    f.tap('.taprateapp');
    f.http.pending().reply('{}');
    expect(attempts).toEqual(tried);
  });

  test('a failed rating request opens nothing and stops the spinner; a second tap sends again', () => {
    f = setUp(page('userProfile', rate('data-url="https://example.com/rate"')), 'android');
    f.tap('.taprateapp');
    f.tap('.taprateapp');
    expect(f.paths()).toEqual(['user_rated/0.json', 'user_rated/0.json']);
    f.http.calls[0].status(500, 'Internal Server Error');
    f.http.calls[1].reply('not json');
    expect(document.querySelector('.taprateapp')!.classList.contains('spinning')).toBe(false);
    expect(f.device.log).toEqual([]);
  });
});

describe('the settings entry', () => {
  const settingsPage = page('settings', '<ul id="settings-rate-wrap"><li id="settings-rate"><a>Rate this Application on Android Market</a></li></ul>');

  test('in the Android app it opens the Android store and lets the tap travel on', () => {
    f = setUp(settingsPage, 'android');
    const tap = f.tap('#settings-rate a');
    expect(f.device.log).toEqual([`open ${play}`]);
    expect(tap.defaultPrevented).toBe(false);
    expect(f.http.calls).toEqual([]);
  });

  test.each(['web', 'iphone'] as const)('on the %s host it is not bound', (host) => {
    f = setUp(settingsPage, host);
    f.tap('#settings-rate');
    expect(f.device.log).toEqual([]);
  });
});
