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

/** Opens the credential plugin once the host is ready; null when the app has none or it refuses (no screen lock). */
export function openSecureStorage(done: (plugin: SecureStoragePlugin | null) => void, waitMs = 5000): void {
  const host = globalThis as CordovaHost;
  if (!host.cordova) return done(null);
  let settled = false;
  const settle = (plugin: SecureStoragePlugin | null) => {
    if (settled) return;
    settled = true;
    done(plugin);
  };
  // A host whose ready event never comes must not hold the first screen back for ever.
  setTimeout(() => settle(null), waitMs);
  document.addEventListener(
    'deviceready',
    () => {
      const SecureStorage = host.cordova?.plugins?.SecureStorage;
      if (!SecureStorage) return settle(null);
      try {
        const plugin: SecureStoragePlugin = new SecureStorage(() => settle(plugin), () => settle(null), 'pintwise');
      } catch {
        settle(null);
      }
    },
    { once: true },
  );
}

/**
 * The apps' store: credentials in the platform's protected storage, everything else in the plain store.
 * A credential still found in the plain store is read, and dropped from it once it is protected.
 */
export function credentialStore(
  plain: Store,
  credentials: readonly string[],
  open: (done: (plugin: SecureStoragePlugin | null) => void) => void = openSecureStorage,
): Store {
  const held = new Map<string, string>();
  let plugin: SecureStoragePlugin | null = null;
  let opened = false;
  const waiting: (() => void)[] = [];
  const isCredential = (key: string) => credentials.includes(key);

  function loaded(found: SecureStoragePlugin | null) {
    plugin = found;
    let left = found ? credentials.length : 0;
    const finish = () => {
      opened = true;
      for (const done of waiting.splice(0)) done();
    };
    if (!found || !left) return finish();
    const next = () => void (--left || finish());
    for (const key of credentials) {
      // A key never stored is reported as a failure, like an unreadable one: the plain store answers.
      found.get((value) => (held.set(key, value), next()), next, key);
    }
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
      plugin.set(
        () => {
          try {
            plain.remove(key);
          } catch {
            // The old clear copy is read only while no protected one exists.
          }
        },
        // Refused by the platform: the plain store keeps the session rather than lose it.
        () => {
          try {
            plain.set(key, value);
          } catch {
            // Held in memory for this run only.
          }
        },
        key,
        value,
      );
    },
    remove(key) {
      if (isCredential(key)) {
        held.delete(key);
        plugin?.remove(() => undefined, () => undefined, key);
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
