import { getUser } from '../accounts/users';
import { barPrizeByName, getBar } from '../bars/bars';
import { betGameName, betText, getBet, openBet, ownBet, placeBet, prizeAtRisk, redeemPrize, type BetDetail } from '../game/bets';
import { getLine, getOption, lineOptions, openGames, gameName, optionText, sports, type GameWithLine } from '../game/games';
import { distanceMiles, preciseEnough, withinGeofence } from '../bars/geo';
import { idValue, textField, type Context } from '../http/context';
import { html, type Markup } from '../html';
import { Refusal } from '../refusal';
import { gameTime, pointsText } from './format';
import { inert, pageFragment, rowGroups } from './layout';

/** The first-bet introduction, shown before a user's first local bet. */
export function firstBetPage(): Markup {
  return pageFragment({
    id: 'contentFirstbet',
    title: 'Your First Bet',
    back: true,
    content: html`<div class="sub-list-wrap">
<h2 class="sub-title">Betting Locally</h2>
<p>A local bet is played for points only, from wherever you are. Pick a game, pick a side of the spread or the over/under, and climb the leaderboard when you are right.</p>
<p>To win prizes, place your bet at a bar: choose one from Nearby Bars and bet while you are there.</p>
</div>`,
  });
}

async function openLine(ctx: Context, lineText: string | undefined): Promise<GameWithLine> {
  const line = await getLine(ctx.db, idValue(lineText, "We couldn't find that game."));
  if (!line) throw new Refusal("We couldn't find that game.");
  if (line.status !== 'scheduled' || line.starts_at <= ctx.now) throw new Refusal('Betting on this game has closed. Please choose another game.');
  return line;
}

/** The games open for bets, one list per sport. */
export async function gameListPage(ctx: Context): Promise<Markup> {
  const games = await openGames(ctx.db, ctx.now);
  return pageFragment({
    id: 'gameList',
    title: 'Choose a Game',
    back: true,
    content: html`<ul id="sportSelector">
${sports.map((s, i) => html`<li data-sport="${s.key}"${i === 0 ? html` class="selected"` : ''}><a href="${inert}">${s.name}</a></li>\n`)}</ul>
<div id="sportsSelection">
${sports.map((s, i) => {
  const list = games.filter((g) => g.sport === s.key);
  const rows = list.length
    ? list.map((g) => html`<li class="select-game" data-line-id="${g.line_id}"><a href="${inert}"><span class="game-name">${gameName(g)}</span><span class="game-time">${gameTime(g.starts_at)}</span></a></li>\n`)
    : [html`<li class="no-games">No ${s.name.toLowerCase()} games are open right now.</li>\n`];
  return html`<div class="games-list scrollable${i === 0 ? ' visible' : ''}" id="content_${s.key}">${rowGroups('ul', rows)}</div>\n`;
})}</div>`,
  });
}

/** The bet options of one game line and the place-bet button, shown or held back by the geofence. */
export async function startBetPage(ctx: Context): Promise<Markup> {
  const line = await openLine(ctx, ctx.args[0]);
  const locationId = idValue(ctx.args[1], "We couldn't find that bar.", true);
  const bar = locationId ? await getBar(ctx.db, locationId) : undefined;
  if (locationId && !bar) throw new Refusal("We couldn't find that bar.");
  const options = await lineOptions(ctx.db, line.line_id);
  const current = await openBet(ctx.db, ctx.userId);
  const inside = bar ? ctx.coords !== null && withinGeofence(ctx.coords, bar.lat, bar.lng, bar.min_distance_miles, ctx.config.maxAccuracyMetres) : true;
  const canBet = !current && inside;
  const minDistance = bar ? String(bar.min_distance_miles) : '0';
  const coords = bar ? `${bar.lat},${bar.lng}` : '';
  const atRisk = bar ? await prizeAtRisk(ctx.db, ctx.userId, ctx.config.prizeLimit) : null;
  const optionItems = (kinds: string[]) =>
    options
      .filter((o) => kinds.includes(o.kind))
      .map((o) => html`<li data-bet="${o.id}" role="radio" aria-checked="false" tabindex="0"><div class="bet">${optionText(o, line, line)}</div><div class="score">${pointsText(o.points)}</div></li>\n`);
  const disabledTitle = current ? 'Bet Already Placed' : 'Get Closer to Place Bet';
  // The client applies the same accuracy bound, and says why in these words while a fix is too coarse.
  const most = ctx.config.maxAccuracyMetres;
  const imprecise = impreciseText(most);
  const coarse = bar && !current && ctx.coords !== null && !preciseEnough(ctx.coords, most);
  return pageFragment({
    id: 'startBet',
    title: 'Place Your Bet',
    back: true,
    content: html`<div id="startBetWrapper">
<h2 class="game-name">${gameName(line)}</h2>
<p class="game-time">${gameTime(line.starts_at)}${bar ? html` &middot; at ${bar.name}` : html` &middot; local bet, points only`}</p>
<h3 class="sub-title" id="spreadTitle">The Spread</h3>
<ul class="choose-bet" role="radiogroup" aria-labelledby="spreadTitle">
${optionItems(['home', 'away'])}</ul>
<h3 class="sub-title" id="overUnderTitle">Over/Under</h3>
<ul class="choose-bet" role="radiogroup" aria-labelledby="overUnderTitle">
${optionItems(['over', 'under'])}</ul>
</div>
<a id="startBetHelp" href="${inert}">How does betting work?</a>
<a id="finishBet" class="btn place-bet bet-enabled" href="${inert}" data-mindistance="${minDistance}" data-coords="${coords}" data-maxaccuracy="${most}"${atRisk ? html` data-cancel-prize="${atRisk}"` : ''}${canBet ? '' : html` style="display:none"`}><span class="login-icon"></span><span class="login-btn-title">Place Bet</span></a>
<a id="finishBetDisabled" class="btn place-bet bet-disabled${current ? ' already-bet' : ''}" href="${inert}" data-mindistance="${minDistance}" data-coords="${coords}" data-maxaccuracy="${most}" data-imprecise="${imprecise}"${current ? html` data-game="${betGameName(current)}"` : ''}${canBet ? html` style="display:none"` : ''}><span class="login-icon"></span><span class="login-btn-title">${disabledTitle}</span></a>
<p id="finishBetWhy" role="status">${coarse ? imprecise : ''}</p>`,
  });
}

