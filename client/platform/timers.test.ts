import { afterEach, describe, expect, test, vi } from 'vitest';
import { browserTimers } from './timers';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('idle work', () => {
  // Safari has no idle callbacks: the features chunk must not wait a fixed time past the first page.
  test('without idle callbacks it runs right after the next painted frame', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const work = vi.fn();
    browserTimers.idle(work);
    vi.advanceTimersByTime(50);
    expect(work).not.toHaveBeenCalled();
    frames.forEach((frame) => frame(0));
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledOnce();
  });
});
