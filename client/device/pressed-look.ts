/** The pressed look: a touched button shows its pressed image until the touch ends. */
import { PRESSED } from '../navigation/page-contract';

/** Touch start on a button; runs for every button around the touch point. */
export function pressButton(_event: Event, button: Element): void {
  button.classList.add(PRESSED);
}

/** Any touch end in the page container releases every pressed button. */
export function releaseButtons(_event: Event, container: Element): void {
  for (const pressed of container.querySelectorAll(`.${PRESSED}`)) pressed.classList.remove(PRESSED);
}
