import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { contractFor } from '../../server/contract';
import { loadShell } from '../shell/shell-fixture';
import * as names from './page-contract';
import {
  ADD_TO_HOME_ENTRY,
  BACKGROUND,
  BAR_PROFILE_PAGE,
  BARS_LIST,
  BET_RESULT_PAGE,
  BOARD_TEXT,
  BROWSE_PAGE,
  GAME_LIST_PAGE,
  GAMES_LIST,
  LEADERBOARD_PAGE,
  LEADERBOARD_SELECTION,
  NEARBY_CONTENT,
  NEARBY_PAGE,
  PAGE_CONTAINER,
  REFRESH_BARS,
  SCROLLABLE,
  SELECT_BAR,
  SETTINGS_PAGE,
  SIGN_IN_PAGE,
  SLIDER,
  SPORTS_SELECTION,
  STATUS_OVERLAY,
  TICKET,
  USER_LIST,
  USER_PROFILE_CONTENT,
  USER_PROFILE_PAGE,
} from './page-contract';

describe('the names the client looks up stand where it looks for them', () => {
  test.each(['web', 'android', 'iphone'] as const)('the %s shell holds the container, backdrop, slider, overlay and sign-in page', (shell) => {
    loadShell(shell);
    for (const id of [PAGE_CONTAINER, BACKGROUND, SLIDER, STATUS_OVERLAY, SIGN_IN_PAGE]) expect(document.getElementById(id), id).not.toBeNull();
    expect(document.getElementById(SIGN_IN_PAGE)!.getAttribute('data-role')).toBe('page');
  });

  test('the local settings page carries its page id', () => {
    const markup = readFileSync('client/pages/settings.html', 'utf8');
    const page = new DOMParser().parseFromString(markup, 'text/html').querySelector('[data-role="page"]');
    expect(page?.id).toBe(SETTINGS_PAGE);
  });

  // Each name must be one the server's own page contract promises on that page.
  test.each([
    [NEARBY_PAGE, [`#${NEARBY_CONTENT}`, `.${BARS_LIST}`, `.${SCROLLABLE}`, `.${SELECT_BAR}`, `#${REFRESH_BARS}`]],
    [BROWSE_PAGE, [`.${BARS_LIST}`, `.${SCROLLABLE}`]],
    [BAR_PROFILE_PAGE, []],
    [GAME_LIST_PAGE, [`#${SPORTS_SELECTION}`, `.${GAMES_LIST}`]],
    [LEADERBOARD_PAGE, [`#${LEADERBOARD_SELECTION}`, `.${USER_LIST}`, `.${BOARD_TEXT}`]],
    [USER_PROFILE_PAGE, [`#${USER_PROFILE_CONTENT}`]],
    [BET_RESULT_PAGE, [`#${TICKET}`]],
  ])('the server page %s with %j', (pageId, names) => {
    const selectors = contractFor(pageId).rules.flatMap((rule) => [rule.selector, ...(rule.each?.requires ?? [])]).join(' ');
    for (const name of names) expect(selectors, name).toMatch(new RegExp(`${name.replace('.', '\\.')}(?![\\w-])`));
  });
});

describe('the names of results, prizes, boards, sharing and rating', () => {
  // Each name must be one the server's own page contract promises on that page.
  test.each([
    [names.USER_PROFILE_PAGE, [`#${names.ACTIVE_BETS}`, `#${names.ACTIVE_BETS_WRAP}`, `#${names.CURRENT_BET_HEADER}`, `#${names.UNCLAIMED_PRIZES}`, `.${names.SUB_LIST_WRAP}`, `.${names.CANCEL}`, `.${names.FORFEIT}`]],
    [names.BET_RESULT_PAGE, [`#${names.TICKET}`, `#${names.REDEEM_PRIZE}`]],
    [names.PRIZE_REDEEMED_PAGE, []],
    [names.LEADERBOARD_PAGE, [`#${names.LEADERBOARD_SELECTOR}`, `#${names.BOARD_RANK}`, `#${names.BOARD_LIST_PREFIX}`, `#${names.BOARD_RANK_PREFIX}`, `.${names.USER_LIST}`]],
    [names.COMPLETE_BET_PAGE, [`#${names.SHARE_REVEAL}`, `#${names.SHARE_BOX}`, `#${names.SHARE_BUTTON}`, `.${names.TWITTER_SHARE}`, `.${names.FACEBOOK_SHARE}`, `.${names.SPINNER}`, `#${names.COMPLETE_BET_SHARE}`, `.${names.RATE_BUTTON}`]],
  ])('the server page %s with %j', (pageId, wanted) => {
    const selectors = contractFor(pageId).rules.flatMap((rule) => [rule.selector, ...(rule.each?.requires ?? [])]).join(' ');
    for (const name of wanted) expect(selectors, name).toMatch(new RegExp(`${name.replace('.', '\\.')}(?![\\w-])`));
  });

  test('the local settings page holds the rate entry', () => {
    const markup = readFileSync('client/pages/settings.html', 'utf8');
    const settings = new DOMParser().parseFromString(markup, 'text/html');
    expect(settings.getElementById(names.SETTINGS_RATE)?.textContent).toBe('Rate this Application on Android Market');
  });
});

describe('the device names', () => {
  test('the settings page holds the add-to-home entry inside its group, which the style sheet hides where it serves no purpose', () => {
    const markup = readFileSync('client/pages/settings.html', 'utf8');
    const entry = new DOMParser().parseFromString(markup, 'text/html').getElementById(ADD_TO_HOME_ENTRY);
    expect(entry?.parentElement?.id).toBe(`${ADD_TO_HOME_ENTRY}-wrap`);
  });
});
