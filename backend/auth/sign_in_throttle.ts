import type { FastifyRequest } from 'fastify';
import { ApiError } from '../domain/api_error';
import { FailureBuckets } from './failure_buckets';
import { waitingPasswordChecks } from './passwords';

export interface SignInLimits {
  /** Failed sign-ins an account (or a known device of it) may have before it waits. */
  failuresPerAccount: number;
  /** Failed sign-ins for real accounts one client address may have before it waits. */
  failuresPerAddress: number;
  /**
   * Failed sign-ins for numbers no driver has, per client address, counted apart: a stranger
   * typing made-up numbers at a depot's shared address does not lock its drivers out.
   */
  unknownAccountFailuresPerAddress: number;
  /** The counting window and the first wait; each later lockout doubles the wait. */
  windowMs: number;
  /** The longest wait, however often the account was locked. */
  maxWaitMs: number;
  /** Sign-ins that may queue for a hashing thread; the next is turned away at once (503). */
  waitingSignIns: number;
  /** Password checks one address may have running or queued at once. */
  signInsInFlightPerAddress: number;
}

export const defaultSignInLimits: SignInLimits = {
  failuresPerAccount: 5,
  failuresPerAddress: 20,
  unknownAccountFailuresPerAddress: 20,
  windowMs: 60_000,
  maxWaitMs: 15 * 60_000,
  waitingSignIns: 128,
  signInsInFlightPerAddress: 4,
};

/** Who is trying: the account typed (resolved to its driver when one has it) and the device. */
export interface SignInParty {
  /** The driver whose mobile number or driver ID was typed; undefined when none has it. */
  driverId: number | undefined;
  /** The typed id as one text, for accounts that do not exist. */
  typed: string;
  /** A device the driver signed in from before (see `DeviceCookies`). */
  knownDevice: string | undefined;
}

/** An attempt let through; `end` says how it went. */
export interface Attempt {
  /**
   * False when the answer is a failure whatever the password: the address has spent its
   * allowance for numbers no driver has. The caller answers it as it answers a wrong password.
   */
  readonly checksPassword: boolean;
  end(succeeded: boolean): void;
}

/** Beyond this many keys that anyone can make up, the longest idle goes. */
const madeUpKeys = 10_000;

/**
 * Throttles password guessing at sign-in and at the password change. Each real account counts
 * its failures under its driver, whichever of its ids was typed, and waits a bounded time once
 * it has too many (doubling from `windowMs` to `maxWaitMs`; tries refused meanwhile change
 * nothing). Accounts that do not exist, and client addresses, are counted apart, so traffic for
 * made-up numbers neither locks out real drivers nor pushes a real account's count out of memory;
 * whether a number belongs to a driver shows in no answer.
 * A device the driver signed in from before keeps its own count and passes while the account
 * waits for everyone else.
 */
