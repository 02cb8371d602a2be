/*
 * Steers the fallback scroller with handmade touch events and reads the list's position back from
 * its transform. The scroller works out speed from the events' time stamps, while momentum runs on
 * animation frames that come as the fake clock advances.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { touchScroller, type TouchScroller } from './touch-scroller';

let area: HTMLElement;
let list: HTMLElement;
let scroller: TouchScroller;

function touch(type: string, clientY: number, timeStamp: number) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperties(event, { touches: { value: [{ clientY }] }, timeStamp: { value: timeStamp } });
  area.dispatchEvent(event);
  return event;
}
/**
 * Scrolling down gives a negative offset; an empty transform counts as 0.
 */
const offset = () => Number(/translate3d\(0,(-?[\d.]+)px/.exec(list.style.transform)?.[1]) || 0;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="area"><ul id="list"><li>bar</li></ul></div>';
  area = document.getElementById('area')!;
  list = document.getElementById('list')!;
  // A 100 px area over a 400 px list: 300 px to scroll.
  Object.defineProperty(area, 'clientHeight', { value: 100 });
  Object.defineProperty(list, 'offsetHeight', { value: 400 });
  // Created after the sizes are defined, as creating it already lays out the scrollbar from them.
  scroller = touchScroller.create(area, { scrollbar: 'always' });
});

afterEach(() => vi.useRealTimers());

describe('the touch scroller', () => {
  // The second drag asks for 500 px and is held at 300; the third asks for -200 and is held at 0.
  test.each([
    ['a drag up', 250, 130, -120],
    ['a drag past the end', 500, 0, -300],
    ['a drag down at the top', 0, 200, 0],
  ])('%s moves the list with the finger, within its ends', (_name, from, to, expected) => {
    touch('touchstart', from, 0);
    const move = touch('touchmove', to, 400);
    // The finger rested 400 ms, more than the 100 allowed, so its 0.3 px/ms is dropped and no
    // glide follows.
    touch('touchend', to, 800);
    vi.advanceTimersByTime(1000);
    expect(offset()).toBe(expected);
    expect(move.defaultPrevented).toBe(true);
  });

  test('a flick carries on after the finger lifts', () => {
    touch('touchstart', 300, 0);
    // 40 px in 20 ms is 2 px/ms, and lifting 10 ms later keeps it. The first frame adds 2 × 0.95 ×
    // 16 = 30.4 px.
    touch('touchmove', 260, 20);
    touch('touchend', 260, 30);
    expect(offset()).toBe(-40);
    vi.advanceTimersByTime(1000);
    expect(offset()).toBeLessThan(-100);
  });

  test('destroy puts the element back and stops following the finger', () => {
    scroller.destroy();
    expect(area.querySelector('.touch-scrollbar')).toBeNull();
    expect(area.style.overflow).toBe('');
    expect(list.style.transform).toBe('');
    // A listener left behind would write a new transform here.
    touch('touchstart', 250, 0);
    touch('touchmove', 100, 100);
    expect(list.style.transform).toBe('');
  });
});
