// The keys of the persistent store, each with what it holds.
/** "__test", written to prove that the store accepts writes. */
export const STORE_PROBE = '__test';
/** The session key. */
export const STORED_PERMAKEY = 'permakey';
/** "1" while a signed-out session key may remain in the apps' protected store: removed again at the next start. */
export const STORED_REMOVAL_PENDING = 'removalPending';
/** The push id. */
export const STORED_PUSHTOKEN = 'pushtoken';
/** "1" while a session exists. */
export const STORED_LOGGEDIN = 'loggedin';
/** The email address of the last account signed in with email, offered again on the email page; never a secret. */
export const STORED_LAST_EMAIL = 'lastEmail';
/** The diagnostic log: lines, each ending in a line feed. */
export const STORED_ERRORLOG = 'errorlog';
/** Bet context: the chosen bar's location id, "0" for a local bet. */
export const STORED_LOCATION = 'currentLocation';
/** Bet context: the chosen prize, empty for a local bet. */
export const STORED_PRIZE = 'currentPrize';
/** Bet context: the chosen game line. */
export const STORED_LINE = 'currentLine';
/** "1" once the first-bet page has been shown. */
export const STORED_FIRSTBET_SEEN = 'firstbetpageseen';
/** Time of the last notification check, ms since the epoch. */
export const STORED_NOTIFICATION_CHECK = 'notificationCheck';
