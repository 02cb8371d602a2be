import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { linkGone, passwordReset, resetSent } from '../api/account-links';
import { startTestSmtp, type ReceivedMail, type TestSmtp } from '../mail/test-smtp';
import { startTestServer, testNow, type TestServer } from '../test-support';
import { linkLifetime, linkLimits } from './account-links';

let smtp: TestSmtp;
let server: TestServer;
let clock = testNow;
beforeAll(async () => {
  smtp = await startTestSmtp();
  server = await startTestServer({ now: () => clock, config: { smtpUrl: smtp.url, mailFrom: 'Pintwise <game@pintwise.test>' } });
});
afterAll(async () => {
  await server.close();
  await smtp.close();
});
// Each test starts past the hour that request limits remember.
beforeEach(() => {
  clock += 2 * 3_600_000;
});

const forgot = (email: string) => server.json('forgot_password.json', { email });
const tokenOf = (mail: ReceivedMail) => new URL(mail.link!).hash.slice(1);
const signIn = (email: string, password: string) => server.json('register_finish.json', { authtype: 'email', username: '', email, password, password2: '', login_only: '1' });
const pleaseLogIn = async (permakey: string) => String((await server.json('cancel_bet/1.json', { permakey })).error);

/** Asks for a link for a fresh account's address and answers the mail it gets. */
async function resetLink(name: string): Promise<{ key: string; mail: ReceivedMail }> {
  const key = await server.register(name);
  expect(await forgot(`${name}@example.com`)).toEqual({ message: resetSent });
  return { key, mail: await smtp.next(`${name}@example.com`) };
}

describe('asking for a new password', () => {
  test('a known and an unknown address get the same reply; only the known one gets mail, with the link in both parts', async () => {
    await server.register('Forgetful');
    expect(await forgot('nobody-here@example.com')).toEqual({ message: resetSent });
    expect(await forgot('FORGETFUL@example.com')).toEqual({ message: resetSent });
    const mail = await smtp.next('forgetful@example.com');
    expect(smtp.received.some((m) => m.to === 'nobody-here@example.com')).toBe(false);
    expect(mail.subject).toBe('Choose a new Pintwise password');
    expect(mail.link).toMatch(new RegExp(`^${server.url}/\\?account_link=reset#[\\w-]{60,}$`));
    expect(mail.html).toContain(`href="${mail.link}"`);
    expect(mail.text).toContain('30 minutes');
    // Only the token's hash is kept.
    const stored = (await server.db.all('select token_hash from account_links')) as { token_hash: string }[];
    expect(stored.some((row) => row.token_hash === tokenOf(mail))).toBe(false);
  });

  test('a user name in the mail is escaped in its HTML part', async () => {
    const key = await server.register('Quoted');
    // Stored names follow the rules; a name from before them must still not become markup.
    await server.db.run("update users set username = '<b>Q&A</b>' where username = 'Quoted'");
    await forgot('quoted@example.com');
    const mail = await smtp.next('quoted@example.com');
    expect(mail.html).toContain('&lt;b&gt;Q&amp;A&lt;/b&gt;');
    expect(mail.text).toContain('<b>Q&A</b>');
    expect(key).toBeTruthy();
  });

  // Were the reply to wait for the mail, a known address would answer later than an unknown one and give away
  // which addresses have accounts; a mail server that never acknowledges would hold it forever.
  test('the reply comes before the mail has left, as quickly for a known address as for an unknown one', async () => {
    await server.register('Timed');
    const release = smtp.hold();
    try {
      expect(await forgot('timed@example.com')).toEqual({ message: resetSent });
    } finally {
      release();
    }
    expect((await smtp.next('timed@example.com')).subject).toBe('Choose a new Pintwise password');
  });

  test('links for one account are limited without a different reply', async () => {
    const limit = linkLimits.account;
    await server.register('Asker');
    for (let i = 0; i < limit + 2; i++) expect(await forgot('asker@example.com')).toEqual({ message: resetSent });
    // The mail of the last request allowed arrives; none after it.
    for (let i = 0; i < limit; i++) await smtp.next('asker@example.com');
    await forgot('asker-not@example.com');
    expect(smtp.received.filter((m) => m.to === 'asker@example.com')).toHaveLength(limit);
  });

  test('one network may ask only so often, told to wait', async () => {
    for (let i = 0; i < linkLimits.address; i++) expect(await forgot(`stranger${i}@example.com`)).toEqual({ message: resetSent });
    expect((await forgot('stranger@example.com')).error).toBe('Too many requests for a new password from your network. Please wait 60 minutes before trying again.');
    clock += 3_600_000;
    expect(await forgot('stranger@example.com')).toEqual({ message: resetSent });
  });
});

