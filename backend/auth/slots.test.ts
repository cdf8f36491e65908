/*
 * Runs five tasks through two slots, each held open until the test lets it go, so that the order
 * of starts and the highest overlap can be read exactly.
 */
import { describe, expect, it } from 'vitest';
import { Slots } from './slots';

describe('Slots', () => {
  it('runs at most its size at once, the rest in arrival order, and frees the slot of a failed task', async () => {
    const slots = new Slots(2);
    const finish: (() => void)[] = [];
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const tasks = [0, 1, 2, 3, 4].map((n) =>
      slots.run(async () => {
        started.push(n);
        most = Math.max(most, ++running);
        await new Promise<void>((resolve) => finish.push(resolve));
        running--;
        if (n === 1) throw new Error('task 1 failed');
        return n;
      }),
    );
    // Settled as they end, so that the failing task is handled from the start.
    const settled = Promise.allSettled(tasks);
    await Promise.resolve();
    expect([started, slots.waiting]).toEqual([[0, 1], 3]);
    while (finish.length > 0) {
      finish.shift()?.();
      // A full turn of the event loop lets the ended task hand its slot on and the next waiter
      // push its own resolver; without it the loop could find `finish` empty too early.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const outcomes = await settled;
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect([started, most, slots.waiting]).toEqual([[0, 1, 2, 3, 4], 2, 0]);
  });
});
