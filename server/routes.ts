import { devProvider } from './accounts/dev-provider';
import { changeEmailJson, changePasswordJson, changeUsernameJson, deleteAccountJson, yourAccountHtml } from './api/account-changes';
import { confirmEmailHtml, forgotPasswordHtml, forgotPasswordJson, resetPasswordHtml, resetPasswordJson } from './api/account-links';
import { appSignInEndPage, registerFinishJson, signoutJson, socialSignIn } from './api/accounts';
import { serviceReturn, serviceSignIn } from './api/oauth-sign-in';
import { cancelBetJson, cancelPrizeJson, notificationCheckJson, shareJson, userRatedJson } from './api/bet-actions';
import { idValue, page, type Context, type Reply } from './http/context';
import { leaderboardPage, userProfilePage } from './pages/account-pages';
import { barProfilePage, browsePage, browseRefresh, nearbyPage, nearbyRefresh } from './pages/bar-lists';
import { betResultPage, completeBetPage, firstBetPage, gameListPage, redeemPrizePage, startBetPage } from './pages/bet-pages';
import { faqPage, privacyPage, termsPage } from './pages/text-pages';

export interface Route {
  /**
   * The API path after the version segment, in Fastify's route syntax: `:name` is one or more characters of a
   * segment, `:name(^re)` what `re` matches; the parameters, in order and percent-decoded, become `ctx.args`.
   */
  url: string;
  /** Whether the request needs a valid session. */
  session: boolean;
  /** Whether GET is answered too (only the addresses opened in a browser). */
  get?: boolean;
  handler: (ctx: Context) => Reply | Promise<Reply>;
}

const twitter = serviceSignIn('twitter', socialSignIn(devProvider('twitter')));
const facebook = serviceSignIn('facebook', socialSignIn(devProvider('facebook')));

/** Every API path the server answers. */
export const routes: Route[] = [
  { url: 'nearby_bars.html', session: true, handler: async (ctx) => page(await nearbyPage(ctx)) },
  { url: 'nearby_bars/refresh.html', session: true, handler: async (ctx) => page(await nearbyRefresh(ctx)) },
  { url: 'browse_bars/:city(^[^/]*),:state(^[^/,]*).html', session: true, handler: async (ctx) => page(await browsePage(ctx)) },
  { url: 'browse_bars/:city(^[^/]*),:state(^[^/,]*)/refresh.html', session: true, handler: async (ctx) => page(await browseRefresh(ctx)) },
  { url: 'bar_profile/:bar.html', session: true, handler: async (ctx) => page(await barProfilePage(ctx, idValue(ctx.args[0], "We couldn't find that bar."))) },
  { url: 'firstbet.html', session: true, handler: () => page(firstBetPage()) },
  { url: 'game_list.html', session: true, handler: async (ctx) => page(await gameListPage(ctx)) },
  { url: 'start_bet/:line/:bar.html', session: true, handler: async (ctx) => page(await startBetPage(ctx)) },
  { url: 'complete_bet.html', session: true, handler: async (ctx) => page(await completeBetPage(ctx)) },
  { url: 'bet_result/:bet.html', session: true, handler: async (ctx) => page(await betResultPage(ctx)) },
  { url: 'redeem_prize/:bet.html', session: true, handler: async (ctx) => page(await redeemPrizePage(ctx)) },
  { url: 'user_profile.html', session: true, handler: async (ctx) => page(await userProfilePage(ctx)) },
  { url: 'leaderboard.html', session: true, handler: async (ctx) => page(await leaderboardPage(ctx)) },
  { url: 'terms.html', session: false, handler: () => page(termsPage()) },
  { url: 'privacy.html', session: false, handler: () => page(privacyPage()) },
  { url: 'faq.html', session: false, handler: () => page(faqPage()) },
  { url: 'signout.json', session: false, handler: signoutJson },
  { url: 'cancel_prize/:bet.json', session: true, handler: cancelPrizeJson },
  { url: 'cancel_bet/:bet.json', session: true, handler: cancelBetJson },
  { url: 'register_finish.json', session: false, handler: registerFinishJson },
  { url: 'user_rated/:bet.json', session: true, handler: userRatedJson },
  { url: 'tweet/:bar/:bet.json', session: true, handler: shareJson('twitter') },
  { url: 'facebook_post/:bar/:bet.json', session: true, handler: shareJson('facebook') },
  { url: 'notification_check.json', session: true, handler: notificationCheckJson },
  { url: 'auth_twitter.html', session: false, get: true, handler: twitter },
  { url: 'auth_twitter/app.html', session: false, get: true, handler: twitter },
  { url: 'auth_facebook.html', session: false, get: true, handler: facebook },
  { url: 'auth_facebook/app.html', session: false, get: true, handler: facebook },
  { url: 'auth_twitter/return.html', session: false, get: true, handler: serviceReturn('twitter') },
  { url: 'auth_facebook/return.html', session: false, get: true, handler: serviceReturn('facebook') },
  // Accounts: a forgotten password, the links mailed to a player, and the account's own page.
  { url: 'forgot_password.html', session: false, handler: forgotPasswordHtml },
  { url: 'forgot_password.json', session: false, handler: forgotPasswordJson },
  { url: 'reset_password.html', session: false, handler: resetPasswordHtml },
  { url: 'reset_password.json', session: false, handler: resetPasswordJson },
  { url: 'confirm_email.html', session: false, handler: confirmEmailHtml },
  { url: 'account.html', session: true, handler: yourAccountHtml },
  { url: 'account_username.json', session: true, handler: changeUsernameJson },
  { url: 'account_email.json', session: true, handler: changeEmailJson },
  { url: 'account_password.json', session: true, handler: changePasswordJson },
  { url: 'delete_account.json', session: true, handler: deleteAccountJson },
  // Accounts: where a sign-in started from an app ends.
  { url: 'signed_in.html', session: false, get: true, handler: appSignInEndPage },
];
