import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createSession } from '../accounts/sessions';
import { createUser } from '../accounts/users';
import { startTestSmtp, type TestSmtp } from '../mail/test-smtp';
import { deletionText } from '../pages/account-settings';
import { value } from '../test-database';
import { startTestServer, testNow, type TestServer } from '../test-support';
import { freshSignIn } from './account-changes';

let smtp: TestSmtp;
let server: TestServer;
let clock = testNow;
beforeAll(async () => {
  smtp = await startTestSmtp();
  // Silent: one test fails a deletion on purpose, which the server logs as a fault.
  server = await startTestServer({ now: () => clock, config: { smtpUrl: smtp.url, logLevel: 'silent' } });
});
afterAll(async () => {
  await server.close();
  await smtp.close();
});
beforeEach(async () => {
  clock += 2 * 3_600_000;
  await server.db.run('delete from signin_failures');
});

const signIn = (email: string, password: string) => server.json('register_finish.json', { authtype: 'email', username: '', email, password, password2: '', login_only: '1' });
const loggedOut = async (permakey: string) => String((await server.json('cancel_bet/1.json', { permakey })).error).includes('Please log in');
const idOf = async (username: string) => Number(await value(server.db, 'select id from users where username = ?', username));

describe('the account page', () => {
  test('shows the user name and email, a form per change, and what deletion removes', async () => {
    const permakey = await server.register('Shown');
    const { text } = await server.post('account.html', { permakey });
    expect(text).toContain('<b class="account-username">Shown</b>');
    expect(text).toContain('<b class="account-email">Shown@example.com</b>');
    for (const path of ['account_username.json', 'account_email.json', 'account_password.json', 'delete_account.json']) expect(text).toContain(`data-path="${path}"`);
    expect(text).toContain(deletionText);
    expect(text).toContain('data-confirm-title="Delete Account" data-confirm-buttons="Cancel,Delete"');
  });
});

describe('changing the user name', () => {
  test.each([
    ['', ['Please choose a user name.']],
    ['no spaces', ['User names are 3 to 20 letters, digits or underscores.']],
    ['Taken', ['That user name is already taken.']],
    ['TAKEN', ['That user name is already taken.']],
  ])('"%s" is refused under the registration rules', async (username, error) => {
    await server.register(`Taken`).catch(() => undefined);
    const permakey = await server.register();
    expect((await server.json('account_username.json', { permakey, username })).error).toEqual(error);
  });

  test('a new name shows on the leaderboard; the old one is free again; a change of letter case is allowed', async () => {
    const permakey = await server.register('OldName');
    expect(await server.json('account_username.json', { permakey, username: 'NewName' })).toMatchObject({ message: 'Your user name is now NewName.', page: 'yourAccount', path: 'account.html' });
    const board = (await server.post('leaderboard.html', { permakey })).text;
    expect(board).toContain('<span class="username">NewName</span>');
    expect(board).not.toContain('OldName');
    expect(await server.json('account_username.json', { permakey, username: 'NEWNAME' })).toMatchObject({ message: 'Your user name is now NEWNAME.' });
    const reuse = await server.json('register_finish.json', { authtype: 'email', username: 'OldName', email: 'second@example.com', password: 'correct horse', password2: 'correct horse', login_only: '0' });
    expect(reuse).toMatchObject({ ready: 1 });
  });
});