/** Why a fix too coarse cannot place a bet at a bar, as the start-bet page and the bet's refusal say it. */
function impreciseText(most: number): string {
  return `A bet at a bar needs your location within ${most} m. Please turn on precise location for Pintwise, or step outside for a moment, and try again.`;
}

/** Places the bet after checking every part of it, the geofence included, and shows it. */
export async function completeBetPage(ctx: Context): Promise<Markup> {
  const optionId = idValue(textField(ctx, 'bet', 'The bet', 20), 'Please choose a bet.');
  const lineId = idValue(textField(ctx, 'line_id', 'The game', 20), "We couldn't find that game.");
  const option = await getOption(ctx.db, optionId);
  if (!option || option.line_id !== lineId) throw new Refusal("That bet doesn't belong to this game. Please try again.");
  const line = await openLine(ctx, String(lineId));
  const locationId = idValue(textField(ctx, 'location_id', 'The bar', 20), "We couldn't find that bar.", true);
  const prizeText = textField(ctx, 'prize', 'The prize', 100);
  let barId: number | null = null;
  let prizeId: number | null = null;
  if (locationId === 0) {
    if (prizeText !== '') throw new Refusal('Local bets are played for points only, without a prize.');
  } else {
    const bar = await getBar(ctx.db, locationId);
    if (!bar) throw new Refusal("We couldn't find that bar.");
    if (prizeText === '' || prizeText === 'none') throw new Refusal('Please choose a prize for this bet.');
    // The prize choice sends the prize's name, which the bet confirm also shows.
    const prize = await barPrizeByName(ctx.db, bar.id, prizeText);
    if (!prize) throw new Refusal("That prize isn't offered here.");
    if (!ctx.coords) throw new Refusal("We can't find your location. Please try again.");
    const most = ctx.config.maxAccuracyMetres;
    if (!preciseEnough(ctx.coords, most)) {
      throw new Refusal(`Your location is only known to within ${Math.round(ctx.coords.accuracy)} m. ${impreciseText(most)}`);
    }
    if (!withinGeofence(ctx.coords, bar.lat, bar.lng, bar.min_distance_miles, most)) {
      const miles = distanceMiles(ctx.coords.lat, ctx.coords.lng, bar.lat, bar.lng, ctx.coords.accuracy);
      throw new Refusal(`You need to be at ${bar.name} to place this bet. You are ${miles.toFixed(1)} miles away.`);
    }
    barId = bar.id;
    prizeId = prize.id;
  }
  const { betId, forfeited } = await placeBet(ctx.db, { userId: ctx.userId, optionId, game: line, barId, prizeId, now: ctx.now, prizeLimit: ctx.config.prizeLimit });
  const bet = (await getBet(ctx.db, betId))!;
  const share = `I just bet ${betText(bet)} on ${betGameName(bet)}${bet.bar_name ? ` at ${bet.bar_name}` : ''} with Pintwise!`;
  const rated = await ratedAlready(ctx);
  return pageFragment({
    id: 'completeBet',
    title: 'Bet Placed',
    back: true,
    content: html`<div class="bet-summary">
<h2>Your bet is in!</h2>
<p class="bet-text">${betText(bet)} &middot; ${pointsText(bet.points)}</p>
<p class="game-name">${betGameName(bet)}, ${gameTime(bet.starts_at)}</p>
${bet.prize_name ? html`<p class="prize">Playing for: ${bet.prize_name} at ${bet.bar_name}</p>\n` : ''}${forfeited ? html`<p class="forfeited">Your saved prize ${forfeited} was given up for this bet.</p>\n` : ''}</div>
<div id="completeBetShare">
<a id="shareReveal" href="${inert}">Tell your friends</a>
<div id="shareBox"><textarea name="message" maxlength="280" aria-label="Your message">${share}</textarea></div>
<a id="shareButton" class="btn twitter" href="${inert}" data-bet-id="${bet.id}" data-location-id="${bet.bar_id ?? 0}"><span class="spinner" style="display:none"></span><span class="login-btn-title">Twitter</span></a>
<a id="shareButtonFacebook" class="btn facebook" href="${inert}" data-bet-id="${bet.id}" data-location-id="${bet.bar_id ?? 0}"><span class="spinner" style="display:none"></span><span class="login-btn-title">Facebook</span></a>
</div>
<a class="taprateapp btn" href="${inert}" data-bet="${bet.id}"><span class="points">${rated ? 'Rate' : `+${ctx.config.ratingPoints} pts`}</span><span class="spinner"></span> Rate Pintwise</a>
<a id="completeBetProfile" class="btn" href="${inert}">View Your Profile</a>`,
  });
}

