import { classesOf, parseMarkup, query, queryAll, type Node } from './markup-query';

/** States of the account that some elements depend on; a rule with `when` is checked only in that state. */
export type Condition = 'activeBet' | 'unclaimedPrize' | 'wonPrize';

export interface Rule {
  /** A selector the page must match at least once; alternatives separated by commas. */
  selector: string;
  /** What the client does with it, for the report. */
  why: string;
  when?: Condition;
  /** For each element of `selector`, the value of this data attribute must name elements `<prefix><value>`. */
  each?: { attr: string; requires: string[] };
  /** For each element of `selector`, this attribute must hold the element's own text, unless it holds `except`. */
  textIn?: { attr: string; except?: string };
}

export interface PageContract {
  pageId: string;
  /** The API path that answers the page. */
  path: string;
  /** Pages below the top level carry a back link in their header. */
  back: boolean;
  /** Top-level section pages carry the tab bar with this tab active. */
  tab?: 'nearby' | 'leaderboard' | 'profile' | 'settings';
  /** A backend may leave the page out: a path it does not answer is skipped, not a fault. */
  optional?: boolean;
  rules: Rule[];
}

/** Every server page the client knows, with the ids, classes and data items the client reads. */
export const contract: PageContract[] = [
  {
    pageId: 'nearby',
    path: 'nearby_bars.html',
    back: false,
    tab: 'nearby',
    rules: [
      { selector: '#nearbyContent .bars-list ul', why: 'the list replaced by refreshes' },
      { selector: '#nearbyContent .scrollable ul', why: 'the scrolling wrapper of the list' },
      { selector: 'li.select-bar a[data-location-id]', why: 'a bar entry; a tap opens the bar (tapBar)' },
      { selector: '#refreshBars .refresh-arrows-wrap img', why: 'the refresh button and its arrows' },
    ],
  },
  {
    pageId: 'browse',
    path: 'browse_bars/*,*.html',
    back: true,
    rules: [
      { selector: '#browseContent .bars-list ul', why: 'the list replaced by refreshes' },
      { selector: '#browseContent .scrollable', why: 'the scrolling wrapper of the list' },
      { selector: '#browseFormWrap select#browseState', why: 'the state choice' },
      { selector: '#browseFormWrap select#browseCity', why: 'the city choice' },
      { selector: '#browseState option[data-cities]', why: "each state's cities" },
    ],
  },
  {
    pageId: 'nearbySelected',
    path: 'bar_profile/<location id>.html',
    back: true,
    rules: [
      { selector: '[data-role="header"] h1', why: 'the title copied into the kept header' },
      { selector: '#barInfo[data-location-id] img', why: 'the bar picture for the bar-info page' },
      { selector: '#barInfo .bar-details', why: 'the details for the bar-info page' },
      { selector: '#barName', why: "the bar's name" },
      { selector: '#barMap[data-map]', why: "the bar's map address" },
      { selector: '#selectPrizeWrap #selectPrize select.select-prize', why: 'the prize choice' },
      { selector: 'select.select-prize option[value="none"]', why: 'the no-prize placeholder' },
      { selector: 'select.select-prize option[value]', why: "the prizes, each valued by its name (sent as the bet's prize, shown in the bet confirm)", textIn: { attr: 'value', except: 'none' } },
      { selector: '#listGames', why: 'the button to the game list' },
    ],
  },
  {
    pageId: 'contentFirstbet',
    path: 'firstbet.html',
    back: true,
    rules: [{ selector: '.sub-list-wrap', why: 'where the client adds its games button' }],
  },
  {
    pageId: 'gameList',
    path: 'game_list.html',
    back: true,
    rules: [
      { selector: '#sportSelector li[data-sport]', why: 'the sport tabs', each: { attr: 'data-sport', requires: ['#sportsSelection .games-list#content_{} ul'] } },
      { selector: '#sportsSelection .games-list.visible', why: 'the list shown first' },
      { selector: '.select-game[data-line-id]', why: 'a game; a tap opens the start-bet page (tapGame)' },
    ],
  },
  {
    pageId: 'startBet',
    path: 'start_bet/<line id>/<location id>.html',
    back: true,
    rules: [
      { selector: '#startBetWrapper .choose-bet li[data-bet]', why: 'the bet options' },
      { selector: '#startBetWrapper .choose-bet li > .bet', why: "an option's text" },
      { selector: '#startBetWrapper .choose-bet li > .score', why: "an option's points" },
      { selector: '#startBetHelp', why: 'the help link' },
      { selector: '#finishBet[data-mindistance][data-coords]', why: 'the place-bet button with the geofence data' },
      { selector: '#finishBetDisabled[data-mindistance][data-coords] .login-btn-title', why: 'the disabled button and its title' },
      { selector: '#finishBet[data-maxaccuracy]', why: 'the accuracy bound in metres (without it the client applies no bound of its own)' },
      { selector: '#finishBetDisabled[data-maxaccuracy][data-imprecise]', why: 'the bound, and the words the page shows while a fix is too coarse' },
      { selector: '#finishBetWhy', why: 'where the page says why the button stays grey' },
    ],
  },
  {
    pageId: 'completeBet',
    path: 'complete_bet.html',
    back: true,
    rules: [
      { selector: '#shareReveal', why: 'reveals the share box' },
      { selector: '#shareBox textarea', why: 'the share text' },
      { selector: '#shareButton.twitter[data-bet-id][data-location-id] .spinner, #shareButton.facebook[data-bet-id][data-location-id] .spinner', why: 'the share button' },
      { selector: '#completeBetShare', why: 'replaced by the thank-you text' },
      { selector: '#completeBetProfile', why: 'the link to the profile' },
      { selector: '.bet-summary h2', why: "the bet's state, headed with the result's title when the bet settles while the page shows" },
      { selector: '.taprateapp[data-bet] .points', why: 'the rate button' },
      { selector: '.taprateapp .spinner', why: "the rate button's spinner" },
    ],
  },
  {
    pageId: 'betResult',
    path: 'bet_result/<bet id>.html',
    back: true,
    rules: [{ selector: '#ticket[data-bet-id], #redeemPrize[data-bet-id]', why: 'the prize ticket; a tap redeems it', when: 'wonPrize' }],
  },
  {
    pageId: 'prizeRedeemed',
    path: 'redeem_prize/<bet id>.html',
    back: true,
    rules: [],
  },
  {
    pageId: 'userProfile',
    path: 'user_profile.html',
    back: false,
    tab: 'profile',
    rules: [
      { selector: '#userProfileContent', why: 'sized to the screen' },
      { selector: '#loginStatusLink', why: 'the sign-out link' },
      { selector: '#activeBetsWrap #activeBets', why: 'the open bets' },
      { selector: '#currentBetHeader', why: 'the heading of the open bets' },
      { selector: '#activeBets a[data-bet-id] > .cancel[data-points], #activeBets a[data-bet-id] > .forfeit[data-points]', why: 'cancels the open bet', when: 'activeBet' },
      { selector: '.sub-list-wrap > #unclaimedPrizes', why: 'the won prizes' },
      { selector: '#unclaimedPrizes li > a[data-bet-id][data-prize] > .cancel', why: 'a won prize and its delete control', when: 'unclaimedPrize' },
    ],
  },
  {
    pageId: 'leaderboard',
    path: 'leaderboard.html',
    back: false,
    tab: 'leaderboard',
    rules: [
      { selector: '#leaderboardSelector li[data-board]', why: 'the board tabs', each: { attr: 'data-board', requires: ['#leaderboardSelection .user-list#content_{}', '#boardRank .rank#rank_{}'] } },
      { selector: '#leaderboardSelection .boardtext', why: 'the text above the boards' },
    ],
  },
  // The account's own pages and those of the links the server mails; a backend may offer none of them.
  {
    pageId: 'yourAccount',
    path: 'account.html',
    back: true,
    optional: true,
    rules: [
      { selector: '.account-change > form.account-form', why: "a change's form, which its go button sends" },
      { selector: '.account-change > .account-go[data-path]', why: "a change's go button, naming the API path its form goes to (tapAccountGo)" },
      { selector: '.account-go[data-path][data-confirm][data-confirm-title][data-confirm-buttons]', why: 'the deletion, confirmed with its title and labels first' },
    ],
  },
  {
    pageId: 'forgotPassword',
    path: 'forgot_password.html',
    back: true,
    optional: true,
    rules: [
      { selector: '.account-change > form.account-form input[name="email"]', why: 'the address the new-password link goes to' },
      { selector: '.account-change > .account-go[data-path]', why: 'sends the address (tapAccountGo)' },
    ],
  },
  {
    pageId: 'resetPassword',
    path: 'reset_password.html',
    back: false,
    optional: true,
    // Checked with a token that is no longer valid: the page offers a new link.
    rules: [{ selector: '.forgot-password', why: 'asks for a new link (tapForgotPassword)' }],
  },
  { pageId: 'emailConfirmed', path: 'confirm_email.html', back: false, optional: true, rules: [] },
  { pageId: 'contentTerms', path: 'terms.html', back: true, rules: [] },
  { pageId: 'contentPrivacy', path: 'privacy.html', back: true, rules: [] },
  { pageId: 'contentFaq', path: 'faq.html', back: true, rules: [] },
];

