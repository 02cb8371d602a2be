/** The Android app's typing fix: while a text area has the focus the fixed backdrop steps aside. */
import { ANDROID_BROWSER, BACKGROUND } from '../navigation/page-contract';

const HACK = 'android-textarea-hack';

function isTextArea(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && target.tagName === 'TEXTAREA';
}

/** Marks the root as the Android app and binds the focus handling of text areas; returns the unbinder. */
export function installTextAreaFix(doc: Document = document): () => void {
  const root = doc.documentElement;
  root.classList.add(ANDROID_BROWSER);
  const background = () => doc.getElementById(BACKGROUND);
  // focus and blur do not bubble; focusin and focusout do, so one binding serves every page.
  const focused = (event: Event) => {
    if (!isTextArea(event.target)) return;
    root.classList.add(HACK);
    background()?.style.setProperty('display', 'none');
  };
  const blurred = (event: Event) => {
    if (!isTextArea(event.target)) return;
    root.classList.remove(HACK);
    background()?.style.removeProperty('display');
  };
  doc.addEventListener('focusin', focused);
  doc.addEventListener('focusout', blurred);
  return () => {
    doc.removeEventListener('focusin', focused);
    doc.removeEventListener('focusout', blurred);
  };
}
