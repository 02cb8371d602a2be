/*
 * Drives the account features through the browser against a running server: resetting a forgotten
 * password by mail, changing the user name and deleting the account. A test mail server receives
 * what the game server sends, so the reset test can take the link from the message and open it as
 * a player would. Results are checked on both sides, by what the page shows and stores and by
 * direct requests to the server with the old key or the new password. The tests share one site and
 * mail server but register different players and open their own browser contexts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestSmtp, type TestSmtp } from '../server/mail/test-smtp';
import type { TestServer } from '../server/test-support';
import { startGameSite, type GameSite } from './game-site';
import { answerPageDialogs, type PageDialogSeen } from './page-dialogs';
import { keychainStandIn, openShell } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 10 };

let browser: Browser;
let server: TestServer;
let base: string;
let site: GameSite;
let smtp: TestSmtp;

beforeAll(async () => {
  // The mail server has to run first, because its address goes into the configuration the game
  // server starts with.
  smtp = await startTestSmtp();
  ({ browser, server, base } = site = await startGameSite({ server: { config: { smtpUrl: smtp.url } } }));
});

afterAll(async () => {
  // Closed in the reverse order of starting, so the game server does not outlive the mail server
  // it sends to. Either may be undefined after a failed start.
  await site?.close();
  await smtp?.close();
});

/** The web app's in-page alerts and confirms, each answered with its second label (the accepting one). */
const dialogs = (page: Page) => answerPageDialogs(page);

const active = (page: Page, id: string) => page.waitForSelector(`#${id}.ui-page-active`);
// A sign-out also takes the browser back to the game's first entry, a frame or so after the page shows:
// a reload sent before that traversal ends is cancelled by it.
const signInShown = (page: Page) =>
  page.waitForFunction(() => document.getElementById('selectLogin')?.classList.contains('ui-page-active') && document.getElementById('selectLogin')?.style.display === '' && ((history.state as { at?: number } | null)?.at ?? 0) === 0);
/**
 * Asks the server directly, without a browser, whether an email and password pair signs in. The
 * flag login_only marks it as a sign-in, which is why the registration fields stay empty.
 */
const signIn = (email: string, password: string) => server.json('register_finish.json', { authtype: 'email', username: '', email, password, password2: '', login_only: '1' });
/**
 * Polls because dialogs are recorded some time after the click, and looks for the text among all
 * seen so far, so earlier messages do not disturb it.
 */
const saidSoon = (seen: PageDialogSeen[], text: string) => expect.poll(() => seen.map((dialog) => dialog.message)).toContain(text);

/**
 * Goes by taps from the nearby bars through the settings, waiting for each page before touching
 * it. The shell must have been opened with a session.
 */
async function openAccountPage(page: Page) {
  await active(page, 'nearby');
  await page.click('#nearby [data-role=footer] .settings');
  await active(page, 'settings');
  await page.click('#settings-account');
  await active(page, 'yourAccount');
}

