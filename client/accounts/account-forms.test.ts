import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { forgotPasswordPage, resetPasswordPage, yourAccountPage } from '../../server/pages/account-settings';
import { loadChunks } from '../navigation/chunks';
import { platform, resetPlatform } from '../platform';
import { resetState, state } from '../shell/state';
import { DENVER, fields, serveLocalPage, settle, startClient, tap } from './accounts-fixture';

let client: ReturnType<typeof startClient>;
const $ = <T extends Element = HTMLInputElement>(selector: string) => document.querySelector<T>(selector)!;
const user = { id: 7, username: 'Regular', email: 'regular@example.com', points: 0, rated_at: null };
const signedIn = { stored: { loggedin: '1', permakey: 'the-key' } };

/** Opens the account page from Settings, answered with the server's own markup. */
function openAccountPage() {
  tap('.settings');
  serveLocalPage(client.http.pending());
  tap('#settings-account');
  const call = client.http.pending();
  expect(call.request.url).toMatch(/\/1\.2\.3\/account\.html$/);
  call.reply(yourAccountPage(user, true, null).value);
  settle();
  expect(platform.pages.activePage()?.id).toBe('yourAccount');
}

const answer = (json: unknown) => {
  client.http.pending().reply(JSON.stringify(json));
  settle();
};

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('a change on the account page', () => {
  beforeEach(() => {
    client = startClient({ ...signedIn, address: 'http://m.example.com/index.html' });
    client.position.fix(DENVER);
    settle();
    client.http.pending().reply('<div data-role="page" id="nearby"><div data-role="content" class="content" id="nearbyContent"><a class="settings" href="javascript:void(0);">Settings</a></div></div>');
    settle();
  });

  test('sends its own form to its path with the session; the server\'s faults show as lines, and the button can be used again', () => {
    openAccountPage();
    $('#accountNewUsername').value = 'Renamed';
    tap('#accountUsername .account-go');
    tap('#accountUsername .account-go');
    const call = client.http.pending();
    expect(client.http.calls.filter((c) => c.request.url.endsWith('account_username.json'))).toHaveLength(1);
    expect(fields(call).get('username')).toBe('Renamed');
    expect(fields(call).get('permakey')).toBe('the-key');
    expect(fields(call).has('current_password')).toBe(false);
    answer({ error: ['That user name is already taken.', 'Second fault.'] });
    expect(client.dialogs.shown.at(-1)?.message).toBe('That user name is already taken.\nSecond fault.');
    expect($('#accountUsername .spinner')).toBeNull();
  });

  test('a success shows the server\'s text, empties the form and reloads the page it names', () => {
    openAccountPage();
    $('#accountCurrentPassword').value = 'old horse';
    tap('#accountPassword .account-go');
    answer({ message: 'Your new password is saved.', page: 'yourAccount', path: 'account.html' });
    expect(client.dialogs.shown.at(-1)?.message).toBe('Your new password is saved.');
    expect($('#accountCurrentPassword').value).toBe('');
    expect(client.http.pending().request.url).toMatch(/\/account\.html$/);
  });

  test.each([
    ['refused', 0, false],
    ['accepted', 1, true],
  ])('deletion asks first; %s, it sends %i requests', (_name, sent, ok) => {
    openAccountPage();
    $('#accountDeletePassword').value = 'correct horse';
    tap('#accountDelete .account-go');
    settle();
    expect(client.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', message: expect.stringContaining('cannot be undone') });
    client.dialogs.answerNative(ok ? 2 : 1);
    expect(client.http.calls.filter((c) => c.request.url.endsWith('delete_account.json'))).toHaveLength(sent);
  });

  test('after deletion the key is forgotten everywhere and the sign-in page shows', () => {
    openAccountPage();
    tap('#accountDelete .account-go');
    settle();
    client.dialogs.answerNative(2);
    expect(fields(client.http.pending()).get('password')).toBe('');
    answer({ deleted: 1, message: 'Your account has been deleted.' });
    settle();
    expect(client.dialogs.shown.at(-1)?.message).toBe('Your account has been deleted.');
    expect([client.store.get('permakey'), client.store.get('loggedin'), state.permakey]).toEqual([null, null, '']);
    expect(platform.pages.activePage()?.id).toBe('selectLogin');
  });

  test.each(['https://evil.example/steal.json', '//evil.example/x.json', '../account.json', 'account.html'])('a go button naming "%s" sends nothing', (path) => {
    openAccountPage();
    $<HTMLElement>('#accountUsername .account-go').setAttribute('data-path', path);
    const before = client.http.calls.length;
    tap('#accountUsername .account-go');
    expect(client.http.calls.length).toBe(before);
  });
});

describe('a forgotten password', () => {
  test('the email page offers it in sign-in-only mode, and asks the server with the address typed', () => {
    client = startClient();
    tap('.email.login-button');
    serveLocalPage(client.http.pending());
    expect($('#loginEmail form').classList.contains('login-only')).toBe(false);
    tap('#existingAccountButton');
    expect($('#loginEmail form').classList.contains('login-only')).toBe(true);
    $('#loginEmailEmail').value = ' me@example.com ';
    tap('#forgotPasswordLink');
    const call = client.http.pending();
    expect(call.request.url).toMatch(/\/forgot_password\.html$/);
    expect(fields(call).get('email')).toBe('me@example.com');
    call.reply(forgotPasswordPage('me@example.com').value);
    settle();
    tap('#forgotPasswordForm .account-go');
    expect(fields(client.http.pending()).get('email')).toBe('me@example.com');
    answer({ message: 'If an account uses that address, we have sent it a link.' });
    expect(client.dialogs.shown.at(-1)?.message).toBe('If an account uses that address, we have sent it a link.');
    tap('#existingAccountButton');
    expect($('#loginEmail form').classList.contains('login-only')).toBe(false);
  });

  test('a mailed link opens its page with the token in the body, never in the address; saving signs in', () => {
    client = startClient({ address: 'https://play.example.com/?account_link=reset#tok-123_abc' });
    const call = client.http.pending();
    expect(call.request.url).toMatch(/\/reset_password\.html$/);
    expect(fields(call).get('token')).toBe('tok-123_abc');
    expect(client.device.log).toContain('replace address /');
    call.reply(resetPasswordPage({ token: 'tok-123_abc', username: 'Regular' }).value);
    settle();
    expect(platform.pages.activePage()?.id).toBe('resetPassword');
    $('#resetPasswordNew').value = 'new horse!';
    $('#resetPasswordAgain').value = 'new horse!';
    tap('#resetPasswordForm .account-go');
    expect(Object.fromEntries(['token', 'password', 'password2'].map((n) => [n, fields(client.http.pending()).get(n)]))).toEqual({ token: 'tok-123_abc', password: 'new horse!', password2: 'new horse!' });
    answer({ ready: 1, permakey: 'fresh-key', message: 'Your new password is saved and you are signed in.' });
    expect(client.dialogs.shown.at(-1)?.message).toBe('Your new password is saved and you are signed in.');
    expect(client.store.get('permakey')).toBe('fresh-key');
  });

  test.each(['android', 'iphone'] as const)('in the %s app, a link the link plugin hands over opens its page; the app keeps its own address', async (shell) => {
    client = startClient({ shell, address: 'file:///android_asset/www/index.html' });
    await loadChunks();
    const before = client.http.calls.length;
    (globalThis as { handleOpenURL?: (url: string) => void }).handleOpenURL!('https://play.example.com/?account_link=email#tok%2Dx');
    settle();
    const call = client.http.calls.slice(before).find((c) => c.request.url.endsWith('confirm_email.html'))!;
    expect(fields(call).get('token')).toBe('tok-x');
    expect(client.device.log.filter((line) => line.startsWith('replace address'))).toEqual([]);
  });
});
