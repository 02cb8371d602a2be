import { describe, expect, test } from 'vitest';
import { credentialStore, fakeStore, type Fallback, type SecureStoragePlugin } from './store';

/** The credential plugin as the apps have it: answers later, like the native bridge. */
function fakeKeychain(initial: Record<string, string> = {}, refuse: { writes?: boolean; removals?: boolean } = {}) {
  const values = new Map(Object.entries(initial));
  const pending: (() => void)[] = [];
  const keychain = {
    refuse,
    values,
    plugin: {
      get: (ok, fail, key) => void pending.push(() => (values.has(key) ? ok(values.get(key)!) : fail(new Error(`Key [${key}] not found.`)))),
      set: (ok, fail, key, value) => void pending.push(() => (keychain.refuse.writes ? fail(new Error('refused')) : (values.set(key, value), ok()))),
      remove: (ok, fail, key) => void pending.push(() => (keychain.refuse.removals ? fail(new Error('refused')) : (values.delete(key), ok()))),
    } as SecureStoragePlugin,
    /** Answers the calls made so far, not those they make. */
    step: () => pending.splice(0).forEach((run) => run()),
    /** Answers every call made so far, and those they make, until none is left. */
    answer() {
      while (pending.length) pending.splice(0).forEach((run) => run());
    },
  };
  return keychain;
}

function opened(plain: ReturnType<typeof fakeStore>, keychain: ReturnType<typeof fakeKeychain> | null, why?: Fallback) {
  const reports: string[] = [];
  const store = credentialStore(plain, ['permakey'], 'removalPending', (line) => reports.push(line), (done) => done(keychain?.plugin ?? null, why));
  let ready = false;
  store.ready!(() => (ready = true));
  return { store, ready: () => ready, reports };
}

describe('the apps\' credential store', () => {
  test('is ready only once the protected key has been read, and then gives it; a clear copy beside it is deleted', () => {
    const plain = fakeStore({ permakey: 'old' });
    const keychain = fakeKeychain({ permakey: 'protected' });
    const { store, ready } = opened(plain, keychain);
    expect(ready()).toBe(false);
    keychain.answer();
    expect(ready()).toBe(true);
    expect(store.get('permakey')).toBe('protected');
    expect(plain.values.has('permakey')).toBe(false);
  });

  test('a key found only in the plain store is moved in at start; its clear copy goes once the protected write succeeds', () => {
    const plain = fakeStore({ permakey: 'clear', loggedin: '1' });
    const keychain = fakeKeychain();
    const { store, ready } = opened(plain, keychain);
    keychain.step();
    // Read, and being written into the protected store: the clear copy stays until that succeeds.
    expect([ready(), plain.values.get('permakey'), keychain.values.has('permakey')]).toEqual([true, 'clear', false]);
    keychain.answer();
    expect(ready()).toBe(true);
    expect(store.get('permakey')).toBe('clear');
    expect([keychain.values.get('permakey'), plain.values.has('permakey'), plain.values.get('loggedin')]).toEqual(['clear', false, '1']);
  });

  test('a protected write that fails leaves the clear copy, and says so without the key', () => {
    const plain = fakeStore({ permakey: 'clear' });
    const keychain = fakeKeychain({}, { writes: true });
    const { store, reports } = opened(plain, keychain);
    keychain.answer();
    expect([store.get('permakey'), plain.values.get('permakey'), keychain.values.has('permakey')]).toEqual(['clear', 'clear', false]);
    store.set('permakey', 'c2Vzc2lvbg==');
    keychain.answer();
    expect(plain.values.get('permakey')).toBe('c2Vzc2lvbg==');
    expect(reports).toEqual(['protected store not used: write refused', 'protected store not used: write refused']);
  });

  test('a new key goes to the protected store alone', () => {
    const plain = fakeStore();
    const keychain = fakeKeychain();
    const { store } = opened(plain, keychain);
    keychain.answer();
    store.set('permakey', 'new');
    expect(store.get('permakey')).toBe('new');
    keychain.answer();
    expect([keychain.values.get('permakey'), plain.values.has('permakey')]).toEqual(['new', false]);
  });

  test('everything but the credential stays in the plain store, refusals included', () => {
    const plain = fakeStore();
    const keychain = fakeKeychain();
    const { store } = opened(plain, keychain);
    keychain.answer();
    store.set('loggedin', '1');
    expect(plain.values.get('loggedin')).toBe('1');
    expect(keychain.values.size).toBe(0);
    plain.refuseWrites = true;
    expect(() => store.set('errorlog', 'x')).toThrow();
  });

  test('sign-out removes the key from both stores', () => {
    const plain = fakeStore();
    const keychain = fakeKeychain({ permakey: 'protected' });
    const { store } = opened(plain, keychain);
    keychain.answer();
    plain.set('permakey', 'clear');
    store.remove('permakey');
    keychain.answer();
    expect(store.get('permakey')).toBeNull();
    expect([plain.values.has('permakey'), keychain.values.has('permakey'), plain.values.has('removalPending')]).toEqual([false, false, false]);
  });

  test('a protected removal that fails is tried again at the next start, before any key is read: the signed-out key never comes back', () => {
    const plain = fakeStore();
    const keychain = fakeKeychain({ permakey: 'signed-out' }, { removals: true });
    const first = opened(plain, keychain);
    keychain.answer();
    first.store.remove('permakey');
    keychain.answer();
    expect(keychain.values.get('permakey')).toBe('signed-out');

    // The next start, the platform refusing again: no key, and the mark stays.
    const second = opened(plain, keychain);
    keychain.answer();
    expect([second.ready(), second.store.get('permakey'), plain.values.get('removalPending')]).toEqual([true, null, '1']);

    // And once it removes it.
    keychain.refuse.removals = false;
    const third = opened(plain, keychain);
    keychain.answer();
    expect([third.store.get('permakey'), keychain.values.has('permakey'), plain.values.has('removalPending')]).toEqual([null, false, false]);
  });

  test('a new sign-in after a removal left pending keeps its key at the next start', () => {
    const plain = fakeStore({ removalPending: '1' });
    const keychain = fakeKeychain({ permakey: 'old' }, { removals: true });
    const { store } = opened(plain, keychain);
    keychain.answer();
    store.set('permakey', 'fresh');
    keychain.answer();
    keychain.refuse.removals = false;
    const next = opened(plain, keychain);
    keychain.answer();
    expect(next.store.get('permakey')).toBe('fresh');
  });

  test.each([
    ['no plugin (none installed)', 'no plugin'],
    ['a plugin that refuses to open (no screen lock)', 'refused'],
    ['a host slow to answer', 'host slow'],
  ] as const)('%s: the plain store keeps the session, and the log says why, without the key', (_name, why) => {
    const plain = fakeStore();
    const { store, ready, reports } = opened(plain, null, why);
    expect(ready()).toBe(true);
    store.set('permakey', 'c2Vzc2lvbg==');
    expect([plain.values.get('permakey'), store.get('permakey')]).toEqual(['c2Vzc2lvbg==', 'c2Vzc2lvbg==']);
    expect(reports).toEqual([`protected store not used: ${why}`]);
  });
});
