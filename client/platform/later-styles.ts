/**
 * The style sheet of what never shows first (the pages the chunks open, and on the web the in-page dialog and
 * the add-to-home prompt), beside the shell's own: every host's first load goes without it.
 */
import { fromOwnAddress } from './own-address';

export const LATER_STYLES = 'css/later.css';

let sheet: Promise<unknown> | undefined;

/** Adds the later sheet to the document, once; settles once it has loaded, or failed (what waits for it shows anyway). */
export function laterStyles(): Promise<unknown> {
  return (sheet ??= new Promise((loaded) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    // From the shell's own address: a base element in a page must not move the sheet elsewhere.
    link.href = fromOwnAddress(LATER_STYLES);
    link.onload = link.onerror = loaded;
    document.head.append(link);
  }));
}

/** Forgets the sheet, as a new document would (tests). */
export function resetLaterStyles(): void {
  sheet = undefined;
  document.head.querySelector(`link[href="${fromOwnAddress(LATER_STYLES)}"]`)?.remove();
}
