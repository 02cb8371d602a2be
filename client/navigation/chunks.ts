/**
 * Code in chunks of its own: what only some pages need is loaded when first needed,
 * and fetched ahead once the first page is on screen and the client is idle.
 */
import { quietErr } from '../feedback/error-log';
import { platform } from '../platform';
import { laterStyles, laterStylesAgain } from '../platform/later-styles';

/** A chunk's module once loaded; `get` loads it (once, again after a failure). */
export interface Chunk<M> {
  ready: M | null;
  get(): Promise<M>;
}

type FunctionOf<M, K extends keyof M> = M[K] extends (...args: infer A) => unknown ? (...args: A) => void : never;

const prefetched: Chunk<unknown>[] = [];

/** A chunk over its loader, written `() => import('../feature/module')` so that the build splits it off. */
export function chunk<M>(load: () => Promise<M>): Chunk<M> {
  let loading: Promise<M> | null = null;
  const code: Chunk<M> = {
    ready: null,
    get() {
      loading ??= load().then(
        (module) => (code.ready = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
  return code;
}

/**
 * A handler or page hook whose code lives in a chunk: runs at once when the chunk is there, else
 * once it has arrived. A failure to load or to run goes to the error log, and leaves the tab bar as the page
 * has it. Prefetched when idle.
 */
export function later<M, K extends keyof M & string>(load: () => Promise<M>, name: K): FunctionOf<M, K> {
  // The pages a handler opens want the styles that come with the chunks: it runs once both are in.
  const code = chunk(() => Promise.all([load(), laterStyles()]).then(([module]) => module));
  prefetched.push(code as Chunk<unknown>);
  const run = (module: M, args: unknown[]) => {
    // A sheet that could not come with the chunk comes with the next page a handler opens.
    laterStylesAgain();
    return (module[name] as (...args: unknown[]) => unknown)(...args);
  };
  return ((...args: unknown[]) => {
    // Loaded: the caller's own boundary sees a failure, as with code in the main module.
    if (code.ready) return void run(code.ready, args);
    code
      .get()
      .then((module) => run(module, args))
      .catch((error: unknown) => {
        // A tapped tab is lit at the tap: with no code to open its page, the page's own tab is lit again.
        platform.pages.resetTabs();
        quietErr(error);
      });
  }) as FunctionOf<M, K>;
}

/** Loads every chunk a `later` row names, with the later styles; a chunk that fails is loaded when first needed. */
export function prefetchChunks(): void {
  for (const code of prefetched) code.get().catch(() => undefined);
}

/** Loads every chunk a `later` row names; resolves once they are all there (tests). */
export async function loadChunks(): Promise<void> {
  await Promise.all(prefetched.map((code) => code.get()));
}

let prefetchArmed = false;
const idleTasks: (() => void)[] = [prefetchChunks];

/** Runs fn once the first page is on screen and the host is idle, with the prefetch. */
export function afterFirstPage(fn: () => void): void {
  if (prefetchArmed) platform.timers.idle(fn);
  else idleTasks.push(fn);
}

/** Prefetches the chunks once the host is idle; the first call counts. Called when the first page is on screen. */
export function prefetchWhenIdle(): void {
  if (prefetchArmed) return;
  prefetchArmed = true;
  platform.timers.idle(() => idleTasks.forEach((task) => task()));
}

/** Arms the prefetch for the end of the first page change; start-up calls it once. */
export function prefetchAfterFirstShow(): void {
  platform.pages.on('show', '*', prefetchWhenIdle, { once: true });
}
