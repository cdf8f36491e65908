/*
 * Checks how the login route slows down password guessing and sheds load, by sending real sign-in
 * requests to a test backend. The first group keeps the default limits and covers the limit per
 * account, the limit per address and the growing wait. The second lowers the number of sign-ins
 * that may wait, so that a small burst is enough to overflow it. Tests compare status, Retry-After
 * and message, or count statuses when requests run in parallel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, seed, type TestBackend } from './test_support/clocked_backend';
import { twoVanDrivers, twoVans } from './test_support/two_vans';

interface SignInReply {
  status: number;
  retryAfter: string | null;
  message: string | undefined;
}

let backend: TestBackend;
const { driver, spare } = twoVanDrivers;

async function signIn(mobileNumber: string, password: string): Promise<SignInReply> {
  const response = await fetch(`${backend.apiBaseUrl}/auth/driver/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobileNumber, password }),
  });
  const body = (await response.json()) as { message?: string };
  return { status: response.status, retryAfter: response.headers.get('retry-after'), message: body.message };
}

/**
 * Tallies replies by status: 401, 429 and 401 give { 401: 2, 429: 1 }. A status that never
 * occurred has no key.
 */
const statuses = (replies: SignInReply[]) =>
  replies.reduce<Record<number, number>>((counts, reply) => {
    counts[reply.status] = (counts[reply.status] ?? 0) + 1;
    return counts;
  }, {});

describe('sign-in throttle with the production limits', () => {
  beforeEach(async () => {
    backend = await startTestBackend();
    await seed(backend, twoVans());
  });
  // Restores the real Date even when a test fails midway, so a shifted clock does not leak into
  // the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets an account guess 5 times a minute, then answers 429 with Retry-After and when to try again', async () => {
    // Successful sign-ins cost the account nothing.
    for (let n = 0; n < 8; n++) expect((await signIn(driver.mobileNumber, driver.password)).status).toBe(200);
    for (let n = 0; n < 5; n++) expect((await signIn(driver.mobileNumber, 'wrong-guess')).status).toBe(401);
    // The five failures above used up the allowance, so this sixth guess is turned away and starts
    // a wait of 60 seconds.
    expect(await signIn(driver.mobileNumber, 'wrong-guess')).toEqual({
      status: 429,
      retryAfter: '60',
      message: 'Too many sign-in attempts. Please try again in 1 minute.',
    });
    // The right password waits too (or guessing would go on), and trying meanwhile doubles the wait.
    expect(await signIn(` ${driver.mobileNumber} `, driver.password)).toMatchObject({
      status: 429,
      retryAfter: '120',
      message: 'Too many sign-in attempts. Please try again in 2 minutes.',
    });
    // Another account from the same address is not held up.
    expect((await signIn(spare.mobileNumber, spare.password)).status).toBe(200);
  });

  it('lets the account in once the wait is over', async () => {
    // Faking Date alone leaves the real timers running, which the HTTP requests may depend on.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    for (let n = 0; n < 6; n++) await signIn(driver.mobileNumber, 'wrong-guess');
    // At 59 seconds the first wait still holds, and the attempt made now doubles it to two
    // minutes.
    vi.setSystemTime(Date.now() + 59_000);
    expect((await signIn(driver.mobileNumber, driver.password)).status).toBe(429);
    // Date.now() already returns the shifted time, so this adds 121 seconds to the earlier 59, one
    // second past the doubled wait.
    vi.setSystemTime(Date.now() + 2 * 60_000 + 1_000);
    expect((await signIn(driver.mobileNumber, driver.password)).status).toBe(200);
  });

  it('holds 200 guesses sent at once to the 5 the account allows', async () => {
    // Sent together, the guesses overlap, so the limit must count attempts still in progress;
    // counting finished failures alone would let more than five through.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, n) => signIn(driver.mobileNumber, `guess-${n}`)),
    );
    expect(statuses(replies)).toEqual({ 401: 5, 429: 195 });
  });

  it('limits one address to 20 failures a minute over all accounts', async () => {
    // Twenty different numbers, 7000000000 to 7000000019, fail once each, so no account nears its
    // own limit and just the address total reaches 20.
    const numbers = Array.from({ length: 20 }, (_, n) => `70000000${String(n).padStart(2, '0')}`);
    for (const number of numbers) expect((await signIn(number, 'guess')).status).toBe(401);
    expect(await signIn(spare.mobileNumber, spare.password)).toMatchObject({ status: 429, retryAfter: '60' });
  });
});

describe('sign-in flood', () => {
  it('turns sign-ins away with 503 and Retry-After once too many wait for a hashing thread', async () => {
    backend = await startTestBackend('empty', undefined, { signInLimits: { waitingSignIns: 2 } });
    await seed(backend, twoVans());
    // The password is right in all twelve requests, so refusals come from the load and not from
    // failed guesses.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => signIn(driver.mobileNumber, driver.password)),
    );
    const counts = statuses(replies);
    // How many requests get through depends on timing, so the test sets lower bounds instead of
    // exact counts.
    expect(counts[200]).toBeGreaterThanOrEqual(3);
    expect(counts[503]).toBeGreaterThanOrEqual(1);
    expect(replies.find((reply) => reply.status === 503)).toEqual({
      status: 503,
      retryAfter: '5',
      message: 'The server is busy. Please try again in 5 seconds.',
    });
  });
});
