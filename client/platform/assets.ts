/** Scripts the client adds to the document on demand (the later style sheet has a loader of its own). */
import { fromOwnAddress } from './own-address';

export interface Assets {
  /** Adds a script; loaded runs once it has run, failed when it cannot be loaded. */
  loadScript(url: string, loaded: () => void, failed?: () => void): void;
}

export const documentAssets: Assets = {
  loadScript(url, loaded, failed) {
    const script = document.createElement('script');
    script.src = fromOwnAddress(url);
    script.addEventListener('load', () => loaded(), { once: true });
    script.addEventListener('error', () => failed?.(), { once: true });
    document.head.append(script);
  },
};

/** The apps' assets: they load nothing on demand but their chunks and their later sheet, so their builds carry no loader. */
export const noAssets: Assets = {
  loadScript() {},
};

/** Records each asset; the test says when a script has loaded. */
export function fakeAssets() {
  const loaded: string[] = [];
  const pending = new Map<string, [() => void, (() => void) | undefined]>();
  const assets: Assets = {
    loadScript(url, done, failed) {
      loaded.push(`script ${url}`);
      pending.set(url, [done, failed]);
    },
  };
  return {
    assets,
    loaded,
    /** Runs the script's load callback, as the document does once it has run. */
    finish(url: string, outcome: 'loaded' | 'failed' = 'loaded') {
      const [done, failed] = pending.get(url) ?? [];
      pending.delete(url);
      (outcome === 'loaded' ? done : failed)?.();
    },
  };
}
