/** Fitting the prize ticket's text to the ticket. */
import { measure } from './measure';

/** px: the ticket text's box height and the font sizes tried. */
const BOX_HEIGHT = 72;
const SMALLEST = 4;
const LARGEST = 120;

// Font sizes are searched by halving; a text that fits exactly ends the search at once.
function largestFitting(text: HTMLElement, size: () => number, limit: number): number {
  const tryAt = (px: number) => {
    text.style.fontSize = `${px}px`;
    return size();
  };
  let low = SMALLEST;
  let high = LARGEST;
  while (low < high - 1) {
    const middle = Math.floor((low + high) / 2);
    const measured = tryAt(middle);
    if (measured > limit) {
      high = middle;
      continue;
    }
    low = middle;
    if (measured === limit) break;
  }
  return tryAt(high) <= limit ? high : low;
}

/** Sizes the first visible text of the ticket to fill its box; a text that cannot fit keeps its size. */
export function fitTicketText(page: HTMLElement): void {
  const ticket = page.querySelector<HTMLElement>('#ticket');
  const text = [...(ticket?.querySelectorAll<HTMLElement>('span') ?? [])].find((span) => measure.visible(span));
  if (!ticket || !text) return;
  const before = text.style.fontSize;
  const width = measure.width(ticket);
  const byHeight = largestFitting(text, () => measure.height(text), BOX_HEIGHT);
  const byWidth = largestFitting(text, () => measure.width(text), width);
  text.style.fontSize = `${Math.min(byHeight, byWidth)}px`;
  if (measure.width(text) > width || measure.height(text) > BOX_HEIGHT) text.style.fontSize = before;
}
