/**
 * The feature handlers that the event map and the page hooks name, in one chunk of their own: it is
 * fetched once the first page shows, so that the first page needs none of their code. One chunk rather
 * than one per module: each chunk is a file of its own, and small files compress badly.
 */
export { openAccountLink, tapAccountGo, tapForgotPassword, tapYourAccount } from '../accounts/account-forms';
export { tapFaq, tapPrivacy, tapTerms } from '../accounts/content-links';
export { keyupLoginField, submitLoginForm, tapExistingAccount } from '../accounts/email-form';
export { handleLoginRedirect } from '../accounts/login-redirect';
export { prefillLoginForms } from '../accounts/prefill';
export { tapCompleteRegistration } from '../accounts/registration';
export { tapLogout } from '../accounts/session';
export { tapLoginEmail, tapLoginFacebook, tapLoginTwitter } from '../accounts/social-sign-in';
export { tapBarInfo, tapBarMap } from '../bets/bar-details';
export { tapBetResult, tapRedeemPrize } from '../bets/bet-results';
export { beforeShowFirstBet, changePrize, tapBar, tapBetLocal, tapFirstBetListGames, tapListGames } from '../bets/bet-setup';
export { changeBrowseCityState, tapTabBrowse } from '../bets/browse';
export { tapBetHelp, tapBetType, tapGame, tapSportType } from '../bets/game-list';
export { beforeShowStartBet, tapFinishBetDisabled } from '../bets/geofence';
export { tapRefreshBars } from '../bets/refresh-bars';
export { tapFinishBet } from '../bets/place-bet';
export { showCompleteBet, showPrizeRedeemed } from '../bets/stale-pages';
export { tapBetCancel, tapCancelPrize } from '../bets/profile-changes';
export { tapRateApp, tapSettingsRate } from '../bets/rating';
export { tapCompleteBetShare, tapCompleteBetShareReveal } from '../bets/sharing';
export { tapLeaderboardType, tapProfile } from '../bets/standings';
export { showAddToHome } from '../device/add-to-home';
export { tapBanner } from '../device/banner';
export { resumeHandler } from '../device/resume';
export { tapLocationRetry } from '../location/location-retry';
export { goBack } from '../navigation/back';
export { registerSmoothSlide } from '../navigation/smooth-slide';
export { tapTabLeaderboard, tapTabNearby, tapTabProfile, tapTabSettings, triggerTapProfile } from '../navigation/tabs';
export { fitTicketText } from '../navigation/text-fit';
