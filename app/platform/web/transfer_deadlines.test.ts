/*
 * Replays timed upload, sent, reply and finish events against `TransferDeadlines` on a fake clock
 * and compares how each request ends. Each table row gives the limits, the events and the expected
 * outcome, either `done` or the error kind with the millisecond it fired. One shared test body
 * drives all rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClientError } from '../http_transport';
import { TransferDeadlines } from './transfer_deadlines';

/**
 * Times are absolute milliseconds from the start of the test, not gaps, so the steps of a case
 * must be in ascending order.
 */
type Step = [atMs: number, event: 'upload' | 'sent' | 'reply' | 'finish'];

/**
 * Without `receiveTimeoutMs` the wait after the request is out has no limit, which lets a reply
 * come a minute after `sent`.
 */
const app = { connectTimeoutMs: 10_000 };
const signIn = { connectTimeoutMs: 3_500, receiveTimeoutMs: 4_000 };

/** Every 5 s a piece of a large body goes out, for `seconds`. */
function slowUpload(seconds: number): Step[] {
  // `slowUpload(30)` gives six pieces, at 100, 5100 and so on up to 25100. The last one restarts
  // the 10000 ms connect timeout, hence the expected failure at 35100.
  return Array.from({ length: seconds / 5 }, (_, n): Step => [n * 5000 + 100, 'upload']);
}

describe('TransferDeadlines', () => {
  // Starting the clock at 0 makes `Date.now()` equal the elapsed time, so `failedAt` can be
  // compared directly.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it.each<{ case: string; limits: typeof app | typeof signIn; steps: Step[]; outcome: string }>([
    {
      case: 'a host that never answers the connection',
      limits: app,
      steps: [],
      outcome: 'connectionTimeout at 10000',
    },
    {
      case: 'a request without a body answered just inside the connect timeout',
      limits: app,
      steps: [
        [9_999, 'reply'],
        [60_000, 'finish'],
      ],
      outcome: 'done',
    },
    {
      case: 'a large body that keeps moving for 2 minutes, then a backend that takes a minute',
      limits: app,
      steps: [...slowUpload(120), [120_000, 'sent'], [180_000, 'reply'], [181_000, 'finish']],
      outcome: 'done',
    },
    {
      case: 'an upload that stops moving',
      limits: app,
      steps: [...slowUpload(30)],
      outcome: 'connectionTimeout at 35100',
    },
    {
      case: 'a sign-in answered 3.7 s after a prompt connection',
      limits: signIn,
      steps: [
        [50, 'upload'],
        [100, 'sent'],
        [3_700, 'reply'],
        [3_710, 'finish'],
      ],
      outcome: 'done',
    },
    {
      case: 'a sign-in sent at once and never answered',
      limits: signIn,
      steps: [[100, 'sent']],
      outcome: 'receiveTimeout at 4100',
    },
    {
      case: 'a sign-in whose connection never comes',
      limits: signIn,
      steps: [],
      outcome: 'connectionTimeout at 3500',
    },
    {
      case: 'a sign-in reply that arrives in pieces, then stops',
      limits: signIn,
      steps: [
        [100, 'sent'],
        [1_000, 'reply'],
        [4_000, 'reply'],
        [7_000, 'reply'],
      ],
      outcome: 'receiveTimeout at 11000',
    },
  ])('$case: $outcome', async ({ limits, steps, outcome }) => {
    let failed: HttpClientError | undefined;
    let failedAt = 0;
    const deadlines = new TransferDeadlines(limits, (error) => {
      failed = error;
      failedAt = Date.now();
    });
    deadlines.start();
    for (const [atMs, event] of steps) {
      // Advances by the difference to the current fake time; a deadline due before the step fires
      // first, as it would in a real transfer.
      await vi.advanceTimersByTimeAsync(atMs - Date.now());
      if (event === 'upload') deadlines.uploadProgress();
      else if (event === 'sent') deadlines.requestSent();
      else if (event === 'reply') deadlines.replyProgress();
      else deadlines.finish();
    }
    // Ten more minutes let a pending deadline fire. In the cases ending in `finish` this also
    // shows that no timer was left running.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(failed === undefined ? 'done' : `${failed.kind} at ${failedAt}`).toBe(outcome);
  });
});
