// Busy bar nights: kept pages holding long lists, in the game server's own markup.
import type { Page } from 'playwright-core';
import type { Exposed } from '../e2e/exposed-shell';
import { html, type Markup } from '../server/html';
import { inert, pageFragment, rowGroups } from '../server/pages/layout';

const times = (n: number, row: (i: number) => Markup) => Array.from({ length: n }, (_, i) => row(i));

const boards = ['week', 'month', 'all'];
const leaderboard = html`<ul id="leaderboardSelector">
${boards.map((b, i) => html`<li data-board="${b}"${i ? '' : html` class="selected"`}><a href="${inert}">${b}</a></li>\n`)}</ul>
<div id="boardRank">${boards.map((b, i) => html`<div class="rank${i ? '' : ' visible'}" id="rank_${b}">Your rank: 17</div>\n`)}</div>
<div id="leaderboardSelection">
<p class="boardtext">Win bets to climb the boards.</p>
${boards.map(
  (b, i) =>
    html`<div class="user-list${i ? '' : ' visible'}" id="content_${b}" role="region" aria-label="${b}" tabindex="0"><p class="board-note">Points won this ${b}.</p>${rowGroups(
      'ol',
      times(300, (n) => html`<li${n === 16 ? html` class="me"` : ''}><span class="place">${n + 1}</span> <span class="username">Player ${n + 1}</span> <span class="score">${3000 - n * 7}</span></li>\n`),
    )}</div>\n`,
)}</div>`;

const profile = html`<div class="profile-head">
<h2 class="username">Player 17</h2>
<p class="points">1250 points</p>
<a id="loginStatusLink" class="btn small-btn" href="${inert}">Sign Out</a>
</div>
<h3 class="sub-title" id="currentBetHeader">Current Bet</h3>
<div id="activeBetsWrap" class="sub-list-wrap"><ul id="activeBets"><li class="no-bet">No active bet. Pick a bar nearby, or bet locally for points.</li></ul></div>
<div class="prizes-section">
<h3 class="sub-title">Unclaimed Prizes</h3>
<div class="sub-list-wrap"><ul id="unclaimedPrizes">
</ul><p class="no-prizes">Prizes you win at a bar wait here until you redeem them.</p></div>
</div>
<h3 class="sub-title">Recent Results</h3>
<div class="sub-list-wrap">${rowGroups(
  'ul',
  times(300, (n) => html`<li><span class="bet-text">Denver -3.5 vs Kansas City, game ${n + 1}</span> <span class="result ${n % 3 ? 'lost' : 'won'}">${n % 3 ? 'lost' : 'won 25 points'}</span></li>\n`),
  'recent-results',
)}</div>
<a class="taprateapp btn" href="${inert}" data-bet="0"><span class="points">+10 pts</span><span class="spinner"></span> Rate Pintwise</a>`;

const sports = ['football', 'basketball', 'hockey', 'baseball'];
const gameList = html`<ul id="sportSelector">
${sports.map((s, i) => html`<li data-sport="${s}"${i ? '' : html` class="selected"`}><a href="${inert}">${s}</a></li>\n`)}</ul>
<div id="sportsSelection">
${sports.map(
  (s, i) =>
    html`<div class="games-list scrollable${i ? '' : ' visible'}" id="content_${s}">${rowGroups(
      'ul',
      i
        ? [html`<li class="no-games">No ${s} games are open right now.</li>\n`]
        : times(200, (n) => html`<li class="select-game" data-line-id="${n + 1}"><a href="${inert}"><span class="game-name">Denver at Team ${n + 1}</span><span class="game-time">Sat 7:${String(n % 60).padStart(2, '0')} PM</span></a></li>\n`),
    )}</div>\n`,
)}</div>`;

// Another backend may send a long list as one plain list rather than in the server's groups of rows.
const plainList = html`<div class="bars-list"><div class="scrollable"><ul>
${times(
  300,
  (n) =>
    html`<li class="select-bar"><a href="${inert}" data-location-id="${n + 1}"><span class="bar-name">Bar ${n + 1}</span><span class="bar-address">${n + 1} Larimer St, Denver</span><span class="bar-distance">${(n / 10).toFixed(1)} mi</span></a></li>\n`,
)}</ul></div></div>`;

