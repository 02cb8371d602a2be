import { Busy } from '../refusal';

/** How the password hashes of one process share libuv's worker threads. */
export interface HashQueueLimits {
  /** Hashes made at the same time. */
  atOnce: number;
  /** Sign-ins and registrations one client address may have in flight at once. */
  perOwner: number;
  /** The longest a hash may expect to wait for its turn; one that would wait longer is refused. */
  longestWaitMs: number;
}

// Hashes run on libuv's worker threads: they take at most half, the rest keep files and DNS moving.
// Twenty an address: the sign-in limit's free failures, so that a bar's crowd never trips it by itself.
export const hashQueueLimits: HashQueueLimits = {
  atOnce: Math.max(1, Math.floor(Number(process.env.UV_THREADPOOL_SIZE || 4) / 2)),
  perOwner: 20,
  longestWaitMs: 3_000,
};

const busyText = 'Many players are signing in just now. Please try again in a few seconds.';
const ownerBusyText = 'Too many sign-ins from your network at once. Please try again in a few seconds.';

type Turn = () => void;
let running = 0;
const waiting = new Map<string, Turn[]>();
const held = new Map<string, number>();
// When each owner with work in hand last had a turn: the owner served longest ago goes next.
const lastTurn = new Map<string, number>();
let turns = 0;
let admitted = 0;
// How long one hash takes here, learnt from the ones made (the server makes one as it starts); until
// then, about what the stored cost takes on a small machine.
let hashMs = 0;
const assumedHashMs = 150;

function nextTurn(): void {
  let next: string | undefined;
  for (const owner of waiting.keys()) if (next === undefined || (lastTurn.get(owner) ?? 0) < (lastTurn.get(next) ?? 0)) next = owner;
  if (next === undefined) {
    running--;
    return;
  }
  const mine = waiting.get(next)!;
  const turn = mine.shift()!;
  if (!mine.length) waiting.delete(next);
  lastTurn.set(next, ++turns);
  turn();
}

/**
 * Runs a sign-in or registration of one owner (a client address) that will make a hash. A burst past
 * what the threads make in `longestWaitMs`, or past an owner's share, is refused at once with how long to
 * wait, instead of waiting longer than a phone does; what is admitted takes turns in `inTurn`.
 */
export async function forOwner<T>(owner: string, work: () => Promise<T>, limits: HashQueueLimits = hashQueueLimits): Promise<T> {
  const mine = held.get(owner) ?? 0;
  if (mine >= limits.perOwner) throw new Busy(ownerBusyText, 2);
  // Everything admitted is ahead of this one, hashing, waiting its turn or on its way to the queue.
  const expectedWait = Math.floor(admitted / limits.atOnce) * (hashMs || assumedHashMs);
  // Those turned away together are told different times, so that they do not all come back at once.
  if (expectedWait > limits.longestWaitMs) throw new Busy(busyText, Math.ceil((expectedWait / 1000) * (1 + Math.random())));
  held.set(owner, mine + 1);
  admitted++;
  try {
    return await work();
  } finally {
    admitted--;
    const left = (held.get(owner) ?? 1) - 1;
    if (left) held.set(owner, left);
    else held.delete(owner);
  }
}

/**
 * Runs one hash in its turn. Owners take turns, so that one address's burst delays another's sign-in by
 * at most the hashes already running.
 */
export async function inTurn<T>(owner: string, work: () => Promise<T>, limits: HashQueueLimits = hashQueueLimits): Promise<T> {
  if (running >= limits.atOnce) {
    await new Promise<void>((resolve) => {
      const turns = waiting.get(owner);
      if (turns) turns.push(resolve);
      else waiting.set(owner, [resolve]);
    });
  } else {
    running++;
    lastTurn.set(owner, ++turns);
  }
  const started = performance.now();
  try {
    return await work();
  } finally {
    const took = performance.now() - started;
    hashMs = hashMs === 0 ? took : hashMs * 0.8 + took * 0.2;
    if (!waiting.has(owner)) lastTurn.delete(owner);
    nextTurn();
  }
}
