/**
 * The feature handlers that the event map and the page hooks name, in one chunk of their own: it is
 * fetched once the first page shows, so that the first page needs none of their code.
 */
export { tapFaq, tapPrivacy, tapTerms } from '../accounts/content-links';
export { keyupLoginField, submitLoginForm, tapExistingAccount } from '../accounts/email-form';
export { tapCompleteRegistration } from '../accounts/registration';
export { tapLogout } from '../accounts/session';
export { tapLoginEmail, tapLoginFacebook, tapLoginTwitter } from '../accounts/social-sign-in';
export { tapBetResult, tapRedeemPrize } from '../bets/bet-results';
export { tapBetCancel, tapCancelPrize } from '../bets/profile-changes';
export { tapRateApp, tapSettingsRate } from '../bets/rating';
export { tapCompleteBetShare, tapCompleteBetShareReveal } from '../bets/sharing';
export { tapLeaderboardType, tapProfile } from '../bets/standings';
export { prefillLoginForms } from '../accounts/prefill';
export { handleLoginRedirect } from '../accounts/login-redirect';
export { fitTicketText } from './text-fit';
