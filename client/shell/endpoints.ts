/** API addresses and store links. */
import { settings } from './settings';

// The address and the nearby page's path, in a module of their own: the web shell's early module takes only them.
export * from './api-address';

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

// API paths of the pages the tabs and the bar lists load; those only feature handlers ask for are in
// a module of their own, so that they load with the features chunk.
export const NEARBY_BARS_REFRESH_PATH = 'nearby_bars/refresh.html';
export const LEADERBOARD_PATH = 'leaderboard.html';
export const USER_PROFILE_PATH = 'user_profile.html';
export * from './feature-paths';

// The local pages that ship with the client, by the names the page loader requests them.
export const SETTINGS_FILE = 'settings.html';
export const LOGIN_EMAIL_FILE = 'login-email.html';
export const LOGIN_FILE = 'login.html';
export const BET_HELP_FILE = 'bet-help.html';
