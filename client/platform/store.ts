/** The client's private key-value store of texts, which may refuse writes. */
export interface Store {
  /** The stored text, or null when absent. May throw when the store cannot be read. */
  get(key: string): string | null;
  /** Throws when the store refuses the write (private mode, quota). */
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Calls back once every value can be read; at once for a store that holds everything in place. */
  ready?(done: () => void): void;
}

/** The store over the web view's localStorage; every access is made fresh, so a refusal surfaces as a throw. */
export function localStore(storage: () => Storage = () => window.localStorage): Store {
  return {
    get: (key) => storage().getItem(key),
    set: (key, value) => storage().setItem(key, value),
    remove: (key) => storage().removeItem(key),
  };
}

/** The calls of the apps' credential plugin (cordova-plugin-secure-storage-echo: Android Keystore, iPhone Keychain). */
export interface SecureStoragePlugin {
  get(ok: (value: string) => void, fail: (error: unknown) => void, key: string): void;
  set(ok: () => void, fail: (error: unknown) => void, key: string, value: string): void;
  remove(ok: () => void, fail: (error: unknown) => void, key: string): void;
}

type SecureStorageClass = new (ok: () => void, fail: (error: unknown) => void, service: string) => SecureStoragePlugin;

interface CordovaHost {
  cordova?: { plugins?: { SecureStorage?: SecureStorageClass } };
}

/** Why the apps' protected store is not used: told to the log, never with a key. */
export type Fallback = 'no plugin' | 'refused' | 'host slow' | 'write refused';

/** Opens the credential plugin once the host is ready; null, with the reason, when the app has none, it refuses (no screen lock) or the host is slow. */
export function openSecureStorage(done: (plugin: SecureStoragePlugin | null, why?: Fallback) => void, waitMs = 5000): void {
  const host = globalThis as CordovaHost;
  if (!host.cordova) return done(null, 'no plugin');
  let settled = false;
  const settle = (plugin: SecureStoragePlugin | null, why?: Fallback) => {
    if (settled) return;
    settled = true;
    done(plugin, why);
  };
  // A host whose ready event never comes must not hold the first screen back for ever.
  setTimeout(() => settle(null, 'host slow'), waitMs);
  document.addEventListener(
    'deviceready',
    () => {
      const SecureStorage = host.cordova?.plugins?.SecureStorage;
      if (!SecureStorage) return settle(null, 'no plugin');
      try {
        const plugin: SecureStoragePlugin = new SecureStorage(() => settle(plugin), () => settle(null, 'refused'), 'pintwise');
      } catch {
        settle(null, 'refused');
      }
    },
    { once: true },
  );
}

/**
 * The apps' store: credentials in the platform's protected storage, everything else in the plain store.
 * A credential still found in the plain store is moved into the protected one, its clear copy deleted
 * once the protected write has succeeded. A removal the protected store fails is marked in the plain
 * store under `pendingRemoval` and tried again at the next start, before any key is read, so that a
 * signed-out key never comes back. Each fall-back to the plain store is reported.
 */
export function credentialStore(
  plain: Store,
  credentials: readonly string[],
  pendingRemoval: string,
  report: (why: string) => void = () => {},
  open: (done: (plugin: SecureStoragePlugin | null, why?: Fallback) => void) => void = openSecureStorage,
): Store {
  const held = new Map<string, string>();
  let plugin: SecureStoragePlugin | null = null;
  let opened = false;
  const waiting: (() => void)[] = [];
  const isCredential = (key: string) => credentials.includes(key);
  // The plain store may refuse (private mode): what it holds is then read as before.
  const quietly = (step: () => void) => {
    try {
      step();
    } catch {
      // Nothing more to do.
    }
  };
  const fellBack = (why: Fallback) => report(`protected store not used: ${why}`);
  const markRemoval = () => quietly(() => plain.set(pendingRemoval, '1'));
  // Runs `step` for every credential, then `done` once each has called its `next`.
  const each = (step: (key: string, next: () => void) => void, done: () => void) => {
    let left = credentials.length;
    if (!left) return done();
    for (const key of credentials) step(key, () => void (--left || done()));
  };

  // Stored in the protected store; the clear copy goes only once that has succeeded.
  function protect(found: SecureStoragePlugin, key: string, value: string) {
    found.set(
      () => quietly(() => (plain.remove(key), plain.remove(pendingRemoval))),
      // Refused by the platform: the plain store keeps the session rather than lose it, and a stale
      // protected copy must not stand in front of it.
      () => {
        fellBack('write refused');
        quietly(() => plain.set(key, value));
        found.remove(() => undefined, markRemoval, key);
      },
      key,
      value,
    );
  }

  function loaded(found: SecureStoragePlugin | null, why: Fallback = 'no plugin') {
    plugin = found;
    const finish = () => {
      opened = true;
      for (const done of waiting.splice(0)) done();
    };
    if (!found) {
      fellBack(why);
      return finish();
    }
    // A key never stored is reported as a failure, like an unreadable one: a clear copy is moved in.
    const read = () =>
      each(
        (key, next) =>
          found.get(
            (value) => (held.set(key, value), quietly(() => plain.remove(key)), next()),
            () => {
              quietly(() => {
                const clear = plain.get(key);
                if (!clear) return;
                held.set(key, clear);
                protect(found, key, clear);
              });
              next();
            },
            key,
          ),
        finish,
      );
    let marked = false;
    quietly(() => (marked = !!plain.get(pendingRemoval)));
    if (!marked) return read();
    // A sign-out whose protected removal failed: removed first; until it is, no protected key is read.
    let failed = false;
    each(
      (key, next) => found.remove(next, () => ((failed = true), next()), key),
      () => (failed ? finish() : (quietly(() => plain.remove(pendingRemoval)), read())),
    );
  }

  let started = false;
  const store: Store = {
    get(key) {
      if (isCredential(key) && held.has(key)) return held.get(key)!;
      return plain.get(key);
    },
    set(key, value) {
      if (!isCredential(key) || !plugin) return plain.set(key, value);
      held.set(key, value);
      protect(plugin, key, value);
    },
    remove(key) {
      if (isCredential(key)) {
        held.delete(key);
        // Without the plugin now, a protected copy from an earlier run may still be there.
        if (plugin) plugin.remove(() => undefined, markRemoval, key);
        else markRemoval();
      }
      plain.remove(key);
    },
    ready(done) {
      if (opened) return done();
      waiting.push(done);
      if (started) return;
      started = true;
      open(loaded);
    },
  };
  return store;
}

/** An in-memory store for tests, told to refuse reads or writes on demand. */
export function fakeStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store = {
    values,
    refuseWrites: false,
    refuseReads: false,
    get(key: string) {
      if (store.refuseReads) throw new Error('store unreadable');
      return values.get(key) ?? null;
    },
    set(key: string, value: string) {
      if (store.refuseWrites) throw new Error('QuotaExceededError');
      values.set(key, String(value));
    },
    remove(key: string) {
      if (store.refuseWrites) throw new Error('QuotaExceededError');
      values.delete(key);
    },
  };
  return store;
}
