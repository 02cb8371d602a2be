import { describe, expect, test } from 'vitest';
import { credentialStore, fakeStore, type SecureStoragePlugin } from './store';

/** The credential plugin as the apps have it: answers later, like the native bridge. */
function fakeKeychain(initial: Record<string, string> = {}, refuseWrites = false) {
  const values = new Map(Object.entries(initial));
  const pending: (() => void)[] = [];
  const plugin: SecureStoragePlugin = {
    get: (ok, fail, key) => void pending.push(() => (values.has(key) ? ok(values.get(key)!) : fail(new Error(`Key [${key}] not found.`)))),
    set: (ok, fail, key, value) => void pending.push(() => (refuseWrites ? fail(new Error('refused')) : (values.set(key, value), ok()))),
    remove: (ok, _fail, key) => void pending.push(() => (values.delete(key), ok())),
  };
  return { plugin, values, answer: () => pending.splice(0).forEach((run) => run()) };
}

function opened(plain: ReturnType<typeof fakeStore>, keychain: ReturnType<typeof fakeKeychain> | null) {
  const store = credentialStore(plain, ['permakey'], (done) => done(keychain?.plugin ?? null));
  let ready = false;
  store.ready!(() => (ready = true));
  keychain?.answer();
  return { store, ready: () => ready };
}

describe('the apps\' credential store', () => {
  test('is ready only once the protected key has been read, and then gives it', () => {
    const keychain = fakeKeychain({ permakey: 'protected' });
    const store = credentialStore(fakeStore({ permakey: 'old' }), ['permakey'], (done) => done(keychain.plugin));
    let ready = false;
    store.ready!(() => (ready = true));
    expect(ready).toBe(false);
    keychain.answer();
    expect(ready).toBe(true);
    expect(store.get('permakey')).toBe('protected');
  });

  test('a key found only in the plain store is still read, and leaves it once it is protected', () => {
    const plain = fakeStore({ permakey: 'clear', loggedin: '1' });
    const keychain = fakeKeychain();
    const { store } = opened(plain, keychain);
    expect(store.get('permakey')).toBe('clear');
    store.set('permakey', 'new');
    expect(store.get('permakey')).toBe('new');
    keychain.answer();
    expect(keychain.values.get('permakey')).toBe('new');
    expect(plain.values.has('permakey')).toBe(false);
    expect(plain.values.get('loggedin')).toBe('1');
  });

  test('everything but the credential stays in the plain store, refusals included', () => {
    const plain = fakeStore();
    const keychain = fakeKeychain();
    const { store } = opened(plain, keychain);
    store.set('loggedin', '1');
    expect(plain.values.get('loggedin')).toBe('1');
    expect(keychain.values.size).toBe(0);
    plain.refuseWrites = true;
    expect(() => store.set('errorlog', 'x')).toThrow();
  });

  test('sign-out removes the key from both stores', () => {
    const plain = fakeStore({ permakey: 'clear' });
    const keychain = fakeKeychain({ permakey: 'protected' });
    const { store } = opened(plain, keychain);
    store.remove('permakey');
    keychain.answer();
    expect(store.get('permakey')).toBeNull();
    expect([plain.values.has('permakey'), keychain.values.has('permakey')]).toEqual([false, false]);
  });

  test.each([
    ['no plugin (no screen lock, or none installed)', null],
    ['a plugin that refuses writes', fakeKeychain({}, true)],
  ])('%s: the plain store keeps the session rather than lose it', (_name, keychain) => {
    const plain = fakeStore();
    const { store, ready } = opened(plain, keychain);
    expect(ready()).toBe(true);
    store.set('permakey', 'key');
    keychain?.answer();
    expect(plain.values.get('permakey')).toBe('key');
    expect(store.get('permakey')).toBe('key');
  });
});
