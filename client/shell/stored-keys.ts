/** The keys of the persistent store, each with the text it holds. */
export const stored = {
  /** "__test", written to prove that the store accepts writes. */
  probe: '__test',
  /** The session key. */
  permakey: 'permakey',
  /** The push id. */
  pushtoken: 'pushtoken',
  /** "1" while a session exists. */
  loggedin: 'loggedin',
  /** The diagnostic log: lines, each ending in a line feed. */
  errorlog: 'errorlog',
  /** Bet context: the chosen bar's location id, "0" for a local bet. */
  currentLocation: 'currentLocation',
  /** Bet context: the chosen prize, empty for a local bet. */
  currentPrize: 'currentPrize',
  /** Bet context: the chosen game line. */
  currentLine: 'currentLine',
  /** "1" once the first-bet page has been shown. */
  firstbetpageseen: 'firstbetpageseen',
  /** Time of the last notification check, ms since the epoch. */
  notificationCheck: 'notificationCheck',
} as const;
