import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../domain/api_error';
import { waitingPasswordChecks } from './passwords';

export interface SignInLimits {
  /** Failed sign-ins an account may have in one window; then it waits. */
  failuresPerAccount: number;
  /** Failed sign-ins one client address may have in one window, over all accounts; then it waits. */
  failuresPerAddress: number;
  /** The counting window, and the first wait; every try made while waiting doubles the wait. */
  windowMs: number;
  /** Sign-ins that may queue for a hashing thread; the next is turned away at once (503). */
  waitingSignIns: number;
}

export const defaultSignInLimits: SignInLimits = {
  failuresPerAccount: 5,
  failuresPerAddress: 20,
  windowMs: 60_000,
  waitingSignIns: 128,
};

/** A sign-in attempt counts as a failure until `succeeded` gives its slots back. */
export interface SignInAttempt {
  succeeded(): Promise<void>;
}

/** Lets a sign-in for `account` go on to the password check, or throws the 429 / 503 to answer. */
export type SignInGate = (request: FastifyRequest, account: string) => Promise<SignInAttempt>;

/**
 * Throttles guessing. Each attempt takes a slot of its account and of its address before the
 * password is checked, so a burst sent in parallel cannot slip through, and a successful sign-in
 * gives both back, so only failures count. A full account or address answers 429 with
 * Retry-After and a "message" saying when to try again.
 */
export async function registerSignInThrottle(
  app: FastifyInstance,
  limits: SignInLimits,
): Promise<SignInGate> {
  await app.register(rateLimit, { global: false, exponentialBackoff: true });
  const accounts = new WeakMap<FastifyRequest, string>();
  const byAddress = app.createRateLimit({
    max: limits.failuresPerAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `address:${request.ip}`,
  });
  const byAccount = app.createRateLimit({
    max: limits.failuresPerAccount,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `account:${accounts.get(request) ?? ''}`,
  });
  return async (request, account) => {
    // A flood waits for hashing threads; past a point it is turned away before it costs anything.
    if (waitingPasswordChecks() >= limits.waitingSignIns) {
      throw new ApiError(503, 'The server is busy. Please try again in 5 seconds.', { 'Retry-After': '5' });
    }
    accounts.set(request, account.trim().toLowerCase());
    for (const limiter of [byAddress, byAccount]) {
      const state = await limiter(request);
      if (!state.isAllowed && state.isExceeded) throw tooManyAttempts(state.ttlInSeconds);
    }
    return {
      succeeded: async () => {
        await byAddress(request, { refund: true });
        await byAccount(request, { refund: true });
      },
    };
  };
}

function tooManyAttempts(waitSeconds: number): ApiError {
  const wait = Math.max(1, Math.ceil(waitSeconds));
  return new ApiError(429, `Too many sign-in attempts. Please try again in ${waitText(wait)}.`, {
    'Retry-After': String(wait),
  });
}

/** "45 seconds", "1 minute", "8 minutes": rounded up, so that the driver never tries too early. */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
