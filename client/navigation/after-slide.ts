/** Work that waits out a running slide: the loader refuses page requests meanwhile, and the pages' blocks ride in the slider. */
import { platform } from '../platform';
import { isSliding } from './slide';

/** Runs fn at once, or once the running slide has ended. */
export function afterSlide(fn: () => void): void {
  if (!isSliding()) return fn();
  platform.pages.on('change', '*', () => afterSlide(fn), { once: true });
}