export class SignInThrottle {
  private readonly accounts: FailureBuckets;
  private readonly unknownAccounts: FailureBuckets;
  private readonly devices: FailureBuckets;
  private readonly passwordChanges: FailureBuckets;
  private readonly addresses: FailureBuckets;
  private readonly unknownByAddress: FailureBuckets;
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => Date,
  ) {
    const perAccount = {
      limit: limits.failuresPerAccount,
      firstWaitMs: limits.windowMs,
      maxWaitMs: limits.maxWaitMs,
    };
    this.accounts = new FailureBuckets(perAccount);
    this.devices = new FailureBuckets(perAccount);
    this.passwordChanges = new FailureBuckets(perAccount);
    this.unknownAccounts = new FailureBuckets(perAccount, madeUpKeys);
    this.addresses = new FailureBuckets(
      { limit: limits.failuresPerAddress, firstWaitMs: limits.windowMs, maxWaitMs: limits.maxWaitMs },
      madeUpKeys,
    );
    this.unknownByAddress = new FailureBuckets(
      {
        limit: limits.unknownAccountFailuresPerAddress,
        firstWaitMs: limits.windowMs,
        maxWaitMs: limits.maxWaitMs,
      },
      madeUpKeys,
    );
  }

  /** Lets a sign-in go on to the password check, or throws the 429 / 503 to answer. */
  signIn(request: FastifyRequest, party: SignInParty): Attempt {
    const address = request.ip;
    const known = party.driverId !== undefined && party.knownDevice !== undefined;
    if (!known) this.admitLoad(address);
    let counted: [FailureBuckets, string][];
    let checked: [FailureBuckets, string][];
    let onSuccess: [FailureBuckets, string] | undefined;
    let checksPassword = true;
    if (known) {
      counted = checked = [[this.devices, `${party.driverId}:${party.knownDevice}`]];
      onSuccess = counted[0];
    } else if (party.driverId !== undefined) {
      counted = checked = [
        [this.accounts, String(party.driverId)],
        [this.addresses, address],
      ];
      onSuccess = counted[0];
    } else {
      const typed: [FailureBuckets, string] = [this.unknownAccounts, party.typed];
      // Past the address's allowance for numbers no driver has, a 429 would tell them from real
      // numbers, which answer 401 to a wrong password. So they answer 401 too, as late, without
      // a password check; the typed number keeps its own count, as a real account does.
      checksPassword = this.unknownByAddress.waitMs(address, this.now().getTime()) === 0;
      counted = checksPassword ? [typed, [this.unknownByAddress, address]] : [typed];
      checked = [typed, [this.addresses, address]];
    }
    return this.attempt(address, counted, checked, onSuccess, !known, 'sign-in', checksPassword);
  }

  /** The same limits on a signed-in driver's password change (the old password is guessed). */
  passwordChange(request: FastifyRequest, driverId: number): Attempt {
    const address = request.ip;
    const counted: [FailureBuckets, string][] = [
      [this.passwordChanges, String(driverId)],
      [this.addresses, address],
    ];
    return this.attempt(address, counted, counted, counted[0], false, 'password', true);
  }

  private admitLoad(address: string): void {
    // A flood waits for hashing threads; past a point it is turned away before it costs anything.
    // One address gets a few checks at a time, so its flood cannot fill the queue for others.
    if ((this.inFlight.get(address) ?? 0) >= this.limits.signInsInFlightPerAddress) {
      throw tooManyAttempts(5, 'sign-in');
    }
    if (waitingPasswordChecks() >= this.limits.waitingSignIns) {
      throw new ApiError(503, 'The server is busy. Please try again in 5 seconds.', { 'Retry-After': '5' });
    }
  }

  private attempt(
    address: string,
    counted: [FailureBuckets, string][],
    checked: [FailureBuckets, string][],
    onSuccess: [FailureBuckets, string] | undefined,
    holdsAddressSlot: boolean,
    what: 'sign-in' | 'password',
    checksPassword: boolean,
  ): Attempt {
    const at = this.now().getTime();
    const waitMs = Math.max(...checked.map(([buckets, key]) => buckets.waitMs(key, at)));
    if (waitMs > 0) throw tooManyAttempts(waitMs / 1000, what);
    const running = counted.map(([buckets, key]) => buckets.begin(key, at));
    if (holdsAddressSlot) this.inFlight.set(address, (this.inFlight.get(address) ?? 0) + 1);
    let ended = false;
    return {
      checksPassword,
      end: (succeeded) => {
        if (ended) return;
        ended = true;
        if (holdsAddressSlot) {
          const left = (this.inFlight.get(address) ?? 1) - 1;
          if (left > 0) this.inFlight.set(address, left);
          else this.inFlight.delete(address);
        }
        const endedAt = this.now().getTime();
        for (const attempt of running) attempt.end(!succeeded, endedAt);
        if (succeeded && onSuccess) onSuccess[0].clear(onSuccess[1]);
      },
    };
  }
}

function tooManyAttempts(waitSeconds: number, what: 'sign-in' | 'password'): ApiError {
  const wait = Math.max(1, Math.ceil(waitSeconds));
  return new ApiError(429, `Too many ${what} attempts. Please try again in ${waitText(wait)}.`, {
    'Retry-After': String(wait),
  });
}

/** "45 seconds", "1 minute", "8 minutes": rounded up, so that the driver never tries too early. */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