async function ratedAlready(ctx: Context): Promise<boolean> {
  return Boolean((await getUser(ctx.db, ctx.userId))?.rated_at);
}

function outcomeText(bet: BetDetail): string {
  switch (bet.status) {
    case 'won':
      return `You won! +${bet.points_awarded} points`;
    case 'lost':
      return 'This bet lost. Better luck next game!';
    case 'push':
      return 'A push: the result landed exactly on the line.';
    case 'cancelled':
      return 'This bet was cancelled.';
    default:
      return 'This bet is still open. Results arrive when the game is final.';
  }
}

/** A bet's result, with its prize ticket while the prize is unclaimed. */
export async function betResultPage(ctx: Context): Promise<Markup> {
  const bet = await ownBet(ctx.db, ctx.userId, idValue(ctx.args[0], "We couldn't find that bet."));
  const score = bet.home_score === null ? '' : `Final: ${bet.away_team} ${bet.away_score}, ${bet.home_team} ${bet.home_score}`;
  return pageFragment({
    id: 'betResult',
    title: 'Bet Result',
    back: true,
    content: html`<div class="bet-summary">
<h2 class="result">${outcomeText(bet)}</h2>
<p class="bet-text">${betText(bet)} &middot; ${pointsText(bet.points)}</p>
<p class="game-name">${betGameName(bet)}</p>
${score ? html`<p class="final-score">${score}</p>\n` : ''}</div>
${
  bet.prize_status === 'unclaimed'
    ? html`<div id="ticket" data-bet-id="${bet.id}"><span class="ticket-prize">${bet.prize_name}</span><span class="ticket-bar">${bet.bar_name}</span><span class="ticket-hint">Tap to redeem in front of your server</span></div>\n`
    : bet.prize_status === 'redeemed'
      ? html`<p class="redeemed">${bet.prize_name} was redeemed.</p>\n`
      : ''
}<a class="profile-tap btn" href="${inert}">Your Profile</a>`,
  });
}

/** Redeems a won prize, once, and shows the confirmation for the bar's staff. */
export async function redeemPrizePage(ctx: Context): Promise<Markup> {
  const bet = await redeemPrize(ctx.db, ctx.userId, idValue(ctx.args[0], "We couldn't find that bet."), ctx.now);
  return pageFragment({
    id: 'prizeRedeemed',
    title: 'Prize Redeemed',
    back: true,
    content: html`<div class="redeemed-ticket">
<h2>${bet.prize_name}</h2>
<p class="bar-name">${bet.bar_name}</p>
<p class="redeem-code">Code PW-${String(bet.id).padStart(6, '0')}</p>
<p>Redeemed ${gameTime(bet.redeemed_at ?? ctx.now)}. Show this screen to your server.</p>
</div>
<a class="profile-tap btn" href="${inert}">Your Profile</a>`,
  });
}
