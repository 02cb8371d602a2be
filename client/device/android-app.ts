/** The Android app's own integration, a chunk the other hosts never load: the host-ready steps and the text-area fix. */
export { hostReady } from './host-ready';
export { installTextAreaFix } from './text-areas';