describe('the link', () => {
  test('opens the form once; saving signs in, ends every other session and clears the failed sign-ins', async () => {
    const { key, mail } = await resetLink('Resetter');
    const other = String((await signIn('resetter@example.com', 'correct horse')).permakey);
    for (let i = 0; i < 6; i++) await signIn('resetter@example.com', `guess ${i}`);
    const token = tokenOf(mail);
    const form = (await server.post('reset_password.html', { token })).text;
    expect(form).toContain('id="resetPassword"');
    expect(form).toContain('A new password for Resetter');
    expect(form).toContain('data-path="reset_password.json"');
    const reply = await server.json('reset_password.json', { token, password: 'brand new horse', password2: 'brand new horse' });
    expect(reply).toMatchObject({ ready: 1, message: passwordReset });
    for (const old of [key, other]) expect(await pleaseLogIn(old)).toContain('Please log in');
    expect(await pleaseLogIn(String(reply.permakey))).not.toContain('Please log in');
    expect(await signIn('resetter@example.com', 'brand new horse')).toMatchObject({ ready: 1 });
    expect((await signIn('resetter@example.com', 'correct horse')).error).toBe('That email address and password do not match an account.');
    // Used: the page and the request both say so.
    expect((await server.post('reset_password.html', { token })).text).toContain('works no more');
    expect((await server.json('reset_password.json', { token, password: 'another horse', password2: 'another horse' })).error).toBe(linkGone);
  });

  test('two saves racing with one link: one wins', async () => {
    const { mail } = await resetLink('Racer');
    const token = tokenOf(mail);
    const replies = await Promise.all(['first horse', 'second horse'].map((p) => server.json('reset_password.json', { token, password: p, password2: p })));
    expect(replies.filter((r) => r.ready === 1)).toHaveLength(1);
    expect(replies.find((r) => !r.ready)?.error).toBe(linkGone);
  });

  test('the new password follows the registration rules, and a refused one leaves the link usable', async () => {
    const { mail } = await resetLink('Ruled');
    const token = tokenOf(mail);
    expect((await server.json('reset_password.json', { token, password: 'short', password2: 'short' })).error).toEqual(['Passwords must be at least 8 characters long.']);
    expect((await server.json('reset_password.json', { token, password: 'long enough', password2: 'long enougH' })).error).toEqual(['The two passwords do not match.']);
    expect(await server.json('reset_password.json', { token, password: 'long enough', password2: 'long enough' })).toMatchObject({ ready: 1 });
  });

  test.each([
    ['expired', linkLifetime, true],
    ['not yet expired', linkLifetime - 60_000, false],
  ])('a link %s', async (_name, after, gone) => {
    const { mail } = await resetLink(gone ? 'Late' : 'InTime');
    clock += after;
    expect((await server.post('reset_password.html', { token: tokenOf(mail) })).text.includes('works no more')).toBe(gone);
    const reply = await server.json('reset_password.json', { token: tokenOf(mail), password: 'brand new horse', password2: 'brand new horse' });
    expect(gone ? reply.error : reply.ready).toBe(gone ? linkGone : 1);
  });

  test.each(['', 'not-a-token', 'x'.repeat(500)])('an unknown token "%s" says the link works no more and offers a new one', async (token) => {
    const page = (await server.post('reset_password.html', { token })).text;
    expect(page).toContain('works no more');
    expect(page).toContain('class="go forgot-password"');
  });
});