describe('a forgotten password in the web app', () => {
  test('asked for on the email page, mailed, opened in the phone\'s browser: a new password signs the player in', async () => {
    // This key belongs to a session from before the reset; it is tried again below to show that
    // the new password ended it.
    const oldKey = await server.register('forgetter');
    const { context, page } = await openShell(browser, base, { geolocation: DENVER, viewport: { width: 390, height: 844 } });
    const seen = dialogs(page);
    await signInShown(page);
    await page.click('.email.login-button');
    await active(page, 'loginEmail');
    // The link appears only after the page has been switched to signing in with an existing
    // account.
    expect(await page.isVisible('#forgotPasswordLink')).toBe(false);
    await page.click('#existingAccountButton');
    await page.fill('#loginEmail [name="email"]', 'Forgetter@example.com');
    await page.click('#forgotPasswordLink');
    await active(page, 'forgotPassword');
    expect(await page.inputValue('#forgotPassword [name="email"]')).toBe('Forgetter@example.com');
    await page.click('#forgotPassword .account-go');
    await saidSoon(seen, 'If an account uses that address, we have sent it a link to choose a new password. The link works once, for 30 minutes.');

    // The address was typed with a capital F, yet the mail is awaited in lower case, the form the
    // account is known by.
    const mail = await smtp.next('forgetter@example.com');
    // The token stands behind the hash, a part of the address that browsers do not send to the
    // server.
    expect(mail.link).toMatch(/\?account_link=reset#/);
    await page.goto(mail.link!);
    await active(page, 'resetPassword');
    // The token left the address bar as soon as the page had it: what follows the hash now names the page.
    const token = mail.link!.split('#')[1];
    expect(page.url()).not.toContain(token);
    expect(page.url()).not.toContain('account_link');
    await page.fill('#resetPassword [name="password"]', 'a brand new horse');
    await page.fill('#resetPassword [name="password2"]', 'a brand new horse');
    await page.click('#resetPassword .account-go');
    await active(page, 'nearby');
    await saidSoon(seen, 'Your new password is saved and you are signed in. Every other sign-in of your account has ended.');
    expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toBe('1');
    expect((await server.json('cancel_bet/1.json', { permakey: oldKey })).error).toContain('Please log in');
    expect(await signIn('forgetter@example.com', 'a brand new horse')).toMatchObject({ ready: 1 });

    // The link works once: opened again, it says so and offers a new one.
    await page.goto(mail.link!);
    await active(page, 'resetPassword');
    expect(await page.textContent('#resetPassword')).toContain('works no more');
    await page.click('#resetPassword .forgot-password');
    await active(page, 'forgotPassword');
    await context.close();
  });
});

describe('the account page', () => {
  test('a new user name shows on the leaderboard', async () => {
    const permakey = await server.register('renamer');
    const { context, page } = await openShell(browser, base, { storage: { loggedin: '1', permakey }, geolocation: DENVER, viewport: { width: 390, height: 844 } });
    const seen = dialogs(page);
    await openAccountPage(page);
    expect(await page.textContent('#yourAccount .account-username')).toBe('renamer');
    // One letter is below the minimum of 3, so the name is refused. Renamed_Player, with 14
    // characters including the underscore, fits the limits and is accepted next.
    await page.fill('#yourAccount [name="username"]', 'x');
    await page.click('#accountUsername .account-go');
    await saidSoon(seen, 'User names are 3 to 20 letters, digits or underscores.');
    await page.fill('#yourAccount [name="username"]', 'Renamed_Player');
    await page.click('#accountUsername .account-go');
    // The page itself must take over the new name, without being opened again.
    await page.waitForFunction(() => document.querySelector('#yourAccount .account-username')?.textContent === 'Renamed_Player');
    await saidSoon(seen, 'Your user name is now Renamed_Player.');
    await page.click('#yourAccount .back-button');
    await active(page, 'settings');
    await page.click('#settings [data-role=footer] .leaderboard');
    await active(page, 'leaderboard');
    expect(await page.textContent('#leaderboard .user-list.visible')).toContain('Renamed_Player');
    await context.close();
  });
});

describe.each([
  ['web', ''],
  ['android', 'android/'],
])('deleting the account in the %s app', (name, path) => {
  test('asks for the password, confirms with its title and labels, and ends on the sign-in page with the key forgotten', async () => {
    const permakey = await server.register(`leaver${name}`);
    // In the app: native dialogs that record and accept, and the keychain holding the session.
    const plugins = `
      window.hostCalls = [];
      navigator.notification = {
        alert(message, done, title) { hostCalls.push({ alert: message, title }); setTimeout(() => done && done(), 0); },
        confirm(message, answered, title, labels) { hostCalls.push({ confirm: message, title, labels }); setTimeout(() => answered(2), 0); },
      };
      window.keychain = { permakey: ${JSON.stringify(permakey)} };
      ${keychainStandIn}`;
    // Decides where the session is placed, whether the plugins are injected and where the dialogs
    // are read from.
    const app = path !== '';
    const { context, page } = await openShell(browser, base + path, {
      storage: app ? { loggedin: '1' } : { loggedin: '1', permakey },
      geolocation: DENVER,
      viewport: { width: 390, height: 844 },
      initScript: app ? plugins : undefined,
    });
    const seen = dialogs(page);
    // In the app the dialogs are recorded in a page variable and must be fetched from the browser;
    // on the web they are already in Node. The variable starts empty in every new document, so it
    // is read before the reload.
    const said = async () => (app ? await page.evaluate(() => (window as unknown as { hostCalls: Record<string, unknown>[] }).hostCalls) : seen);
    await openAccountPage(page);
    expect(await page.textContent('#accountDelete')).toContain('your open bet, your unclaimed prizes');
    await page.fill('#accountDelete [name="password"]', 'wrong horse');
    await page.click('#accountDelete .account-go');
    // Comparing the serialised text lets one check serve both shapes of record, whose keys differ
    // between app and web.
    await expect.poll(async () => JSON.stringify(await said())).toContain('That is not your current password.');
    await page.fill('#accountDelete [name="password"]', 'correct horse');
    await page.click('#accountDelete .account-go');
    await signInShown(page);
    const shownDialogs = await said();
    const question = 'Your account, its open bet and its prizes will be deleted for good. This cannot be undone.';
    if (app) expect(shownDialogs).toContainEqual({ confirm: question, title: 'Delete Account', labels: ['Cancel', 'Delete'] });
    else expect(shownDialogs).toContainEqual({ message: question, title: 'Delete Account', labels: ['Cancel', 'Delete'] });
    expect(JSON.stringify(shownDialogs)).toContain('Your account has been deleted.');
    // The session may sit in the web storage or in the keychain. All of these places must be
    // empty, and a missing value is turned into null so that web and app compare alike.
    const kept = await page.evaluate(() => [localStorage.getItem('loggedin'), localStorage.getItem('permakey'), (window as unknown as { keychain?: Record<string, string> }).keychain?.permakey ?? null]);
    expect(kept).toEqual([null, null, null]);
    expect((await server.json('cancel_bet/1.json', { permakey })).error).toContain('Please log in');
    await page.reload();
    await signInShown(page);
    await context.close();
  });
});
