import type { Dialog, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { nativeStandIns, openShell, pageFragment, shellSiteForTests } from './harness';
import { answerPageDialogs } from './page-dialogs';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 20 };
const tabs =
  '<div data-role="navbar"><ul><li><a href="javascript:void(0);" class="nearby">Nearby Bars</a></li>' +
  '<li><a href="javascript:void(0);" class="leaderboard">Leaderboard</a></li></ul></div>';
const won = { betId: 41, title: 'You won a prize!', message: 'Your bet Denver -3 on Denver at Utah won Free Nachos at The Tap Room.' };

const site = shellSiteForTests({ cordova: true });

/** Answers the next confirm with its second button and resolves with its text. */
const acceptConfirm = (page: Page, shell: 'web' | 'iphone') =>
  new Promise<string>((resolve) => {
    if (shell === 'web') {
      let answered = false;
      answerPageDialogs(page, (dialog) => {
        if (!answered) resolve(`${dialog.labels.length > 1 ? 'confirm' : 'alert'}: ${dialog.message}`);
        answered = true;
        return 2;
      });
      return;
    }
    // The dialogs plugin's browser part shows the web view's confirm and answers its Cancel with the second button.
    page.once('dialog', (dialog: Dialog) => {
      resolve(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss();
    });
  });

describe('a resume polls for results and offers to redeem a won prize', () => {
  test.each([
    ['iPhone app, on the host resume', 'iphone', 'host'],
    ['iPhone app, on its own synthetic resume', 'iphone', 'timer'],
    ['web app, on its own synthetic resume', 'web', 'timer'],
  ] as const)('%s', async (_name, shell, how) => {
    const resume = () =>
      how === 'host'
        ? page.evaluate(() => (window as unknown as { cordova: { fireDocumentEvent(name: string): void } }).cordova.fireDocumentEvent('resume'))
        : page.clock.fastForward(30000);
    const checks = site.api.requests.length;
    site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '', tabs) });
    site.api.route('leaderboard.html', { body: pageFragment('leaderboard', 'Leaderboard', '', tabs) });
    site.api.route('notification_check.json', { body: JSON.stringify(won), type: 'application/json' });
    site.api.route('bet_result/41.html', { body: pageFragment('betResult', 'You Won!', '<p id="prize">Free Nachos</p>') });
    const { context, page } = await openShell(site.browser, site.shellUrl[shell], {
      storage: { loggedin: '1', permakey: 'a2V5' },
      geolocation: DENVER,
      initScript: nativeStandIns,
      fakeClock: how === 'timer',
    });
    await page.waitForSelector('#nearby.ui-page-active');
    // Headless Chromium holds one-shot fixes back while the nearby page's watch runs: leave that page.
    await page.click('#nearby .leaderboard');
    await page.waitForSelector('#leaderboard.ui-page-active');
    const offer = acceptConfirm(page, shell);
    await resume();
    const check = await site.api.waitFor('notification_check.json');
    expect(site.api.requests.indexOf(check)).toBeGreaterThanOrEqual(checks);
    expect(check.form.get('permakey')).toBe('a2V5');
    expect(await offer).toBe(`confirm: ${won.title} ${won.message} Would you like to redeem it now?`);
    await page.waitForSelector('#betResult.ui-page-active');
    expect(await page.locator('#prize').textContent()).toBe('Free Nachos');
    // The next check tells the server that the notice reached the user.
    site.api.route('notification_check.json', { body: '{}', type: 'application/json' });
    await page.evaluate(() => localStorage.setItem('notificationCheck', '0'));
    await resume();
    await expect.poll(() => site.api.requests.filter((r) => r.path === 'notification_check.json' && r.form.get('shown') === '41').length).toBe(1);
    site.api.requests.length = 0;
    await context.close();
  });
});
