/** The client's private key-value store of texts, which may refuse writes. */
export interface Store {
  /** The stored text, or null when absent. May throw when the store cannot be read. */
  get(key: string): string | null;
  /** Throws when the store refuses the write (private mode, quota). */
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The store over the web view's localStorage; every access is made fresh, so a refusal surfaces as a throw. */
export function localStore(storage: () => Storage = () => window.localStorage): Store {
  return {
    get: (key) => storage().getItem(key),
    set: (key, value) => storage().setItem(key, value),
    remove: (key) => storage().removeItem(key),
  };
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
