// The engines the built client runs in, for every step that writes its code.

/**
 * The oldest iPhone system the built client runs on: it calls replaceChildren (iOS 14), lays out with
 * flex gap (14.5) and keeps the syntax of Safari 15. The iPhone app claims the same as its deployment target.
 */
export const OLDEST_IOS = 15;

// The oldest web views the client runs in. esbuild would rewrite every optional chain for Chrome 80-90,
// whose only fault is a call with a spread before further arguments inside a chain (`a?.b(...c, d)`),
// a form the client does not write.
export const jsTarget = { target: ['es2020', 'chrome80', `safari${OLDEST_IOS}`], supported: { 'optional-chain': true } };

export const cssTarget = ['chrome80', `safari${OLDEST_IOS}`];
