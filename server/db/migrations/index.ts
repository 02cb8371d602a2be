import * as m001 from './001-initial';
import * as m002 from './002-push';
import * as m003 from './003-limits';
import * as m004 from './004-bar-index';
import * as m005 from './005-oauth-flows';
import * as m006 from './006-account-links';

/** Schema migrations in order, each for SQLite and for PostgreSQL. */
export const migrations: readonly { name: string; sqlite: string; postgres: string }[] = [
  { name: '001-initial', ...m001 },
  { name: '002-push', ...m002 },
  { name: '003-limits', ...m003 },
  { name: '004-bar-index', ...m004 },
  { name: '005-oauth-flows', ...m005 },
  { name: '006-account-links', ...m006 },
];