describe('changing the email address', () => {
  test('needs the password, mails a link to the new address and tells the old one; the link works once', async () => {
    const permakey = await server.register('Mover');
    expect((await server.json('account_email.json', { permakey, email: 'moved@example.com', password: 'wrong horse' })).error).toBe('That is not your current password.');
    expect((await server.json('account_email.json', { permakey, email: 'not an address', password: 'correct horse' })).error).toEqual(['Please enter a valid email address.']);
    expect((await server.json('account_email.json', { permakey, email: 'moved@example.com', password: 'correct horse' })).message).toContain('We have sent a link to moved@example.com');
    const [confirm, notice] = await Promise.all([smtp.next('moved@example.com'), smtp.next('mover@example.com')]);
    expect(notice.text).toContain('moved@example.com');
    expect(notice.link).toBeNull();
    expect(confirm.link).toContain('?account_link=email#');
    // Nothing changes before the link is opened.
    expect(await signIn('mover@example.com', 'correct horse')).toMatchObject({ ready: 1 });
    const token = new URL(confirm.link!).hash.slice(1);
    expect((await server.post('confirm_email.html', { token })).text).toContain('Your account uses moved@example.com from now on.');
    expect(await signIn('moved@example.com', 'correct horse')).toMatchObject({ ready: 1 });
    expect((await signIn('mover@example.com', 'correct horse')).error).toBeTruthy();
    expect((await server.post('confirm_email.html', { token })).text).toContain('works no more');
  });

  test('changes of address asked for are limited per account', async () => {
    const permakey = await server.register('Restless');
    const ask = (n: number) => server.json('account_email.json', { permakey, email: `restless${n}@example.com`, password: 'correct horse' });
    for (let n = 0; n < 3; n++) expect((await ask(n)).message).toContain(`restless${n}@example.com`);
    expect((await ask(3)).error).toBe('Too many changes of email address asked for. Please wait 60 minutes before trying again.');
  });

  test('an address taken before the link is opened stays with the account that took it', async () => {
    const permakey = await server.register('Slow');
    await server.json('account_email.json', { permakey, email: 'contested@example.com', password: 'correct horse' });
    const confirm = await smtp.next('contested@example.com');
    await server.json('register_finish.json', { authtype: 'email', username: 'Quick', email: 'contested@example.com', password: 'correct horse', password2: 'correct horse', login_only: '0' });
    expect((await server.post('confirm_email.html', { token: new URL(confirm.link!).hash.slice(1) })).text).toContain('works no more');
    expect(await value(server.db, "select email from users where username = 'Slow'")).toBe('Slow@example.com');
  });
});

describe('changing the password', () => {
  test('needs the current one, follows the rules, and ends every other session', async () => {
    const permakey = await server.register('Changer');
    const other = String((await signIn('changer@example.com', 'correct horse')).permakey);
    expect((await server.json('account_password.json', { permakey, current_password: 'wrong horse', password: 'new horse!', password2: 'new horse!' })).error).toBe('That is not your current password.');
    expect((await server.json('account_password.json', { permakey, current_password: 'correct horse', password: 'short', password2: 'short' })).error).toEqual(['Passwords must be at least 8 characters long.']);
    expect(await loggedOut(other)).toBe(false);
    expect(await server.json('account_password.json', { permakey, current_password: 'correct horse', password: 'new horse!', password2: 'new horse!' })).toMatchObject({ message: 'Your new password is saved. Every other sign-in of your account has ended.' });
    expect([await loggedOut(permakey), await loggedOut(other)]).toEqual([false, true]);
    expect(await signIn('changer@example.com', 'new horse!')).toMatchObject({ ready: 1 });
  });

  test('wrong current passwords count as failed sign-ins of the account', async () => {
    const permakey = await server.register('Guessed');
    for (let i = 0; i < 5; i++) await server.json('account_password.json', { permakey, current_password: `guess ${i}`, password: 'new horse!', password2: 'new horse!' });
    expect((await server.json('account_password.json', { permakey, current_password: 'correct horse', password: 'new horse!', password2: 'new horse!' })).error).toMatch(/^Too many wrong passwords/);
  });
});

/** Every row of the account that deletion must leave behind nowhere. */
const accountTables = ['sessions', 'bets', 'shares', 'ratings', 'push_devices', 'account_links', 'social_identities'];

