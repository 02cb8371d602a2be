/** The links to the terms, the privacy policy and the FAQ, wherever they stand. */
import { FAQ_PAGE, PRIVACY_PAGE, TERMS_PAGE } from '../navigation/page-contract';
import { ajaxChangePage } from '../navigation/page-loader';
import { apiUrl, FAQ_PATH, PRIVACY_PATH, TERMS_PATH } from '../shell/endpoints';

// These pages change on the server without notice: always fetched afresh.
const open = (page: string, path: string) => () => void ajaxChangePage(page, apiUrl(path), 'smoothslide', true);

/** Tap on a `terms` link. */
export const tapTerms = open(TERMS_PAGE, TERMS_PATH);
/** Tap on a `privacy` link. */
export const tapPrivacy = open(PRIVACY_PAGE, PRIVACY_PATH);
/** Tap on the settings page's FAQ entry. */
export const tapFaq = open(FAQ_PAGE, FAQ_PATH);
