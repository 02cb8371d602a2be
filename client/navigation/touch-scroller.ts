/**
 * The fallback touch scroller, a chunk of its own for web views that cannot scroll an element by
 * touch: drags the element's list with a transform, carries on with momentum, draws a scrollbar.
 */

export interface TouchScroller {
  /** Puts the element back as it was and stops listening. */
  destroy(): void;
}

export interface ScrollerOptions {
  /** "always" keeps the scrollbar on screen; "auto" shows it only while the list moves. */
  scrollbar: 'always' | 'auto';
}

export interface TouchScrollerModule {
  create(element: HTMLElement, options: ScrollerOptions): TouchScroller;
}

/** Momentum kept per frame of about 16 ms, and the speed (px/ms) below which the list stops. */
const FRICTION = 0.95;
const STOP_SPEED = 0.02;
const FRAME_MS = 16;
/** ms: a finger that rested this long before lifting throws nothing. */
const REST_MS = 100;

/** Creates a scroller on an element whose first child is the list that scrolls. */
function create(element: HTMLElement, options: ScrollerOptions): TouchScroller {
  const first = element.firstElementChild as HTMLElement | null;
  if (!first) throw new Error('touch scroller: nothing to scroll');
  const list = first;
  const saved = { overflow: element.style.overflow, position: element.style.position };
  const bar = document.createElement('div');
  const always = options.scrollbar === 'always';
  bar.className = 'touch-scrollbar';
  bar.style.cssText = 'position:absolute;top:0;right:2px;width:4px;border-radius:2px;background:rgba(255,255,255,.5);pointer-events:none';
  const showBar = (shown: boolean) => (bar.style.opacity = always || shown ? '1' : '0');
  element.style.overflow = 'hidden';
  if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
  element.append(bar);

  let y = 0;
  let startTouch = 0;
  let startY = 0;
  let lastTouch = 0;
  let lastTime = 0;
  let speed = 0;
  let frame = 0;

  const limit = () => Math.max(0, list.offsetHeight - element.clientHeight);

  function moveTo(next: number) {
    y = Math.min(Math.max(next, 0), limit());
    list.style.transform = `translate3d(0,${-y}px,0)`;
    const view = element.clientHeight;
    const barHeight = list.offsetHeight > 0 ? Math.max(8, (view * view) / list.offsetHeight) : view;
    const max = limit();
    bar.style.height = `${barHeight}px`;
    bar.style.transform = `translate3d(0,${max ? (y / max) * (view - barHeight) : 0}px,0)`;
  }

  function stopMomentum() {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  }

  function glide() {
    speed *= FRICTION;
    const before = y;
    moveTo(y + speed * FRAME_MS);
    frame = Math.abs(speed) > STOP_SPEED && y !== before ? requestAnimationFrame(glide) : 0;
    if (!frame) showBar(false);
  }

  const onStart = (event: TouchEvent) => {
    stopMomentum();
    showBar(true);
    startTouch = lastTouch = event.touches[0].clientY;
    startY = y;
    lastTime = event.timeStamp;
    speed = 0;
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0].clientY;
    const elapsed = event.timeStamp - lastTime;
    if (elapsed > 0) speed = (lastTouch - touch) / elapsed;
    lastTouch = touch;
    lastTime = event.timeStamp;
    moveTo(startY + startTouch - touch);
    // The page itself must not scroll under the finger.
    event.preventDefault();
  };
  const onEnd = (event: TouchEvent) => {
    if (event.timeStamp - lastTime > REST_MS) speed = 0;
    if (Math.abs(speed) > STOP_SPEED) frame = requestAnimationFrame(glide);
    else showBar(false);
  };

  element.addEventListener('touchstart', onStart, { passive: true });
  element.addEventListener('touchmove', onMove, { passive: false });
  element.addEventListener('touchend', onEnd);
  moveTo(0);
  showBar(false);

  return {
    destroy() {
      stopMomentum();
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      bar.remove();
      list.style.removeProperty('transform');
      element.style.overflow = saved.overflow;
      element.style.position = saved.position;
    },
  };
}

export const touchScroller: TouchScrollerModule = { create };