describe('deleting the account', () => {
  async function busyAccount(name: string) {
    const permakey = await server.register(name);
    const userId = await idOf(name);
    const bar = (await server.db.get('select b.id as bar, p.id as prize from bars b join prizes p on p.bar_id = b.id order by b.id limit 1')) as { bar: number; prize: number };
    const option = Number(await value(server.db, "select o.id from bet_options o join lines l on l.id = o.line_id join games g on g.id = l.game_id where g.status = 'scheduled' order by o.id limit 1"));
    const won = await server.db.insert("insert into bets (user_id, option_id, bar_id, prize_id, status, points_awarded, prize_status, placed_at, resolved_at) values (?, ?, ?, ?, 'won', 10, 'unclaimed', ?, ?)", userId, option, bar.bar, bar.prize, clock, clock);
    await server.db.insert("insert into bets (user_id, option_id, bar_id, status, placed_at) values (?, ?, ?, 'open', ?)", userId, option, bar.bar, clock);
    await server.db.insert("insert into shares (user_id, bet_id, network, message, created_at) values (?, ?, 'twitter', 'Won!', ?)", userId, won, clock);
    await server.db.insert('insert into ratings (user_id, bet_id, created_at) values (?, null, ?)', userId, clock);
    await server.db.insert('insert into push_outbox (bet_id, created_at) values (?, ?)', won, clock);
    await server.post('user_profile.html', { permakey, pushtoken: `device-of-${name}` });
    await server.json('account_email.json', { permakey, email: `${name}-new@example.com`, password: 'correct horse' });
    return { permakey, userId };
  }
  const rowsOf = async (userId: number) => Promise.all(accountTables.map(async (t) => Number(await value(server.db, `select count(*) from ${t} where user_id = ?`, userId))));

  test('needs the password, then removes every row of the account in one go; its key is refused', async () => {
    const { permakey, userId } = await busyAccount('Leaver');
    const bystander = await busyAccount('Stayer');
    const bystanderRows = await rowsOf(bystander.userId);
    const before = await rowsOf(userId);
    expect(before.every((n, i) => n > 0 || accountTables[i] === 'social_identities')).toBe(true);
    expect((await server.json('delete_account.json', { permakey, password: 'wrong horse' })).error).toBe('That is not your current password.');
    expect(await server.json('delete_account.json', { permakey, password: 'correct horse' })).toMatchObject({ deleted: 1 });
    expect(await rowsOf(userId)).toEqual(accountTables.map(() => 0));
    expect(await value(server.db, 'select count(*) from users where id = ?', userId)).toBe(0);
    expect(await value(server.db, 'select count(*) from push_outbox o left join bets b on b.id = o.bet_id where b.id is null')).toBe(0);
    expect((await server.json('cancel_bet/1.json', { permakey })).error).toContain('Please log in');
    expect((await server.post('account.html', { permakey })).text).toContain('Please log in');
    // The name and the address are free again; another account keeps every row.
    await server.register('Leaver');
    expect(await rowsOf(bystander.userId)).toEqual(bystanderRows);
    expect(await loggedOut(bystander.permakey)).toBe(false);
  });

  test('a failure half way leaves the account whole', async () => {
    const { permakey, userId } = await busyAccount('Halfway');
    const before = await rowsOf(userId);
    // A table the deletion cannot get past: the transaction must put every removed row back.
    await server.db.run('create table blocker (user_id integer references users(id))');
    await server.db.run('insert into blocker values (?)', userId);
    try {
      expect((await server.json('delete_account.json', { permakey, password: 'correct horse' })).error).toBeTruthy();
      expect(await rowsOf(userId)).toEqual(before);
    } finally {
      await server.db.run('drop table blocker');
    }
  });

  test.each([
    ['a fresh sign-in', 60_000, true],
    ['a sign-in of last hour', freshSignIn + 60_000, false],
  ])('an account without a password is deleted after %s only', async (_name, age, deleted) => {
    const userId = await createUser(server.db, { username: deleted ? 'FreshBird' : 'StaleBird' }, clock);
    await server.db.run("insert into social_identities (provider, external_id, user_id) values ('twitter', ?, ?)", `bird${userId}`, userId);
    const permakey = await createSession(server.db, userId, clock - age);
    await server.db.run('update sessions set last_seen_at = ?', clock);
    const reply = await server.json('delete_account.json', { permakey });
    if (deleted) expect(reply).toMatchObject({ deleted: 1 });
    else expect(reply.error).toBe('To confirm it is you, please sign out, sign in with Twitter again, and delete your account within 10 minutes.');
    expect(await value(server.db, 'select count(*) from users where id = ?', userId)).toBe(deleted ? 0 : 1);
  });
});