/** What a screen reader needs from a backend's markup, beyond what the client adds itself (landmarks, button roles, the current tab). */
export const accessibleMarkup: Record<string, Rule[]> = {
  nearby: [{ selector: '#refreshBars[aria-label], #refreshBars img[alt]', why: 'a name for the icon-only refresh button' }],
  browse: [
    { selector: 'select#browseState[aria-label], select#browseState[aria-labelledby], label[for="browseState"]', why: "the state choice's name" },
    { selector: 'select#browseCity[aria-label], select#browseCity[aria-labelledby], label[for="browseCity"]', why: "the city choice's name" },
  ],
  nearbySelected: [
    { selector: '#barInfo img[alt]', why: "the bar picture's text" },
    { selector: 'select.select-prize[aria-label], select.select-prize[aria-labelledby], label select.select-prize', why: "the prize choice's name" },
  ],
  gameList: [{ selector: '.select-game a[href], .select-game[role="button"][tabindex]', why: 'a game a keyboard reaches' }],
  startBet: [{ selector: '.choose-bet[role="radiogroup"] li[data-bet][role="radio"][tabindex]', why: 'the bet options as radio buttons a keyboard reaches' }],
  completeBet: [{ selector: '#shareBox textarea[aria-label], #shareBox textarea[aria-labelledby], #shareBox label textarea', why: "the share text's name" }],
};

