/** The Android app's own integration, a chunk the other hosts never load: the host-ready steps and the text-area fix. */
import { usePlatform } from '../platform';
import { hostPush } from '../platform/push';

// Only the Android app has a push bridge: its adapter loads with this chunk, not with the main module.
usePlatform({ push: hostPush });

export { hostReady } from './host-ready';
export { installTextAreaFix } from './text-areas';
