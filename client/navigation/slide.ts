/** What the rest of the client knows of the slide: the classes a running slide puts on the page container. */
import { platform } from '../platform';

/** The classes the page container carries while a slide runs; the page loader reads `smooth-sliding`. */
export const SLIDING_CLASSES = ['ui-mobile-viewport-transitioning', 'smooth-sliding'];

/** True while a slide runs; the page loader refuses page changes meanwhile. */
export function isSliding(): boolean {
  return platform.pages.container?.classList.contains('smooth-sliding') ?? false;
}
