/*
 * Drives a started client through the email page and the account-completion page by taps and key
 * events, and checks fields, texts, requests and stored values. Each test begins with a new client
 * on fake hosts, held in one shared variable that the helpers read. A page opens only once its
 * pending request has been answered, so the opening helpers serve the page file before a test
 * touches any field. From then on the tests answer sign-in requests by hand, which lets them look
 * at the page while a request is still under way.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform } from '../platform';
import { resetState, state } from '../shell/state';
import { DENVER, fields, serveLocalPage, settle, startClient, tap, WEB_ATTEMPT } from './accounts-fixture';
import { handleLoginRedirect } from './login-redirect';

let client: ReturnType<typeof startClient>;
/**
 * The non-null assertion hides a missing element from the type checker: a selector that matches
 * nothing gives null and fails where the result is first used.
 */
const $ = <T extends Element = HTMLInputElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * The page id is needed because the email page and the completion page can be in the document
 * together and both have fields such as "username" and "authtype". A search by name alone could
 * read the wrong page.
 */
const field = (page: string, name: string) => $(`#${page} [name="${name}"]`);

/**
 * Opening the page costs one request, which stays in the fake's call list. Tests that count all
 * calls therefore expect 1 when nothing else was sent.
 */
function openEmailPage() {
  tap('.email.login-button');
  serveLocalPage(client.http.pending());
  expect(platform.pages.activePage()?.id).toBe('loginEmail');
}

// A redirect of a sign-in this client started.
function ownRedirect(address: string) {
  // The same attempt value goes into the tab's store and onto the redirect, as after a sign-in
  // begun in this tab. It is appended with "&", so the address passed in must already have a
  // query.
  client.tabStore.set('signinAttempt', WEB_ATTEMPT);
  handleLoginRedirect(`${address}&attempt=${WEB_ATTEMPT}`);
}

function openCompletionPage(query = 'authtype=twitter&username=tweeter&signup_token=tok') {
  ownRedirect(`http://localhost:8080/1.2.3/signed_in.html?create_account_redirect=1&${query}`);
  serveLocalPage(client.http.pending());
  expect(platform.pages.activePage()?.id).toBe('login');
}

/**
 * Only keyCode is set, so Enter is recognised here by its number and not by the key's name. The
 * event is returned so that a test can read whether its default was prevented.
 */
