/*
 * Checks the search for the largest font size at which the prize text fits the ticket. Measuring
 * is replaced by plain proportions of the current inline font size, so each size the search writes
 * changes what it measures next.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { measure } from './measure';
import { fitTicketText } from './text-fit';

let page: HTMLElement;
let text: HTMLElement;
const size = () => parseFloat(text.style.fontSize);

/** The text measures `perPx` times its font size across and `lineHeight` times it high, on a 164 px wide ticket. */
function textBox(perPx: number, lineHeight = 1.25) {
  vi.spyOn(measure, 'visible').mockImplementation((el) => !(el as HTMLElement).hidden);
  vi.spyOn(measure, 'width').mockImplementation((el) => (el.id === 'ticket' ? 164 : size() * perPx));
  vi.spyOn(measure, 'height').mockImplementation(() => size() * lineHeight);
}

// The hidden span comes first, so the fit has to skip it to reach the prize.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="betResult"><div id="ticket"><span hidden>old</span><span id="prize" style="font-size: 13px">Free Pint</span></div></div>';
  page = document.getElementById('betResult')!;
  text = document.getElementById('prize')!;
});

describe('the ticket text fit', () => {
  // 72 / 1.25 = 57.6 gives 57 and 164 / 8 = 20.5 gives 20. The halving stops at 119, so 120 is
  // reached only by the final try of the upper bound.
  test.each([
    ['a short text, bound by the height: 72 / 1.25', 1, 1.25, 57],
    ['a long text, bound by the width: 164 / 8', 8, 1.25, 20],
    ['a text that fills the box exactly at 120 px takes 120 px', 164 / 120, 0.6, 120],
  ])('%s', (_name, perPx, lineHeight, expected) => {
    textBox(perPx, lineHeight);
    fitTicketText(page);
    expect(size()).toBe(expected);
  });

  test('an exact height of 72 px ends the search at that size', () => {
    textBox(0.1, 72 / 62);
    const tried: number[] = [];
    vi.spyOn(measure, 'height').mockImplementation(() => (tried.push(size()), size() * (72 / 62)));
    fitTicketText(page);
    // The first middle, (4 + 120) / 2 = 62, measures exactly 72 and ends the halving. Then come
    // the upper bound and the closing check of the chosen size.
    expect(tried.slice(0, 3)).toEqual([62, 120, 62]);
    expect(size()).toBe(62);
  });

  test('a text that cannot fit even at 4 px keeps its size', () => {
    // At 4 px the text is still 400 px wide against 164. The search returns 4 all the same, and
    // the closing check restores the old size.
    textBox(100);
    fitTicketText(page);
    expect(text.style.fontSize).toBe('13px');
  });

  test('a page without a ticket or visible text is left alone', () => {
    textBox(1);
    text.hidden = true;
    fitTicketText(page);
    expect(text.style.fontSize).toBe('13px');
  });
});
