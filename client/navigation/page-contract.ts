/** What the client knows of server pages: the page element and the pages it finds by id. */
import { platform } from '../platform';

/** The sign-in page, part of the shell itself. */
export const SIGN_IN_PAGE = 'selectLogin';

/** A page element: a `div` whose data-role is "page". */
export function isPageElement(element: Element): element is HTMLElement {
  return element.tagName === 'DIV' && element.getAttribute('data-role') === 'page';
}

/** The page with this id in the page container, or null. */
export function findPage(id: string): HTMLElement | null {
  const container = platform.pages.container;
  if (!container) return null;
  for (const child of container.children) if (child.id === id && isPageElement(child)) return child;
  return null;
}

// Accounts: the pages and elements of signing in, registering and signing out.
/** Page ids of the email page, the account-completion page and the three text pages. */
export const accountPages = {
  email: 'loginEmail',
  completion: 'login',
  terms: 'contentTerms',
  privacy: 'contentPrivacy',
  faq: 'contentFaq',
} as const;

/** Element ids and classes the sign-in handlers look up. */
export const accountNames = {
  /** Class of the email and account-completion pages. */
  loginWrap: 'login-wrap',
  loginForm: 'login-form',
  /** Class of a page's go button, beside its form. */
  go: 'go',
  completeRegistration: 'complete-registration',
  spinner: 'spinner',
  buttonTitle: 'login-btn-title',
  label: 'sub-title',
  loginOnly: 'loginEmailLoginOnly',
  existingAccountButton: 'existingAccountButton',
  userNameRow: 'loginEmailUserNameWrap',
  emailRow: 'loginEmailEmailWrap',
  passwordAgainRow: 'loginEmailPasswordAgainWrap',
} as const;