function keyup(target: Element, keyCode: number) {
  const event = new KeyboardEvent('keyup', { keyCode, bubbles: true, cancelable: true } as KeyboardEventInit);
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  // Fake timers must be in place before the client starts, because starting it ends by advancing
  // the timers.
  vi.useFakeTimers();
  resetState();
  client = startClient();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('the email page\'s two modes', () => {
  // The handler saves the button title and the label when it switches to sign-in only, and puts
  // them back on the second tap. It empties the user name and the repeated password without saving
  // them, so they stay empty, while the email is never touched.
  test('sign-in only folds and empties the name rows, changes the texts; back again restores the texts, not the fields', () => {
    openEmailPage();
    field('loginEmail', 'username').value = 'someone';
    field('loginEmail', 'password2').value = 'secret';
    field('loginEmail', 'email').value = 'a@b.c';
    tap('#existingAccountButton');
    expect(field('loginEmail', 'login_only').value).toBe('1');
    expect($('#existingAccountButton .login-btn-title').textContent).toBe("I Don't Have An Account");
    expect($('#loginEmailEmailWrap .sub-title').textContent).toBe('Email');
    // The registration's small print goes with the rows: it says nothing to an existing account.
    const folded = ['#loginEmailUserNameWrap', '#loginEmailPasswordAgainWrap', '#loginEmailAffirmWrap'].map((row) => $<HTMLElement>(row));
    expect($('#loginEmailAffirmWrap').textContent).toContain('By creating a Pintwise account');
    expect(folded.map((row) => row.style.height)).toEqual(['0px', '0px', '0px']);
    expect($('#loginEmailGo').textContent).toBe('Sign In');
    expect([field('loginEmail', 'username').value, field('loginEmail', 'password2').value, field('loginEmail', 'email').value]).toEqual(['', '', 'a@b.c']);

    tap('#existingAccountButton');
    expect(field('loginEmail', 'login_only').value).toBe('0');
    expect($('#existingAccountButton .login-btn-title').textContent).toBe('I Already Have An Account');
    expect(folded.map((row) => row.style.height)).toEqual(['', '', '']);
    expect($('#loginEmailGo').textContent).toBe('Create Pintwise Account');
    expect(field('loginEmail', 'username').value).toBe('');
  });

  test('an email row with its own alternate label shows it in sign-in-only mode and gets its own back', () => {
    openEmailPage();
    // The attribute is set before the first tap because the handler reads it at the moment of the
    // switch. The label it replaces is saved per page, which is how "Email" comes back.
    $('#loginEmailEmailWrap').setAttribute('data-alternate-content', 'Email or user name');
    tap('#existingAccountButton');
    expect($('#loginEmailEmailWrap .sub-title').textContent).toBe('Email or user name');
    tap('#existingAccountButton');
    expect($('#loginEmailEmailWrap .sub-title').textContent).toBe('Email');
  });

  // The completion page is still in the document behind the email page. Clearing by field name
  // across the whole document would wipe the name "tweeter" that the redirect filled in.
  test('the switch leaves the account-completion page\'s user name alone', () => {
    openCompletionPage();
    expect(field('login', 'username').value).toBe('tweeter');
    openEmailPage();
    tap('#existingAccountButton');
    expect(field('login', 'username').value).toBe('tweeter');
  });
});

describe('Enter in a sign-in field', () => {
  // In registration mode the handler requires only inputs of type "text", so a filled user name is
  // enough even with email and password empty. In sign-in-only mode it requires exactly email and
  // password, since the user name has just been emptied.
  test.each([
    ['registration mode: the user name alone is enough', '0', { username: 'me' }, true],
    ['registration mode: no user name closes the keyboard', '0', { email: 'a@b.c', password: 'pw' }, false],
    ['sign-in only: email and password send', '1', { email: 'a@b.c', password: 'pw' }, true],
    ['sign-in only: a missing password closes the keyboard', '1', { email: 'a@b.c' }, false],
  ])('%s', (_name, mode, values: Record<string, string>, sends) => {
    openEmailPage();
    if (mode === '1') tap('#existingAccountButton');
    for (const [name, value] of Object.entries(values)) field('loginEmail', name).value = value;
    const input = field('loginEmail', 'email');
    // The field needs the focus first, or the check that the keyboard closes would pass without
    // the handler doing anything.
    input.focus();
    // Opening the page has already made one call, so the difference is what counts: from 1 to 2
    // when Enter sends, and 1 to 1 when it only closes the keyboard.
    const before = client.http.calls.length;
    const event = keyup(input, 13);
    expect(event.defaultPrevented).toBe(true);
    expect(client.http.calls.length - before).toBe(sends ? 1 : 0);
    if (sends) expect(client.http.pending().request.url).toMatch(/\/register_finish\.json$/);
    else expect(document.activeElement).not.toBe(input);
  });

  test('any other key passes untouched', () => {
    openEmailPage();
    // With the user name filled, Enter would send the form, so only the key code 65 can be the
    // reason that nothing happens.
    field('loginEmail', 'username').value = 'me';
    const event = keyup(field('loginEmail', 'username'), 65);
    expect(event.defaultPrevented).toBe(false);
    expect(client.http.calls).toHaveLength(1);
  });

  test('the form\'s own submission sends nothing and stays on the page', () => {
    openEmailPage();
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    $('#loginEmail form').dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(client.http.calls).toHaveLength(1);
    expect(platform.pages.activePage()?.id).toBe('loginEmail');
  });
});

describe('the go button', () => {
  // Returns the registration request still unanswered, so the caller decides the reply and can
  // check the busy state before it. The space in the password shows up as "+" in the posted body.
  function send() {
    openEmailPage();
    field('loginEmail', 'username').value = 'newbie';
    field('loginEmail', 'email').value = 'n@example.com';
    field('loginEmail', 'password').value = 'pw one';
    field('loginEmail', 'password2').value = 'pw one';
    tap('#loginEmailGo');
    return client.http.pending();
  }
  const spinning = () => $('#loginEmailGo').querySelector('.spinner') !== null;
  const alerts = () => client.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message);

  test('posts the form\'s fields in order, then the global parameters; a second tap while busy sends nothing', () => {
    const call = send();
    // The pattern is anchored at both ends, so an extra, missing or reordered field fails it. The
    // key is empty because nobody is signed in yet.
    expect(call.request.body).toMatch(/^authtype=email&username=newbie&email=n%40example\.com&password=pw\+one&password2=pw\+one&login_only=0&permakey=&pushtoken=&device=web&coords=$/);
    expect(spinning()).toBe(true);
    tap('#loginEmailGo');
    expect(client.http.calls.filter((c) => c.request.url.endsWith('register_finish.json'))).toHaveLength(1);
  });

  // Setting the button's text removes its children, the spinner among them, so the handler has to
  // append the spinner again after each switch. Without that, the last tap would post the
  // registration a second time.
  test('a mode switch while the request is under way keeps the go button busy until the reply: a second tap sends nothing', () => {
    const call = send();
    tap('#existingAccountButton');
    expect($('#loginEmailGo').textContent).toBe('Sign In');
    expect(spinning()).toBe(true);
    tap('#existingAccountButton');
    tap('#loginEmailGo');
    expect(client.http.calls.filter((c) => c.request.url.endsWith('register_finish.json'))).toHaveLength(1);
    call.reply('{"error":"That email address is taken."}');
    settle();
    expect(spinning()).toBe(false);
    expect($('#loginEmailGo').textContent).toBe('Create Pintwise Account');
  });

  // A numeric key is turned into text before it is stored. Zero is the edge case: a plain
  // truthiness check would refuse it, yet it must start a session with the key "0".
  test.each([
    ['text', '{"ready":1,"permakey":"fresh"}', 'fresh'],
    ['a number', '{"ready":1,"permakey":12345}', '12345'],
    ['the number zero', '{"ready":"1","permakey":0}', '0'],
  ])('ready with a key as %s starts the session with it as text; the spinner stays', (_name, reply, key) => {
    send().reply(reply);
    expect(state.permakey).toBe(key);
    expect(client.store.values.get('permakey')).toBe(key);
    expect(client.store.values.get('loggedin')).toBe('1');
    expect(client.position.fixes).toHaveLength(1);
    expect(spinning()).toBe(true);
  });

  // Each row must end in exactly one alert. An empty error list is truthy in JavaScript but has no
  // text to show, so it gets the general message. A null reply stands for a failed request, where
  // the alert shows the error page's text without its markup.
  test.each([
    ['ready without a key', '{"ready":1}', 'Login failed; please try again later.'],
    ['ready with an empty key', '{"ready":1,"permakey":""}', 'Login failed; please try again later.'],
    ['ready with a key that is not text', '{"ready":1,"permakey":{}}', 'Login failed; please try again later.'],
    ['an error text', '{"error":"That user name is already taken."}', 'That user name is already taken.'],
    ['an error list, one item a line', '{"error":["Too short.","No match."]}', 'Too short.\nNo match.'],
    ['neither', '{"success":true}', 'An unknown error occurred.'],
    ['an empty error list', '{"error":[]}', 'An unknown error occurred.'],
    ['JSON that is no record', '7', 'An unknown error occurred.'],
    ['a failed request with the server\'s error page', null, 'Sorry, try later.'],
  ])('%s: the text is shown, no session starts, and the button works again', (_name, reply, text) => {
    const call = send();
    if (reply === null) call.status(500, 'Internal Server Error', '<!-- ERROR --><p>Sorry, try later.</p>');
    else call.reply(reply);
    settle();
    expect(alerts()).toEqual([text]);
    expect(state.permakey).toBe('');
    expect(client.position.fixes).toHaveLength(0);
    expect(spinning()).toBe(false);
    // Tapping again shows that the button really sends once more, beyond the spinner being gone.
    tap('#loginEmailGo');
    expect(client.http.pending().request.url).toMatch(/register_finish\.json$/);
  });

  test('the completion page sends the network, the sign-up token and the name', () => {
    openCompletionPage();
    tap('#loginGo');
    expect(fields(client.http.pending()).toString()).toMatch(/^authtype=twitter&signup_token=tok&username=tweeter&/);
  });
});

