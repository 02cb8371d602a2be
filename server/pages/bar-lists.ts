import { barPrizes, browseBars, getBar, nearestBars, statesWithCities, type BarWithDistance } from '../bars/bars';
import type { Context } from '../http/context';
import { html, type Markup } from '../html';
import { Refusal } from '../refusal';
import { mapUrl } from './format';
import { inert, milesText, pageFragment, rowGroups } from './layout';

/** Where the nearby list is measured from before the first position fix. */
const defaultCentre = { lat: 39.7392, lng: -104.9903, accuracy: 0 };
const nearbyCount = 25;

export function pictureUrl(ctx: Context, picture: string): string {
  return `${ctx.baseUrl}/media/bars/${picture}`;
}

// A picture loads once its row is laid out: the frame that first shows a list waits for none of them.
function barRows(ctx: Context, bars: BarWithDistance[]): Markup[] {
  return bars.map(
    (bar) => html`<li class="select-bar"><a href="${inert}" data-location-id="${bar.id}"><img class="bar-thumb" src="${pictureUrl(ctx, bar.picture)}" width="48" height="48" loading="lazy" alt=""><span class="bar-name">${bar.name}</span><span class="bar-address">${bar.address}, ${bar.city}</span>${bar.distance === null ? '' : html`<span class="bar-distance">${milesText(bar.distance)}</span>`}</a></li>\n`,
  );
}

// A page's list comes in the groups of rows the client would otherwise cut it into in the reply's handler.
function barList(ctx: Context, bars: BarWithDistance[]): Markup {
  return html`<div class="bars-list"><div class="scrollable">${rowGroups('ul', barRows(ctx, bars))}</div></div>`;
}

async function nearby(ctx: Context): Promise<BarWithDistance[]> {
  const bars = await nearestBars(ctx.db, ctx.coords ?? defaultCentre, nearbyCount);
  return ctx.coords ? bars : bars.map((bar) => ({ ...bar, distance: null }));
}

/** The nearby-bars page, nearest first from the request's position. Its arrows load, as its pictures do, once laid out. */
export async function nearbyPage(ctx: Context): Promise<Markup> {
  const bars = await nearby(ctx);
  return pageFragment({
    id: 'nearby',
    title: 'Nearby Bars',
    back: false,
    section: 'nearby',
    content: html`<div class="bar-tools">
<a id="refreshBars" class="btn" href="${inert}"><span class="refresh-arrows-wrap"><img src="${ctx.baseUrl}/media/refresh-arrows.svg" width="24" height="24" loading="lazy" alt="Refresh"></span></a>
<a id="browseBarsButton" class="btn" href="${inert}">Browse by City</a>
<a id="betLocalButton" class="btn" href="${inert}">Bet Locally</a>
</div>
${ctx.coords ? '' : html`<p class="location-note">Finding your location&hellip; bars are listed from Denver until then.</p>\n`}${barList(ctx, bars)}`,
  });
}

/** The nearby list items alone, for refreshes. */
export async function nearbyRefresh(ctx: Context): Promise<Markup> {
  return html`${barRows(ctx, await nearby(ctx))}`;
}

function browseFilter(text: string, what: string): string {
  if (text.length > 60) throw new Refusal(`That ${what} name is too long.`);
  return text.trim() === '' ? '*' : text.trim();
}

/** The bars of a state and city ("*" for all), nearest first. */
export function browseList(ctx: Context): Promise<BarWithDistance[]> {
  const city = browseFilter(ctx.args[0], 'city');
  const state = browseFilter(ctx.args[1], 'state');
  return browseBars(ctx.db, state, city, ctx.coords, 100);
}

/** The browse page with its state and city choices. */
export async function browsePage(ctx: Context): Promise<Markup> {
  const states = await statesWithCities(ctx.db);
  const bars = await browseList(ctx);
  const allCities = [...new Set(states.flatMap((s) => s.cities))].sort();
  return pageFragment({
    id: 'browse',
    title: 'Browse Bars',
    back: true,
    section: 'nearby',
    content: html`<div id="browseFormWrap">
<select id="browseState" name="state" aria-label="State"><option value="*" data-cities="${allCities.join(',')}" selected>All States</option>
${states.map((s) => html`<option value="${s.state}" data-cities="${s.cities.join(',')}">${s.state}</option>\n`)}</select>
<select id="browseCity" name="city" aria-label="City"><option value="*" selected>All</option>
${allCities.map((c) => html`<option value="${c}">${c}</option>\n`)}</select>
</div>
${barList(ctx, bars)}`,
  });
}

export async function browseRefresh(ctx: Context): Promise<Markup> {
  return html`${barRows(ctx, await browseList(ctx))}`;
}

/** A bar's profile with its prizes. */
export async function barProfilePage(ctx: Context, barId: number): Promise<Markup> {
  const bar = await getBar(ctx.db, barId);
  if (!bar) throw new Refusal("We couldn't find that bar.");
  const prizes = await barPrizes(ctx.db, bar.id);
  return pageFragment({
    id: 'nearbySelected',
    title: bar.name,
    back: true,
    content: html`<div id="barInfo" data-location-id="${bar.id}"><img src="${pictureUrl(ctx, bar.picture)}" width="100" height="100" alt="${bar.name}">
<div id="barName">${bar.name}</div>
<div class="bar-details"><p>${bar.description}</p><p>${bar.address}<br>${bar.city}, ${bar.state}</p>${bar.phone ? html`<p>${bar.phone}</p>` : ''}<p>Bet within ${bar.min_distance_miles} miles of the bar.</p></div>
</div>
<a id="barMap" class="btn" href="${inert}" data-map="${mapUrl(bar.address, bar.city, bar.state)}">Map</a>
<h2 class="sub-title" id="choosePrizeTitle">Choose Your Prize</h2>
<div id="selectPrizeWrap" class="unselected"><div id="selectPrize"><select class="select-prize" name="prize" data-touch-ydiff="0" aria-labelledby="choosePrizeTitle">
<option value="none" selected>Select a Prize</option>
${prizes.map((p) => html`<option value="${p.name}">${p.name}</option>\n`)}</select></div></div>
<a id="listGames" class="btn place-bet bet-enabled" href="${inert}"><span class="login-icon"></span><span class="login-btn-title">Choose a Game</span></a>`,
  });
}
