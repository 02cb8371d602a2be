import * as m001 from './001-initial';
import * as m002 from './002-push';
import * as m003 from './003-limits';

/** Schema migrations in order; a database at version n has run the first n. */
export const migrations: readonly { name: string; sql: string }[] = [
  { name: '001-initial', sql: m001.sql },
  { name: '002-push', sql: m002.sql },
  { name: '003-limits', sql: m003.sql },
];
