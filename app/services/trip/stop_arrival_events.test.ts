/*
 * Records what listeners receive in an array and compares it with the expected sequence, using an
 * awaited resolved promise to let queued deliveries run.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastEvents } from './stop_arrival_events';

describe('BroadcastEvents', () => {
  it('delivers after the raising code has finished, only to listeners present at raising time', async () => {
    const events = new BroadcastEvents<number>();
    const seen: string[] = [];
    events.listen((id) => seen.push(`a${id}`));
    events.raise(3);
    events.listen((id) => seen.push(`b${id}`));
    seen.push('handler done');
    await Promise.resolve();
    events.raise(4);
    await Promise.resolve();
    expect(seen).toEqual(['handler done', 'a3', 'a4', 'b4']);
  });

  it('stops delivering to a cancelled listener and after closing', async () => {
    const events = new BroadcastEvents<number>();
    const seen: number[] = [];
    const subscription = events.listen((id) => seen.push(id));
    // Event 1 is still queued when the cancel below runs, so the expected empty list also requires
    // that cancelling withholds events already raised.
    events.raise(1);
    subscription.cancel();
    events.listen((id) => seen.push(id * 10)).cancel();
    events.close();
    events.raise(2);
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