describe('the last email address', () => {
  function signInWith(reply: string) {
    openEmailPage();
    tap('#existingAccountButton');
    // The spaces around the address check that it is trimmed before it is stored.
    field('loginEmail', 'email').value = ' pat@example.com ';
    field('loginEmail', 'password').value = 'pw';
    tap('#loginEmailGo');
    client.http.pending().reply(reply);
  }

  test('an email sign-in keeps its address, and only that, for the email page after a sign-out', () => {
    signInWith('{"ready":1,"permakey":"k"}');
    expect(client.store.values.get('lastEmail')).toBe('pat@example.com');
    expect([...client.store.values.values()].some((value) => value.includes('pw'))).toBe(false);
    // The sign-in waits for a position here. The test supplies one, then answers the pending
    // request with a minimal page that holds just the sign-out link the next steps tap.
    client.position.fix(DENVER);
    client.http.pending().reply('<div data-role="page" id="nearby"><div data-role="content" class="content"><a id="loginStatusLink">Sign Out</a></div></div>');
    settle();
    tap('#loginStatusLink');
    settle();
    // Answers the confirm with its second button; the sign-out request pending after that is
    // answered with an empty record.
    client.dialogs.answerNative(2);
    client.http.pending().reply('{}');
    settle();
    expect(platform.pages.activePage()?.id).toBe('selectLogin');
    openEmailPage();
    expect(['username', 'email', 'password', 'password2'].map((name) => field('loginEmail', name).value)).toEqual(['', 'pat@example.com', '', '']);
  });

  test('a refused sign-in keeps nothing, and a social sign-in forgets the address', () => {
    signInWith('{"error":"No match."}');
    expect(client.store.values.has('lastEmail')).toBe(false);
    // The address is planted directly in the store, since the refused sign-in left none there for
    // the social sign-in to remove.
    client.store.values.set('lastEmail', 'pat@example.com');
    openCompletionPage();
    tap('#loginGo');
    client.http.pending().reply('{"ready":1,"permakey":"social"}');
    expect(client.store.values.has('lastEmail')).toBe(false);
  });
});

