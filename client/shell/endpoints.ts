/** API addresses and store links. */
import { settings } from './settings';

/** The API address of a path; with no path, the API host alone. */
export function apiUrl(path?: string): string {
  if (path === undefined || path === null) return settings.apiHost;
  return `${settings.apiScheme}://${settings.apiHost}/${settings.version}/${path}`;
}

/** The Android store link. */
export function playStoreUrl(): string {
  return `market://details?id=${settings.androidAppId}`;
}

/** The iPhone store link. */
export function appStoreUrl(): string {
  return `itms-apps://itunes.apple.com/app/id${settings.appStoreId}`;
}

/** The Android store's web listing page, for hosts that cannot open the store link. */
export function storeWebUrl(): string {
  return `https://play.google.com/store/apps/details?id=${settings.androidAppId}`;
}

/** API paths of the server's endpoints. */
export const paths = {
  nearbyBars: 'nearby_bars.html',
  nearbyBarsRefresh: 'nearby_bars/refresh.html',
  browseBarsAll: 'browse_bars/*,*.html',
  browseBarsRefresh: (city: string, state: string) => `browse_bars/${encodeURIComponent(city)},${encodeURIComponent(state)}/refresh.html`,
  leaderboard: 'leaderboard.html',
  userProfile: 'user_profile.html',
  barProfile: (locationId: string | number) => `bar_profile/${locationId}.html`,
  firstBet: 'firstbet.html',
  gameList: 'game_list.html',
  startBet: (lineId: string | number, locationId: string | number) => `start_bet/${lineId}/${locationId}.html`,
  completeBet: 'complete_bet.html',
  betResult: (betId: string | number) => `bet_result/${betId}.html`,
  redeemPrize: (betId: string | number) => `redeem_prize/${betId}.html`,
  terms: 'terms.html',
  privacy: 'privacy.html',
  faq: 'faq.html',
  signout: 'signout.json',
  cancelPrize: (betId: string | number) => `cancel_prize/${betId}.json`,
  cancelBet: (betId: string | number) => `cancel_bet/${betId}.json`,
  registerFinish: 'register_finish.json',
  userRated: (betId: string | number) => `user_rated/${betId}.json`,
  tweet: (locationId: string | number, betId: string | number) => `tweet/${locationId}/${betId}.json`,
  facebookPost: (locationId: string | number, betId: string | number) => `facebook_post/${locationId}/${betId}.json`,
  notificationCheck: 'notification_check.json',
  authTwitterApp: 'auth_twitter/app.html',
  authFacebookApp: 'auth_facebook/app.html',
  authTwitter: 'auth_twitter.html',
  authFacebook: 'auth_facebook.html',
} as const;

/** The local pages that ship with the client, by the names the page loader requests them. */
export const localPages = {
  settings: 'settings.html',
  loginEmail: 'login-email.html',
  login: 'login.html',
  betHelp: 'bet-help.html',
} as const;
