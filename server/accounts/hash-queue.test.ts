import { describe, expect, test } from 'vitest';
import { Busy } from '../refusal';
import { forOwner, inTurn } from './hash-queue';

const limits = { atOnce: 1, perOwner: 3, longestWaitMs: 60_000 };

/** Work that runs until the test lets it finish, recording when it started. */
function gate(started: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { finish, work: () => (started.push(name), done) };
}

describe('turns of hashing', () => {
  test("owners take turns: one owner's queue lets another's hash go next", async () => {
    const started: string[] = [];
    const gates = ['a1', 'a2', 'a3', 'a4', 'b1'].map((name) => gate(started, name));
    const runs = gates.map((g, i) => inTurn(i < 4 ? 'a' : 'b', g.work, limits));
    for (const g of gates) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      g.finish();
    }
    await Promise.all(runs);
    expect(started).toEqual(['a1', 'b1', 'a2', 'a3', 'a4']);
  });

  test('an owner past its share is refused at once, and admitted again once one of its own is done', async () => {
    const started: string[] = [];
    const gates = [1, 2, 3].map((n) => gate(started, `a${n}`));
    const held = gates.map((g) => forOwner('a', g.work, limits));
    await expect(forOwner('a', async () => 'late', limits)).rejects.toBeInstanceOf(Busy);
    expect(await forOwner('b', async () => 'other', limits)).toBe('other');
    gates[0].finish();
    await held[0];
    expect(await forOwner('a', async () => 'again', limits)).toBe('again');
    gates.slice(1).forEach((g) => g.finish());
    await Promise.all(held);
  });
});