describe('the account-completion page', () => {
  test('says why it is there under a header with its title, and its Back leaves the sign-up for the sign-in page', () => {
    openCompletionPage();
    const header = $<HTMLElement>('#login > [data-role="header"]');
    expect(header.querySelector('h1')?.textContent).toBe('Choose a User Name');
    expect($('#loginContent .login-explain').textContent).toBe('One more step: choose the user name other players will see, and your Pintwise account is ready.');
    tap(header.querySelector('.back-button')!);
    settle();
    expect(platform.pages.activePage()?.id).toBe('selectLogin');
    // Calls are filtered by path because loading the page is a request too; going back must not
    // have posted the sign-up.
    expect(client.http.calls.filter((call) => call.request.url.endsWith('register_finish.json'))).toHaveLength(0);
  });
});

describe('the prefill', () => {
  // The redirect also carries a password and an email, and both fields must stay empty. Emptying
  // the user name and reopening the page proves the value is used up: a second fill would show
  // "pat" again.
  test('a user name fills only the fields named for it, never a password, and only once', () => {
    ownRedirect('http://localhost:8080/x?create_account_redirect=1&authtype=email&username=pat&password=leak&email=e%40x');
    openEmailPage();
    const values = ['authtype', 'username', 'email', 'password', 'password2'].map((name) => field('loginEmail', name).value);
    expect(values).toEqual(['email', 'pat', '', '', '']);
    field('loginEmail', 'username').value = '';
    tap('.back-button');
    settle();
    openEmailPage();
    expect(field('loginEmail', 'username').value).toBe('');
  });

  // The user name reaches both pages, but the network must not. The email form posts its hidden
  // "authtype" as it stands, so "facebook" there would send an email registration under the wrong
  // network.
  test('a social redirect fills the completion page and leaves a loaded email page\'s hidden "authtype" alone', () => {
    openEmailPage();
    openCompletionPage('authtype=facebook&username=fb_user&signup_token=abc');
    expect([field('login', 'authtype').value, field('login', 'signup_token').value, field('login', 'username').value]).toEqual(['facebook', 'abc', 'fb_user']);
    expect([field('loginEmail', 'authtype').value, field('loginEmail', 'username').value]).toEqual(['email', 'fb_user']);
  });
});
