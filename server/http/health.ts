import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../db/database';
import { migrations } from '../db/migrations/index';

// A database that does not answer within this is as good as down to whoever asks.
const answerWithinMs = 2_000;
const newest = migrations[migrations.length - 1].name;

/** Whether this process can serve players: the database answers and has run the newest migration this code knows (a newer one may have run too). */
export async function health(db: Db): Promise<{ ok: boolean; text: string }> {
  const check = db
    .get('select name from kysely_migration where name = ?', newest)
    .then((row) => (row ? { ok: true, text: 'ok' } : { ok: false, text: 'migrations pending' }))
    .catch(() => ({ ok: false, text: 'database unreachable' }));
  const late = sleep(answerWithinMs, { ok: false, text: 'database unreachable' }, { ref: false });
  return Promise.race([check, late]);
}
