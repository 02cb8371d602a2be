/** The client's main module with its page loader and platform exposed, so that a test can open a page as a feature's tap would. */
import '../client/shell/main';
import { ajaxChangePage } from '../client/navigation/page-loader';
import { platform } from '../client/platform';

(window as unknown as { pintwiseTest: unknown }).pintwiseTest = { ajaxChangePage, platform };
