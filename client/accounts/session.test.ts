import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform } from '../platform';
import { resetState, state } from '../shell/state';
import { DENVER, fields, serveLocalPage, settle, startClient, tap } from './accounts-fixture';
import { handleLoginRedirect, mobileWebHome } from './login-redirect';
import { sessionStarted } from './session';

const encodeKey = (key: string) => encodeURIComponent(encodeURIComponent(btoa(key)));
const redirect = (query: string) => `http://m.example.com/index.html?create_account_redirect=1&${query}`;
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
    const client = startClient({ address });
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
    startClient({ address: redirect(`ready=0&permakey=${encodeKey('zero')}`) });
    expect(state.permakey).toBe('zero');
  });

  test.each([
    ['a key that is not Base64', `ready=1&permakey=a%2524b`],
    ['a key that decodes to nothing', 'ready=1&permakey=%2520'],
    ['a user name with a broken escape', 'authtype=twitter&username=%25E0%25A4%25A'],
  ])('%s: the web host goes to the mobile web home, as an absolute address', (_name, query) => {
    const client = startClient({ address: redirect(query) });
    expect(client.device.log).toContain(`navigate ${mobileWebHome()}`);
    expect(mobileWebHome()).toMatch(/^https?:\/\/[^/]+\/$/);
    expect(state).toMatchObject({ permakey: '', loginArgs: null });
    expect(client.http.calls).toHaveLength(0);
  });

  test.each(['android', 'iphone'] as const)('in the %s app a broken redirect is logged and the sign-in page stays', (shell) => {
    const client = startClient({ shell });
    handleLoginRedirect(redirect('ready=1&permakey=a%2524b'));
    expect(client.device.log.filter((line) => line.startsWith('navigate'))).toEqual([]);
    expect(client.store.values.get('errorlog')).toContain('login redirect: undecodable session key');
    expect(shown()).toBe('selectLogin');
  });

  test('a new social account opens the completion page, filled with the decoded name, the network and the sign-up token', () => {
    const client = startClient({ address: redirect(`authtype=facebook&username=${encodeURIComponent(encodeURIComponent('Zoë B'))}&signup_token=t0k`) });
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
    const client = startClient({ address: redirect(query) });
    expect(state.loginArgs === null ? null : { ...state.loginArgs }).toEqual(args && { create_account_redirect: '1', ...args });
    expect(client.http.calls).toHaveLength(0);
    expect(client.position.fixes).toHaveLength(0);
    expect(shown()).toBe('selectLogin');
    expect(document.getElementById('selectLogin')!.style.display).toBe('');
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
