/** The geofence gate: the place-bet button is offered only while the user stands within the bar's minimum distance. */
import { _alert } from '../feedback/dialogs';
import { calculateDistance } from '../location/distance';
import { refreshLocation, startWatchingPosition } from '../location/position';
import { ALREADY_BET, BUTTON_TITLE, FINISH_BET, FINISH_BET_DISABLED, SPINNER, START_BET_PAGE, findPage, pageOf } from '../navigation/page-contract';
import { platform } from '../platform';
import type { Position } from '../platform/position';

/** ms: the least time a manual check shows its checking text, so that its result never flickers past. */
const LEAST_CHECK_MS = 500;
const NBSP2 = '\u00a0\u00a0';

const startBetPage = () => findPage(START_BET_PAGE);

function show(element: HTMLElement | null | undefined, shown: boolean) {
  if (!element) return;
  if (shown) element.style.removeProperty('display');
  else element.style.display = 'none';
}

/** A decimal number of miles from a data attribute; NaN when absent or not a number. */
function miles(element: Element, name: string): number {
  const text = element.getAttribute(name)?.trim();
  return text ? Number(text) : NaN;
}

/** The bar's latitude and longitude texts, or null when either is missing. */
function barCoords(element: Element): [string, string] | null {
  const [lat, lng] = (element.getAttribute('data-coords') ?? '').split(',');
  return lat && lng ? [lat, lng] : null;
}

/** Before the start-bet page shows: the watch that keeps the gate current. */
export function beforeShowStartBet(): void {
  checking.clear();
  startWatchingPosition(userMovedStartBet);
}

/** A movement on the start-bet page: the place-bet button shows inside the geofence, the disabled one outside. */
export function userMovedStartBet(position: Position, locationUpdated: boolean): void {
  if (locationUpdated !== true) return;
  try {
    const coords = position?.coords;
    const page = startBetPage();
    const finishBet = page?.querySelector<HTMLElement>(`#${FINISH_BET}`);
    if (!coords || !finishBet) return;
    const disabled = page!.querySelector<HTMLElement>(`#${FINISH_BET_DISABLED}`);
    // A player with an open bet could not place another: the server's "already bet" stands.
    if (disabled?.classList.contains(ALREADY_BET)) return;
    const minimum = miles(finishBet, 'data-mindistance');
    const bar = barCoords(finishBet);
    if (!minimum || Number.isNaN(minimum) || !bar) return;
    const distance = calculateDistance(coords.latitude, coords.longitude, bar[0], bar[1], true, coords.accuracy);
    const inside = distance < minimum;
    show(finishBet, inside);
    show(disabled, !inside);
  } catch {
    // A malformed start-bet page leaves the gate as the server rendered it.
  }
}

// Disabled buttons whose manual check runs, and the server's title of each, kept once.
const checking = new Set<Element>();
const serverTitles = new WeakMap<Element, Node[]>();

function checkingText(): Node[] {
  const spinner = document.createElement('span');
  spinner.className = SPINNER;
  return [spinner, document.createTextNode(`Checking Location...${NBSP2}`)];
}

function restoreTitle(title: Element) {
  const kept = serverTitles.get(title);
  if (kept) title.replaceChildren(...kept.map((node) => node.cloneNode(true)));
}

function alreadyBetText(button: Element): string {
  const game = button.getAttribute('data-game');
  return `You can place a new bet when your bet${game ? ` on ${game}` : ''} has resolved.`;
}

/** Tap on the disabled button: explains an open bet, or checks the location at once. */
export function tapFinishBetDisabled(_event: Event, button: Element): void {
  if (button.classList.contains(ALREADY_BET)) return _alert(alreadyBetText(button), undefined, "You've Already Bet!");
  const title = button.querySelector(`.${BUTTON_TITLE}`);
  // One check at a time: a tap while one runs would keep the checking text as the title.
  if (!title || checking.has(button)) return;
  if (!serverTitles.has(title)) serverTitles.set(title, [...title.childNodes].map((node) => node.cloneNode(true)));
  title.replaceChildren(...checkingText());
  checking.add(button);
  const tappedAt = platform.timers.now();
  const page = pageOf(button);
  refreshLocation(
    (position: Position) => {
      const coords = position?.coords;
      const bar = barCoords(button);
      const distance = coords && bar ? calculateDistance(coords.latitude, coords.longitude, bar[0], bar[1], true, coords.accuracy) : NaN;
      const result = () => {
        checking.delete(button);
        if (Number.isNaN(distance)) return restoreTitle(title);
        if (distance < miles(button, 'data-mindistance')) {
          show(button as HTMLElement, false);
          restoreTitle(title);
          show(page?.querySelector<HTMLElement>(`#${FINISH_BET}`), true);
        } else {
          title.textContent = `${distance.toFixed(1)} Miles From Bar${NBSP2}`;
        }
      };
      const wait = LEAST_CHECK_MS - (platform.timers.now() - tappedAt);
      if (wait > 0) platform.timers.later(result, wait);
      else result();
    },
    () => {
      checking.delete(button);
      restoreTitle(title);
      _alert("Can't find your location.", undefined, 'Not At Bar');
    },
  );
}
