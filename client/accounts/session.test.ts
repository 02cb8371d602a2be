import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform } from '../platform';
import { resetState, state } from '../shell/state';
import { DENVER, fields, serveLocalPage, settle, startClient, tap, WEB_ATTEMPT, webAttempt } from './accounts-fixture';
import { handleLoginRedirect, mobileWebHome, NOT_STARTED_HERE } from './login-redirect';
import { sessionStarted } from './session';

const encodeKey = (key: string) => encodeURIComponent(encodeURIComponent(btoa(key)));
const planted = (query: string) => `http://m.example.com/index.html?create_account_redirect=1&${query}`;
// A redirect of the sign-in this window started (its value waits in the window's store, `webAttempt`).
const redirect = (query: string) => planted(`${query}&attempt=${WEB_ATTEMPT}`);
const alerts = (client: { dialogs: { shown: { kind: string; message: string }[] } }) => client.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message);
const shown = () => platform.pages.activePage()?.id;
const overlay = () => document.getElementById('offlineOverlay')!.className;

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('a login redirect in the shell\'s own address', () => {
  test('a key: the address loses its query at once, the session starts, and the nearby page follows one fix', () => {
    const address = redirect(`ready=1&permakey=${encodeKey('k+y/1=')}&authtype=twitter`);
    const client = startClient({ address, ...webAttempt });
    expect(client.device.log).toEqual(['replace address /index.html']);
    expect(state).toMatchObject({ permakey: 'k+y/1=', loggedin: true });
    expect(Object.fromEntries(client.store.values)).toMatchObject({ permakey: 'k+y/1=', loggedin: '1' });
    expect(client.position.fixes).toHaveLength(1);
    client.position.fix(DENVER);
    const request = client.http.pending();
    expect(request.request.url).toMatch(/\/nearby_bars\.html$/);
    expect(fields(request).get('permakey')).toBe('k+y/1=');
    // Nothing else rewrites the address once the fix is in.
    expect(client.device.log).toEqual(['replace address /index.html']);
  });

  test('"ready" with any non-empty value counts, "0" too', () => {
    startClient({ address: redirect(`ready=0&permakey=${encodeKey('zero')}`), ...webAttempt });
    expect(state.permakey).toBe('zero');
  });

  test.each([
    ['a key that is not Base64', `ready=1&permakey=a%2524b`],
    ['a key that decodes to nothing', 'ready=1&permakey=%2520'],
    ['a user name with a broken escape', 'authtype=twitter&username=%25E0%25A4%25A'],
  ])('%s: the web host goes to the mobile web home, as an absolute address', (_name, query) => {
    const client = startClient({ address: redirect(query), ...webAttempt });
    expect(client.device.log).toContain(`navigate ${mobileWebHome()}`);
    expect(mobileWebHome()).toMatch(/^https?:\/\/[^/]+\/$/);
    expect(state).toMatchObject({ permakey: '', loginArgs: null });
    expect(client.http.calls).toHaveLength(0);
  });

  test.each(['android', 'iphone'] as const)('in the %s app a broken redirect is logged and the sign-in page stays', (shell) => {
    const client = startClient({ shell });
    tap('.twitter.login-button');
    const attempt = new URL(client.browser.opened[0].url).searchParams.get('attempt');
    handleLoginRedirect(planted(`ready=1&permakey=a%2524b&attempt=${attempt}`));
    expect(client.device.log.filter((line) => line.startsWith('navigate'))).toEqual([]);
    expect(client.store.values.get('errorlog')).toContain('login redirect: undecodable session key');
    expect(shown()).toBe('selectLogin');
  });

  test('a new social account opens the completion page, filled with the decoded name, the network and the sign-up token', () => {
    const client = startClient({ address: redirect(`authtype=facebook&username=${encodeURIComponent(encodeURIComponent('Zoë B'))}&signup_token=t0k`), ...webAttempt });
    expect(state.loginArgs).toMatchObject({ authtype: 'facebook', username: 'Zoë B', signup_token: 't0k' });
    const call = client.http.pending();
    expect(call.request.url).toBe('login.html');
    serveLocalPage(call);
    expect(shown()).toBe('login');
    const form = document.querySelector<HTMLFormElement>('#login form')!;
    expect(Object.fromEntries(new FormData(form) as unknown as Iterable<[string, string]>)).toEqual({ authtype: 'facebook', signup_token: 't0k', username: 'Zoë B' });
    expect(state.loginArgs).toBeNull();
  });

  test.each([
    ['"email" opens no page but keeps the arguments', 'authtype=email&username=a', { authtype: 'email', username: 'a' }],
    ['neither a key nor an account changes nothing', 'ready=1', null],
  ])('%s; at start-up the sign-in page shows rather than nothing', (_name, query, args) => {
    const client = startClient({ address: redirect(query), ...webAttempt });
    expect(state.loginArgs === null ? null : { ...state.loginArgs }).toEqual(args && { create_account_redirect: '1', ...args });
    expect(client.http.calls).toHaveLength(0);
    expect(client.position.fixes).toHaveLength(0);
    expect(shown()).toBe('selectLogin');
    expect(document.getElementById('selectLogin')!.style.display).toBe('');
  });
});

