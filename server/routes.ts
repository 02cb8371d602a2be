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
  /** Matches the API path (after the version segment); its groups become `ctx.args`. */
  path: RegExp;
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
  { path: /^nearby_bars\.html$/, session: true, handler: async (ctx) => page(await nearbyPage(ctx)) },
  { path: /^nearby_bars\/refresh\.html$/, session: true, handler: async (ctx) => page(await nearbyRefresh(ctx)) },
  { path: /^browse_bars\/([^/]*),([^/,]*)\.html$/, session: true, handler: async (ctx) => page(await browsePage(ctx)) },
  { path: /^browse_bars\/([^/]*),([^/,]*)\/refresh\.html$/, session: true, handler: async (ctx) => page(await browseRefresh(ctx)) },
  { path: /^bar_profile\/([^/]+)\.html$/, session: true, handler: async (ctx) => page(await barProfilePage(ctx, idValue(ctx.args[0], "We couldn't find that bar."))) },
  { path: /^firstbet\.html$/, session: true, handler: () => page(firstBetPage()) },
  { path: /^game_list\.html$/, session: true, handler: async (ctx) => page(await gameListPage(ctx)) },
  { path: /^start_bet\/([^/]+)\/([^/]+)\.html$/, session: true, handler: async (ctx) => page(await startBetPage(ctx)) },
  { path: /^complete_bet\.html$/, session: true, handler: async (ctx) => page(await completeBetPage(ctx)) },
  { path: /^bet_result\/([^/]+)\.html$/, session: true, handler: async (ctx) => page(await betResultPage(ctx)) },
  { path: /^redeem_prize\/([^/]+)\.html$/, session: true, handler: async (ctx) => page(await redeemPrizePage(ctx)) },
  { path: /^user_profile\.html$/, session: true, handler: async (ctx) => page(await userProfilePage(ctx)) },
  { path: /^leaderboard\.html$/, session: true, handler: async (ctx) => page(await leaderboardPage(ctx)) },
  { path: /^terms\.html$/, session: false, handler: () => page(termsPage()) },
  { path: /^privacy\.html$/, session: false, handler: () => page(privacyPage()) },
  { path: /^faq\.html$/, session: false, handler: () => page(faqPage()) },
  { path: /^signout\.json$/, session: false, handler: signoutJson },
  { path: /^cancel_prize\/([^/]+)\.json$/, session: true, handler: cancelPrizeJson },
  { path: /^cancel_bet\/([^/]+)\.json$/, session: true, handler: cancelBetJson },
  { path: /^register_finish\.json$/, session: false, handler: registerFinishJson },
  { path: /^user_rated\/([^/]+)\.json$/, session: true, handler: userRatedJson },
  { path: /^tweet\/([^/]+)\/([^/]+)\.json$/, session: true, handler: shareJson('twitter') },
  { path: /^facebook_post\/([^/]+)\/([^/]+)\.json$/, session: true, handler: shareJson('facebook') },
  { path: /^notification_check\.json$/, session: true, handler: notificationCheckJson },
  { path: /^auth_twitter(?:\/app)?\.html$/, session: false, get: true, handler: twitter },
  { path: /^auth_facebook(?:\/app)?\.html$/, session: false, get: true, handler: facebook },
  { path: /^auth_twitter\/return\.html$/, session: false, get: true, handler: serviceReturn('twitter') },
  { path: /^auth_facebook\/return\.html$/, session: false, get: true, handler: serviceReturn('facebook') },
  // Accounts: a forgotten password, the links mailed to a player, and the account's own page.
  { path: /^forgot_password\.html$/, session: false, handler: forgotPasswordHtml },
  { path: /^forgot_password\.json$/, session: false, handler: forgotPasswordJson },
  { path: /^reset_password\.html$/, session: false, handler: resetPasswordHtml },
  { path: /^reset_password\.json$/, session: false, handler: resetPasswordJson },
  { path: /^confirm_email\.html$/, session: false, handler: confirmEmailHtml },
  { path: /^account\.html$/, session: true, handler: yourAccountHtml },
  { path: /^account_username\.json$/, session: true, handler: changeUsernameJson },
  { path: /^account_email\.json$/, session: true, handler: changeEmailJson },
  { path: /^account_password\.json$/, session: true, handler: changePasswordJson },
  { path: /^delete_account\.json$/, session: true, handler: deleteAccountJson },
  // Accounts: where a sign-in started from an app ends.
  { path: /^signed_in\.html$/, session: false, get: true, handler: appSignInEndPage },
];
