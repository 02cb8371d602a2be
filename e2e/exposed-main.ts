/** The client's main module with its page loader, platform and requests exposed, so that a test can open a page or send a request as a feature would. */
import '../client/shell/main';
import { ajaxChangePage } from '../client/navigation/page-loader';
import { platform } from '../client/platform';
import { postJson, postText } from '../client/shell/requests';

(window as unknown as { pintwiseTest: unknown }).pintwiseTest = { ajaxChangePage, platform, postText, postJson };