describe('a redirect this window did not start (sign-in forgery)', () => {
  const player = { loggedin: '1', permakey: 'players-key' };
  const attackersKey = `ready=1&permakey=${encodeKey('attackers-key')}`;

  test.each([
    ['without an attempt', planted(attackersKey), webAttempt.tab],
    ['with another attempt', planted(`${attackersKey}&attempt=bm90LXRoZS1wbGF5ZXJzLWF0dGVtcHQ`), webAttempt.tab],
    ['with a value while this window started none', redirect(attackersKey), {}],
    ['a planted sign-up', planted('authtype=twitter&username=attacker&signup_token=t0k'), webAttempt.tab],
  ])('%s is refused with a clear text: the player\'s key stays and the game goes on', (_name, address, tab) => {
    const client = startClient({ address, stored: player, tab });
    settle();
    expect(alerts(client)).toEqual([NOT_STARTED_HERE]);
    expect(client.device.log).toEqual(['replace address /index.html']);
    expect(state).toMatchObject({ permakey: 'players-key', loginArgs: null });
    expect(client.store.values.get('permakey')).toBe('players-key');
    expect(client.tabStore.values.has('signinAttempt')).toBe(false);
    // The player's own start goes on: one fix, then the nearby bars with the player's key.
    client.position.fix(DENVER);
    expect(fields(client.http.pending()).get('permakey')).toBe('players-key');
  });

  test('a signed-out player is told and stays on the sign-in page', () => {
    const client = startClient({ address: planted(attackersKey) });
    settle();
    expect(alerts(client)).toEqual([NOT_STARTED_HERE]);
    expect(shown()).toBe('selectLogin');
    expect(client.store.values.has('permakey')).toBe(false);
  });

  test('the player\'s own redirect is taken once: the same address again is refused', () => {
    const client = startClient({ address: redirect(`ready=1&permakey=${encodeKey('first')}`), ...webAttempt });
    expect(state.permakey).toBe('first');
    handleLoginRedirect(redirect(`ready=1&permakey=${encodeKey('again')}`));
    settle();
    expect(state.permakey).toBe('first');
    expect(alerts(client)).toEqual([NOT_STARTED_HERE]);
  });

  test('a cancelled sign-in leaves the address, ends the attempt and shows the sign-in page without a word', () => {
    const client = startClient({ address: `http://m.example.com/index.html?error=access_denied&error_description=The+sign-in+was+cancelled.&attempt=${WEB_ATTEMPT}`, ...webAttempt });
    settle();
    expect(client.device.log).toEqual(['replace address /index.html']);
    expect(shown()).toBe('selectLogin');
    expect(document.getElementById('selectLogin')!.style.display).toBe('');
    expect(alerts(client)).toEqual([]);
    expect(client.tabStore.values.has('signinAttempt')).toBe(false);
  });
});

describe('sessionStarted', () => {
  test('a store that refuses writes: the key reaches memory and the request parameters, but no sign-in, fix or page', () => {
    const client = startClient();
    client.store.refuseWrites = true;
    sessionStarted('private-key');
    expect(state.permakey).toBe('private-key');
    expect(state.xhrGlobal.permakey).toBe('private-key');
    expect(state.loggedin).toBeFalsy();
    expect(client.position.fixes).toHaveLength(0);
    expect(client.http.calls).toHaveLength(0);
  });

  test('a failed fix shows its text, then the location overlay; the session is stored already', () => {
    const client = startClient();
    sessionStarted('key');
    client.position.fixFails(3, 'Timeout expired');
    settle();
    expect(client.dialogs.shown).toEqual([{ kind: 'alert', message: 'Timeout expired', title: 'Error' }]);
    // The overlay waits for the alert: it would cover it.
    expect(overlay()).not.toContain('location');
    client.dialogs.dismissNative();
    expect(overlay()).toContain('location');
    expect(client.store.values.get('loggedin')).toBe('1');
  });
});

describe('tapLogout', () => {
  function signedIn() {
    const client = startClient({ stored: { loggedin: '1', permakey: 'old-key' } });
    client.position.fix(DENVER);
    client.http.pending().reply('<div data-role="page" id="nearby"><div data-role="content" class="content"><a id="loginStatusLink">Sign Out</a></div></div>');
    settle();
    expect(shown()).toBe('nearby');
    return client;
  }

  test('"{}" signs out and forgets the key: in memory, in the store and in the next request', () => {
    const client = signedIn();
    tap('#loginStatusLink');
    settle();
    expect(client.dialogs.shown.at(-1)).toEqual({ kind: 'confirm', message: 'Signing out will delete any active bets. Are you sure you want to sign out from Pintwise?', title: 'Sign Out', labels: 'Cancel,Sign Out' });
    client.dialogs.answerNative(2);
    const call = client.http.pending();
    expect(call.request.url).toMatch(/\/signout\.json$/);
    expect(fields(call).get('permakey')).toBe('old-key');
    call.reply('{}');
    settle();
    expect(shown()).toBe('selectLogin');
    expect(state).toMatchObject({ loggedin: false, permakey: '' });
    expect(client.store.values.has('loggedin')).toBe(false);
    expect(client.store.values.has('permakey')).toBe(false);
    tap('.email.login-button');
    expect(fields(client.http.pending()).get('permakey')).toBe('');
  });

  test.each([
    ['a reply that is not JSON', (call: { reply(text: string): void }) => call.reply('<html>oops</html>')],
    ['a failed request', (call: { fail(reason: string): void }) => call.fail('timeout')],
  ])('%s leaves the session as it was, silently', (_name, answer) => {
    const client = signedIn();
    tap('#loginStatusLink');
    settle();
    client.dialogs.answerNative(2);
    answer(client.http.pending());
    settle();
    expect(shown()).toBe('nearby');
    expect(state).toMatchObject({ loggedin: '1', permakey: 'old-key' });
    expect(client.store.values.get('loggedin')).toBe('1');
    expect(client.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([]);
  });

  test('"Cancel" sends nothing', () => {
    const client = signedIn();
    const before = client.http.calls.length;
    tap('#loginStatusLink');
    settle();
    client.dialogs.answerNative(1);
    expect(client.http.calls).toHaveLength(before);
  });
});
