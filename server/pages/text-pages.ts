import { html, type Markup } from '../html';
import { inert, pageFragment } from './layout';

/** The terms and conditions. */
export function termsPage(): Markup {
  return pageFragment({
    id: 'contentTerms',
    title: 'Terms',
    back: true,
    content: html`<div class="sub-list-wrap text-page">
<h2 class="sub-title">Terms and Conditions</h2>
<p>Pintwise is a free game of skill for adults aged 21 and over. No purchase is necessary and no money is wagered: bets are played for points and for prizes that participating bars offer.</p>
<p>A bet at a bar may be placed only while you are at that bar. Prizes are offered by the bars, must be redeemed at the bar in front of its staff, can be used only once and have no cash value.</p>
<p>Please drink responsibly. Bars may refuse service or a prize at their discretion.</p>
<p>How we handle your data is described in our <a class="privacy" href="${inert}">privacy policy</a>.</p>
</div>`,
  });
}

/** The privacy policy. */
export function privacyPage(): Markup {
  return pageFragment({
    id: 'contentPrivacy',
    title: 'Privacy',
    back: true,
    content: html`<div class="sub-list-wrap text-page">
<h2 class="sub-title">Privacy Policy</h2>
<p>Pintwise uses your location to list the bars near you and to check that you are at a bar when you place a bet there. Your position is sent with each request and is not kept after it has been answered.</p>
<p>We keep your user name, your email address if you give one, your bets and your prizes. Your password is stored only in a one-way hashed form.</p>
<p>We never post to Twitter or Facebook unless you ask us to.</p>
</div>`,
  });
}

/** Frequently asked questions. */
export function faqPage(): Markup {
  const qa: [string, string][] = [
    ['How do I win a prize?', 'Go to a bar on Nearby Bars, choose one of its prizes, pick a game and a bet, and place it while you are at the bar. If your bet wins, the prize is yours.'],
    ['What is a local bet?', 'A bet placed from anywhere, played for leaderboard points only.'],
    ['Why can\u2019t I place my bet?', 'You need to be within the bar\u2019s minimum distance. Tap the button to check your location again.'],
    ['How many bets can I have?', 'One active bet at a time. You can place a new bet when it has resolved, or cancel it from your profile.'],
    ['How do I redeem a prize?', 'Open the result from your profile and tap the ticket in front of your server. A prize can be used only once.'],
  ];
  return pageFragment({
    id: 'contentFaq',
    title: 'FAQ',
    back: true,
    content: html`<div class="sub-list-wrap text-page">
${qa.map(([q, a]) => html`<h2 class="sub-title">${q}</h2>\n<p>${a}</p>\n`)}</div>`,
  });
}
