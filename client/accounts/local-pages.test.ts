import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import {
  BUTTON_TITLE,
  COMPLETE_REGISTRATION,
  COMPLETION_PAGE,
  EMAIL_PAGE,
  EMAIL_ROW,
  EXISTING_ACCOUNT_BUTTON,
  GO_BUTTON,
  LOGIN_FORM,
  LOGIN_ONLY,
  LOGIN_WRAP,
  PASSWORD_AGAIN_ROW,
  SUB_TITLE,
  USER_NAME_ROW,
} from '../navigation/page-contract';

const page = (file: string) => new DOMParser().parseFromString(readFileSync(join(__dirname, '..', 'pages', file), 'utf8'), 'text/html').querySelector('[data-role="page"]')!;

test.each([
  ['login-email.html', EMAIL_PAGE, [`#${USER_NAME_ROW} .${SUB_TITLE}`, `#${EMAIL_ROW}`, `#${PASSWORD_AGAIN_ROW}`, `#${LOGIN_ONLY}`, `#${EXISTING_ACCOUNT_BUTTON} .${BUTTON_TITLE}`]],
  ['login.html', COMPLETION_PAGE, ['[name="signup_token"].signup_token', '[name="authtype"].authtype', '[name="username"].username']],
])('the local page %s is page %s with the names its handlers look up', (file, id, selectors) => {
  const found = page(file);
  expect(found.id).toBe(id);
  expect(found.classList.contains(LOGIN_WRAP)).toBe(true);
  for (const selector of [`form.${LOGIN_FORM}`, `:scope > .content > .${GO_BUTTON}.${COMPLETE_REGISTRATION}`, ...selectors]) expect(found.querySelector(selector), selector).not.toBeNull();
});

const AGE = 'By creating a Pintwise account, you<br>affirm that you are at least 21 years of age.';

// A key is a selector for the element's text, or "selector@attribute" for an attribute ("@html" for the markup).
test.each([
  ['login-email.html', {
    '[data-role="header"] h1': 'Email Login',
    '[data-role="header"] .back-button': 'Back',
    '#loginEmailUserNameWrap .sub-title': 'User Name',
    '#loginEmailEmailWrap .sub-title': 'Email',
    '#loginEmailPasswordWrap .sub-title': 'Password',
    '#loginEmailPasswordAgainWrap .sub-title': 'Password Again',
    '.affirm_age@html': AGE,
    '#existingAccountButton .login-btn-title': 'I Already Have An Account',
    '#existingAccountButton@data-alternate-content': "I Don't Have An Account",
    '#loginEmailGo': 'Create Pintwise Account',
    '#loginEmailGo@data-register-text': 'Create Pintwise Account',
    '#loginEmailGo@data-login-text': 'Sign In',
  }],
  ['login.html', { '.sub-title': 'Pintwise User Name', '.affirm_age@html': AGE, '#loginGo': 'Create Pintwise Account' }],
  ['settings.html', {
    '[data-role="header"] h1': 'Settings',
    '#settings-faq': 'Frequently Asked Questions',
    '#settings-rate': 'Rate this Application on Android Market',
    '#settings-addtohomescreen': 'Add To Home Screen',
    '#settings-terms': 'Terms and Conditions',
    '.note': 'This app requires the use of your current location in order to place a bet at a bar.',
    '[data-role="footer"] .nearby': 'Nearby Bars',
    '[data-role="footer"] .leaderboard': 'Leaderboard',
    '[data-role="footer"] .profile': 'Your Profile',
    '[data-role="footer"] .settings': 'Settings',
  }],
  ['bet-help.html', { '[data-role="header"] h1': 'Betting Help', '[data-role="header"] .back-button': 'Back', 'h2:nth-of-type(1)': 'The Spread', 'h2:nth-of-type(2)': 'Over/Under' }],
])('the local page %s says what it should', (file, texts: Record<string, string>) => {
  const found = page(file);
  const read = (key: string) => {
    const [selector, attribute] = key.split('@');
    const element = found.querySelector(selector);
    if (!element) return null;
    if (attribute === 'html') return element.innerHTML;
    return attribute ? element.getAttribute(attribute) : element.textContent!.trim();
  };
  expect(Object.fromEntries(Object.keys(texts).map((key) => [key, read(key)]))).toEqual(texts);
});
