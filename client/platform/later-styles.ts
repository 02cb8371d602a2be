/**
 * The style sheet of what never shows first (the pages the chunks open, and on the web the in-page dialog and
 * the add-to-home prompt), beside the shell's own: every host's first load goes without it.
 */
import { fromOwnAddress } from './own-address';

export const LATER_STYLES = 'css/later.css';

// Not asked yet (undefined), asked (the promise), or failed and to be asked again (null).
let sheet: Promise<unknown> | null | undefined;

/**
 * Adds the later sheet to the document, once; settles once it has loaded, or failed (what waits for it shows
 * anyway). After a failure, as when the first visit lost its network, the next call asks for it again.
 */
export function laterStyles(): Promise<unknown> {
  return (sheet ??= new Promise((loaded) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    // From the shell's own address: a base element in a page must not move the sheet elsewhere.
    link.href = fromOwnAddress(LATER_STYLES);
    link.onload = loaded;
    link.onerror = () => {
      link.remove();
      loaded((sheet = null));
    };
    document.head.append(link);
  }));
}

/** Asks again for a sheet that failed to load; nothing otherwise. */
export function laterStylesAgain(): void {
  if (sheet === null) void laterStyles();
}

/** Forgets the sheet, as a new document would (tests). */
export function resetLaterStyles(): void {
  sheet = undefined;
  document.head.querySelector(`link[href="${fromOwnAddress(LATER_STYLES)}"]`)?.remove();
}
