import { getUser } from '../accounts/users';
import { betGameName, betText, openBet, recentBets, unclaimedPrizes } from '../game/bets';
import type { Context } from '../http/context';
import { html, type Markup } from '../html';
import { boards, rankOf } from '../game/leaderboard';
import { Refusal } from '../refusal';
import { pointsText } from './format';
import { inert, pageFragment, rowGroups } from './layout';

/** The user's own record: points, the active bet, unclaimed prizes, recent results. */
export async function userProfilePage(ctx: Context): Promise<Markup> {
  const user = await getUser(ctx.db, ctx.userId);
  if (!user) throw new Refusal('Please log in');
  const active = await openBet(ctx.db, user.id);
  const prizes = await unclaimedPrizes(ctx.db, user.id);
  const recent = await recentBets(ctx.db, user.id, 5);
  const started = active ? active.starts_at <= ctx.now : false;
  return pageFragment({
    id: 'userProfile',
    title: 'Your Profile',
    back: false,
    section: 'profile',
    content: html`<div class="profile-head">
<h2 class="username">${user.username}</h2>
<p class="points">${user.points} points</p>
<a id="loginStatusLink" class="btn small-btn" href="${inert}">Sign Out</a>
</div>
<h3 class="sub-title" id="currentBetHeader">Current Bet</h3>
<div id="activeBetsWrap" class="sub-list-wrap"><ul id="activeBets">
${
  active
    ? html`<li><a href="${inert}" data-bet-id="${active.id}"><span class="bet-text">${betText(active)}</span><span class="game-name">${betGameName(active)}${active.bar_name ? html` at ${active.bar_name}` : ''}</span><span class="${started ? 'forfeit' : 'cancel'}" data-points="${ctx.config.cancelPenalty}">${started ? 'Forfeit' : 'Cancel'}</span></a></li>\n`
    : html`<li class="no-bet">No active bet. Pick a bar nearby, or bet locally for points.</li>\n`
}</ul></div>
<div class="prizes-section">
<h3 class="sub-title">Unclaimed Prizes</h3>
<div class="sub-list-wrap"><ul id="unclaimedPrizes">
${prizes.map(
  (p) => html`<li><a href="${inert}" data-bet-id="${p.id}" data-prize="${p.prize_name}"><span class="prize-name">${p.prize_name}</span><span class="bar-name">${p.bar_name}</span><span class="cancel">Delete</span></a></li>\n`,
)}</ul>${prizes.length ? '' : html`<p class="no-prizes">Prizes you win at a bar wait here until you redeem them.</p>`}</div>
</div>
<h3 class="sub-title">Recent Results</h3>
<div class="sub-list-wrap">${rowGroups(
  'ul',
  recent.length
    ? recent.map((b) => html`<li><span class="bet-text">${betText(b)}</span> <span class="result ${b.status}">${b.status === 'won' ? `won ${pointsText(b.points_awarded)}` : b.status}</span>${b.prize_status === 'redeemed' ? html` <span class="prize-status redeemed">${b.prize_name} redeemed</span>` : ''}</li>\n`)
    : [html`<li>No results yet.</li>\n`],
  'recent-results',
)}</div>
<a class="taprateapp btn" href="${inert}" data-bet="0"><span class="points">${user.rated_at ? 'Rate' : `+${ctx.config.ratingPoints} pts`}</span><span class="spinner"></span> Rate Pintwise</a>`,
  });
}

/** The leaderboard: several boards, one shown at a time, with the user's rank on each. */
export async function leaderboardPage(ctx: Context): Promise<Markup> {
  const all = await boards(ctx.db, ctx.now);
  const ranks: (number | null)[] = [];
  for (const b of all) ranks.push(await rankOf(ctx.db, b, ctx.userId));
  return pageFragment({
    id: 'leaderboard',
    title: 'Leaderboard',
    back: false,
    section: 'leaderboard',
    content: html`<ul id="leaderboardSelector">
${all.map((b, i) => html`<li data-board="${b.key}"${i === 0 ? html` class="selected"` : ''}><a href="${inert}">${b.name}</a></li>\n`)}</ul>
<div id="boardRank">
${all.map((b, i) => {
  const rank = ranks[i];
  return html`<div class="rank${i === 0 ? ' visible' : ''}" id="rank_${b.key}">${rank ? `Your rank: ${rank}` : 'You are not on this board yet'}</div>\n`;
})}</div>
<div id="leaderboardSelection">
<p class="boardtext">Win bets to climb the boards.</p>
${all.map(
  // A board that scrolls is a named region a keyboard can reach and scroll, as its rows hold no control.
  (b, i) => html`<div class="user-list${i === 0 ? ' visible' : ''}" id="content_${b.key}" role="region" aria-label="${b.name}" tabindex="0"><p class="board-note">${b.text}</p>${rowGroups(
    'ol',
    b.standings.length
      ? b.standings.map((s, n) => html`<li${s.user_id === ctx.userId ? html` class="me"` : ''}><span class="place">${n + 1}</span> <span class="username">${s.username}</span> <span class="score">${s.score}</span></li>\n`)
      : [html`<li class="empty">Nobody yet. Be the first!</li>\n`],
  )}</div>\n`,
)}</div>`,
  });
}