/** Each busy page: its id, API path and fragment. */
export const busyPages = [
  { id: 'leaderboard', path: 'leaderboard.html', body: String(pageFragment({ id: 'leaderboard', title: 'Leaderboard', back: false, section: 'leaderboard', content: leaderboard })), rows: '300 players' },
  { id: 'userProfile', path: 'user_profile.html', body: String(pageFragment({ id: 'userProfile', title: 'Your Profile', back: false, section: 'profile', content: profile })), rows: '300 past bets' },
  { id: 'gameList', path: 'game_list.html', body: String(pageFragment({ id: 'gameList', title: 'Choose a Game', back: true, content: gameList })), rows: '200 games' },
  { id: 'browse', path: 'browse_bars.html', body: String(pageFragment({ id: 'browse', title: 'Bars in Denver', back: true, content: plainList })), rows: '300 bars in one plain list' },
];

export interface SwapTiming {
  /** ms in the page loader and the page hooks. */
  handler: number;
  /** ms from the tap until the next frame began. */
  frame: number;
  /** ms from the tap until the frame that shows the page has been painted. */
  painted: number;
  /** Parts of the page on screen (rows skipped while off screen) that the browser began to render only after that frame: painted empty in it. */
  late?: number;
}

/**
 * In the page: changes to a kept page as a tap would, and times the handler and the frame painted with it.
 * A part that stops being skipped after that frame was left empty in it; those are counted over the next frames.
 */
export function swapTo(page: Page, id: string, address: string): Promise<SwapTiming> {
  return page.evaluate(
    ([id, address]) =>
      new Promise<SwapTiming>((resolve, reject) => {
        const test = (window as unknown as { pintwiseTest: Exposed }).pintwiseTest;
        let painted = -1;
        let late = 0;
        // On screen: inside the window and inside every clipping box around it.
        const onScreen = (element: Element) => {
          const rect = element.getBoundingClientRect();
          let [top, bottom] = [Math.max(rect.top, 0), Math.min(rect.bottom, innerHeight)];
          for (let box = element.parentElement; box; box = box.parentElement) {
            if (getComputedStyle(box).overflowY === 'visible') continue;
            const clip = box.getBoundingClientRect();
            [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
          }
          return bottom > top;
        };
        const rendered = (event: Event) => {
          const part = event.target as Element;
          if (painted >= 0 && !(event as Event & { skipped: boolean }).skipped && part.closest(`#${id}`) && onScreen(part)) late++;
        };
        document.addEventListener('contentvisibilityautostatechange', rendered, true);
        let start = 0;
        // A task posted from the frame callback runs once that frame's style, layout and paint are done.
        // Its channel is made beforehand: the probe's own set-up is not work of the frame it measures.
        const afterFrame = (then: (frame: number) => void) => {
          const channel = new MessageChannel();
          let frame = 0;
          channel.port1.onmessage = () => {
            channel.port1.close();
            then(frame);
          };
          requestAnimationFrame(() => {
            frame = performance.now() - start;
            channel.port2.postMessage(0);
          });
        };
        // The browser reports a part it starts to render a frame or two after deciding to: three frames are watched.
        const watch = (frames: number, done: () => void) => (frames ? afterFrame(() => watch(frames - 1, done)) : done());
        // Asked for before the change, so that its task comes first after the frame, ahead of any the page's own code posts then.
        afterFrame((frame) => {
          painted = performance.now() - start;
          // Marks the measured stretch for a trace, where it is all that is kept of it.
          performance.measure(`pintwise-bench: ${id}`, { start });
          performance.clearMeasures();
          watch(3, () => {
            document.removeEventListener('contentvisibilityautostatechange', rendered, true);
            resolve({ handler, frame, painted, late });
          });
        });
        start = performance.now();
        test.ajaxChangePage(id, address, 'none', false);
        const handler = performance.now() - start;
        if (!document.getElementById(id)?.classList.contains('ui-page-active')) reject(new Error(`${id} not shown`));
      }),
    [id, address] as const,
  );
}
