/** Page hooks: work that runs before or after a page with a given id is shown. */
import { platform } from '../platform';
import type { PageHandler } from '../platform/page-host';

export type HookRow = [pageId: string, when: 'beforeshow' | 'show', hook: PageHandler];

export type AddressRow = [marker: string, handler: (address: string, otherwise: () => void) => void];

/** Binds every page hook with the page host; start-up calls it once, at module load. */
export function bindPageHooks(rows: HookRow[]) {
  for (const [pageId, when, hook] of rows) platform.pages.on(when, pageId, hook);
}
