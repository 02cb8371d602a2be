/** The event map's dispatcher: binds a table of rows once on the page container and the document. */
import { quietErr } from '../feedback/error-log';
import { holdPressed } from './pressed';

export type EventName = 'tap' | 'change' | 'keyup' | 'keydown' | 'touchstart' | 'touchend' | 'submit';

/** A handler gets the event and the element its row matched. */
export type Handler = (event: Event, element: Element) => unknown;

export interface EventRow {
  on: EventName;
  /** Matched against each element from the event's target outwards. */
  match: string;
  run: Handler;
  /** Bound on the document instead of the page container; runs after every container row. */
  at?: 'document';
  /** A tap that goes on to outer elements and the document; taps are consumed otherwise. */
  passOn?: boolean;
}

// A tap is the click event; every other row names its DOM event.
const domEvent = (name: EventName) => (name === 'tap' ? 'click' : name);

function consume(event: Event) {
  event.preventDefault();
  event.stopPropagation();
}

// Like delegated handlers: the innermost matching element first, rows in table order within
// an element, and a stopped event reaches neither outer elements nor the document.
function dispatch(event: Event, rows: EventRow[], boundary: Element | null) {
  const target = event.target as Node | null;
  let element = target instanceof Element ? target : (target?.parentElement ?? null);
  const inert = element?.closest('a[href^="javascript:"]');
  for (; element && element !== boundary; element = element.parentElement) {
    for (const row of rows) {
      if (!element.matches(row.match)) continue;
      if (row.on === 'tap' && !row.passOn) holdPressed(element);
      try {
        row.run(event, element);
      } catch (error) {
        quietErr(error as Error);
      }
      // A form's own submission would leave the client, even while its handler's chunk is on its way.
      if ((row.on === 'tap' || row.on === 'submit') && !row.passOn) consume(event);
      // A tap passed on from an inert link: its address does nothing, and the shell's policy refuses to run it.
      else if (row.passOn && inert) event.preventDefault();
    }
    if (event.cancelBubble) return;
  }
}

/** Binds the event map: container rows on the page container, the rest on the document. Returns the unbinder. */
export function bindEventMap(container: HTMLElement, rows: EventRow[]): () => void {
  const unbind: (() => void)[] = [];
  for (const onDocument of [false, true]) {
    const here = rows.filter((row) => (row.at === 'document') === onDocument);
    const target: EventTarget = onDocument ? container.ownerDocument : container;
    for (const name of new Set(here.map((row) => row.on))) {
      const forEvent = here.filter((row) => row.on === name);
      const listener = (event: Event) => dispatch(event, forEvent, onDocument ? null : container);
      target.addEventListener(domEvent(name), listener);
      unbind.push(() => target.removeEventListener(domEvent(name), listener));
    }
  }
  return () => unbind.forEach((fn) => fn());
}

/** Raises a tap on an element, as a handler does to press another button. */
export function raiseTap(element: Element | null) {
  element?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
