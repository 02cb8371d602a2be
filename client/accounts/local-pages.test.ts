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