const fixedBar = '[data-position="fixed"][data-fullscreen="true"][data-transition="none"][data-tap-toggle="false"]';

/** The page element of a fragment: its first top-level div with the page role and an id. */
export function pageElement(root: Node): Node | undefined {
  return root.children.find((n) => n.tag === 'div' && n.attrs.get('data-role') === 'page' && n.attrs.has('id'));
}

/** Every way a page fragment falls short of its contract, as texts; empty when it conforms. */
export function checkPage(entry: PageContract, markup: string, conditions: ReadonlySet<Condition>): string[] {
  const faults: string[] = [];
  if (!markup.includes('data-role="page"')) return ['the reply does not contain data-role="page"'];
  const page = pageElement(parseMarkup(markup.trim()));
  if (!page) return ['no top-level div with data-role="page" and an id'];
  if (page.attrs.get('id') !== entry.pageId) faults.push(`the page id is "${page.attrs.get('id')}", not "${entry.pageId}"`);
  const within = (selector: string) => query({ ...page, tag: '#root', children: [page] }, selector);
  const id = entry.pageId;
  const header = page.children.find((n) => n.attrs.get('data-role') === 'header');
  if (!header) faults.push('missing the header (data-role="header")');
  else {
    if (!within(`[data-role="header"][data-id="headerTag"]${fixedBar}`)) faults.push('the header lacks data-id="headerTag" or the fixed-bar attributes');
    if (!query({ ...header, tag: '#root', children: [header] }, 'h1')) faults.push('the header has no h1');
    const backLink = query({ ...header, tag: '#root', children: [header] }, 'a.ui-btn-left.back-button[data-rel="back"]');
    if (entry.back && !backLink) faults.push('the header has no back link (a.ui-btn-left.back-button, data-rel="back")');
    if (!entry.back && backLink) faults.push('a top-level page has a back link');
  }
  const content = page.children.find((n) => n.attrs.get('data-role') === 'content');
  if (!content) faults.push('missing the content block (data-role="content")');
  else {
    if (!classesOf(content).includes('content')) faults.push('the content block lacks class "content"');
    if (content.attrs.get('id') !== `${id}Content`) faults.push(`the content block's id is not "${id}Content"`);
  }
  const footer = page.children.find((n) => n.attrs.get('data-role') === 'footer');
  if (entry.tab) {
    if (!footer) faults.push('missing the footer tab bar (data-role="footer")');
    else {
      if (!within(`[data-role="footer"][data-id="footerTag"]${fixedBar}`)) faults.push('the footer lacks data-id="footerTag" or the fixed-bar attributes');
      for (const tab of ['nearby', 'leaderboard', 'profile', 'settings']) {
        if (!within(`[data-role="footer"] [data-role="navbar"] ul li a.${tab}`)) faults.push(`the tab bar has no "${tab}" tab`);
      }
      if (!within(`[data-role="footer"] a.${entry.tab}.ui-btn-active.ui-state-persist`)) faults.push(`the "${entry.tab}" tab is not marked ui-btn-active ui-state-persist`);
    }
  }
  const scope: Node = { ...page, tag: '#root', children: [page] };
  for (const rule of [...entry.rules, ...(accessibleMarkup[entry.pageId] ?? [])]) {
    if (rule.when && !conditions.has(rule.when)) continue;
    const found = queryAll(scope, rule.selector);
    if (!found.length) {
      faults.push(`missing ${rule.selector} (${rule.why})`);
      continue;
    }
    if (rule.textIn) {
      const { attr, except } = rule.textIn;
      for (const node of found) {
        const value = node.attrs.get(attr) ?? '';
        if (value !== except && value !== node.text.trim()) faults.push(`${rule.selector} ${attr}="${value}" is not its text "${node.text.trim()}"`);
      }
    }
    if (rule.each) {
      for (const node of found) {
        const value = node.attrs.get(rule.each.attr) ?? '';
        for (const pattern of rule.each.requires) {
          const selector = pattern.replace('{}', value);
          if (!value || !query(scope, selector)) faults.push(`missing ${selector} for ${rule.each.attr}="${value}"`);
        }
      }
    }
  }
  return faults;
}

/** The faults of a list fragment: it must hold top-level list items of class select-bar. */
export function checkListFragment(markup: string): string[] {
  const items = parseMarkup(markup).children.filter((n) => n.tag === 'li' && classesOf(n).includes('select-bar'));
  if (!items.length) return ['no top-level li.select-bar items'];
  return items.some((li) => query({ ...li, tag: '#root', children: [li] }, 'a[data-location-id]')) ? [] : ['the li.select-bar items hold no link with data-location-id'];
}

export function contractFor(pageId: string): PageContract {
  const entry = contract.find((c) => c.pageId === pageId);
  if (!entry) throw new Error(`no contract for page ${pageId}`);
  return entry;
}
