/** The geofence gate: the place-bet button is offered only while the user stands within the bar's minimum distance. */
import { _alert } from '../feedback/dialogs';
import { calculateDistance } from '../location/distance';
import { refreshLocation, startWatchingPosition } from '../location/position';
import { ALREADY_BET, BUTTON_TITLE, FINISH_BET, FINISH_BET_DISABLED, FINISH_BET_WHY, SPINNER, START_BET_PAGE, findPage, pageOf } from '../navigation/page-contract';
import { afterSlide } from '../navigation/after-slide';
import { platform } from '../platform';
import type { Coords, Position } from '../platform/position';
import { element } from '../platform/element';

/** ms: the least time a manual check shows its checking text, so that its result never flickers past. */
const LEAST_CHECK_MS = 500;
const NBSP2 = '\u00a0\u00a0';
const LOCATION_OFF = { title: 'Location Services Are Off', text: "We use your location to know which bar you're in when you bet!" };

const startBetPage = () => findPage(START_BET_PAGE);

// An empty display removes the element's own, so that its style sheet's shows again.
function show(element: HTMLElement | null | undefined, shown: boolean) {
  if (element) element.style.display = shown ? '' : 'none';
}

/** A decimal number from a data attribute; NaN when absent or not a number. */
function numberIn(element: Element, name: string): number {
  const text = element.getAttribute(name)?.trim();
  return text ? Number(text) : NaN;
}

/** The bar's latitude and longitude texts, or null when either is missing. */
function barCoords(element: Element): [string, string] | null {
  const [lat, lng] = (element.getAttribute('data-coords') ?? '').split(',');
  return lat && lng ? [lat, lng] : null;
}

interface Verdict {
  inside: boolean;
  /** Miles from the bar: less the accuracy allowance, which a fix beyond the server's bound does not get. */
  miles: number;
  /** The fix's accuracy in metres when it is beyond the server's bound, else 0. */
  coarse: number;
}

/** The gate as the server applies it: within the minimum distance, and no more uncertain than its bound (when it names one). */
function verdict(coords: Coords, button: Element, minimum: number): Verdict | null {
  const bar = barCoords(button);
  if (!bar) return null;
  const accuracy = coords.accuracy ?? 0;
  const bound = numberIn(button, 'data-maxaccuracy');
  const coarse = accuracy > bound ? accuracy : 0;
  const miles = calculateDistance(coords.latitude, coords.longitude, bar[0], bar[1], true, coarse ? 0 : accuracy);
  return { inside: !coarse && miles < minimum, miles, coarse };
}

function distanceText({ miles, coarse }: Verdict): string {
  return `${miles.toFixed(1)} Miles From Bar${coarse ? ` (\u00b1${Math.round(coarse)} m)` : ''}${NBSP2}`;
}

/** The page's line under the buttons: the server's words while the fix is too coarse, else nothing. */
function sayWhy(page: Element | null, disabled: Element | null | undefined, result: Verdict) {
  const why = page?.querySelector(`#${FINISH_BET_WHY}`);
  if (why) why.textContent = result.coarse ? (disabled?.getAttribute('data-imprecise') ?? '') : '';
}

/** Before the start-bet page shows: the watch that keeps the gate current, its first position telling the distance at once. */
export function beforeShowStartBet(): void {
  checking.clear();
  startWatchingPosition(userMovedStartBet, true);
}

/** A movement on the start-bet page: the place-bet button shows inside the geofence, the disabled one, with the distance, outside. */
export function userMovedStartBet(position: Position, locationUpdated: boolean): void {
  if (locationUpdated !== true) return;
  // The watch's first fix may come while the page slides in, its blocks in the slider.
  afterSlide(() => gate(position));
}

function gate(position: Position) {
  try {
    const coords = position?.coords;
    const page = startBetPage();
    const finishBet = page?.querySelector<HTMLElement>(`#${FINISH_BET}`);
    if (!coords || !finishBet) return;
    const disabled = page!.querySelector<HTMLElement>(`#${FINISH_BET_DISABLED}`);
    // A player with an open bet could not place another: the server's "already bet" stands.
    if (disabled?.classList.contains(ALREADY_BET)) return;
    const minimum = numberIn(finishBet, 'data-mindistance');
    if (!minimum || Number.isNaN(minimum)) return;
    const result = verdict(coords, finishBet, minimum);
    if (!result) return;
    show(finishBet, result.inside);
    show(disabled, !result.inside);
    sayWhy(page, disabled, result);
    // A manual check under way owns the title until it ends.
    const title = disabled?.querySelector(`.${BUTTON_TITLE}`);
    if (title && !result.inside && !checking.has(disabled!)) title.textContent = distanceText(result);
  } catch {
    // A malformed start-bet page leaves the gate as the server rendered it.
  }
}

// Disabled buttons whose manual check runs, and the server's title of each, kept once.
const checking = new Set<Element>();
const serverTitles = new WeakMap<Element, Node[]>();

function checkingText(): (Node | string)[] {
  return [element('span', { class: SPINNER }), `Checking Location...${NBSP2}`];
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
  // The answer counts only for the page and bar it was asked for: a start-bet page loaded since holds other buttons.
  const stillAsked = () => (checking.delete(button), button.isConnected && pageOf(button) === page);
  const ended = (alert: { title: string; text: string }) => {
    if (!stillAsked()) return;
    restoreTitle(title);
    _alert(alert.text, undefined, alert.title);
  };
  refreshLocation(
    (position: Position) => {
      const coords = position?.coords;
      const result = () => {
        if (!stillAsked()) return;
        const minimum = numberIn(button, 'data-mindistance');
        const found = coords ? verdict(coords, button, minimum) : null;
        if (!found || Number.isNaN(found.miles)) return restoreTitle(title);
        sayWhy(page, button, found);
        if (found.inside) {
          show(button as HTMLElement, false);
          restoreTitle(title);
          show(page?.querySelector<HTMLElement>(`#${FINISH_BET}`), true);
        } else {
          title.textContent = distanceText(found);
        }
      };
      const wait = LEAST_CHECK_MS - (platform.timers.now() - tappedAt);
      if (wait > 0) platform.timers.later(result, wait);
      else result();
    },
    () => ended({ title: 'Not At Bar', text: "Can't find your location." }),
    // Refused here, the check ends on this page: the overlay would block it, and granting the permission later would leave it.
    () => ended(LOCATION_OFF),
  );
}
