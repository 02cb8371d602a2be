/** The pressed look of a tapped control, from the tap until the page or answer it asked for has arrived. */
import { platform } from '../platform';
import { afterRequests } from '../shell/requests';
import { PRESSED } from './page-contract';

let held: Element | null = null;

function release(control: Element) {
  if (held !== control) return;
  control.classList.remove(PRESSED);
  held = null;
}

/** Shows a tapped control pressed: a tap that sent nothing lets go after its frame, one that sent a request once the reply is in. */
export function holdPressed(control: Element): void {
  if (held) release(held);
  held = control;
  control.classList.add(PRESSED);
  platform.timers.afterFrame(() => afterRequests(() => release(control)));
}
