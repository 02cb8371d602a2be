/** The location message's "Try Again": one more fix, which hides the message and starts afresh once it comes. */
import { refreshLocation } from './position';

/** Tap on "Try Again" under the location message. */
export function tapLocationRetry(): void {
  refreshLocation();
}
