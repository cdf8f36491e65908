/**
 * Failed attempts by key, each key with its own wait: a key that reaches `limit` failures within
 * `firstWaitMs` of its first one waits `firstWaitMs`, then twice that at each later lockout, never
 * more than `maxWaitMs`. Tries refused while waiting change nothing, so a guesser cannot stretch
 * the wait of the driver they guess for. Attempts still being checked count as failures until
 * they end, so a burst sent in parallel gets no more tries than one sent in turn.
 */
interface Bucket {
  failures: number;
  /** When the failures of the current count began. */
  since: number;
  inFlight: number;
  lockedUntil: number;
  lockouts: number;
  lastFailure: number;
}

export interface BucketLimits {
  limit: number;
  firstWaitMs: number;
  maxWaitMs: number;
}

/** Lockouts are forgotten after a day without a failure. */
const forgetAfterMs = 24 * 3600_000;

export class FailureBuckets {
  private readonly buckets = new Map<string, Bucket>();

  /**
   * `capacity` bounds keys that anyone can make up (unknown accounts, addresses): past it the key
   * idle longest goes. Keys of real accounts are bounded by the accounts and never evicted, so
   * no amount of other traffic resets an account's count.
   */
  constructor(
    private readonly limits: BucketLimits,
    private readonly capacity = Number.POSITIVE_INFINITY,
  ) {}

  /** How long the key must wait before its next try counts (0: it may try now). */
  waitMs(key: string, now: number): number {
    const bucket = this.fresh(key, now);
    if (!bucket) return 0;
    if (bucket.lockedUntil > now) return bucket.lockedUntil - now;
    if (bucket.failures + bucket.inFlight >= this.limits.limit) return this.limits.firstWaitMs;
    return 0;
  }

  /** Starts an attempt; `end` says how it went. */
  begin(key: string, now: number): { end(failed: boolean, at: number): void } {
    const bucket = this.fresh(key, now) ?? this.create(key, now);
    bucket.inFlight++;
    let ended = false;
    return {
      end: (failed, at) => {
        if (ended) return;
        ended = true;
        bucket.inFlight--;
        if (failed) this.fail(key, bucket, at);
      },
    };
  }

  /** A success clears the key. */
  clear(key: string): void {
    const bucket = this.buckets.get(key);
    if (bucket && bucket.inFlight === 0) this.buckets.delete(key);
    else if (bucket) Object.assign(bucket, { failures: 0, lockedUntil: 0, lockouts: 0 });
  }

  get size(): number {
    return this.buckets.size;
  }

  private fail(key: string, bucket: Bucket, now: number): void {
    // Last failed, last to be evicted.
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (now - bucket.since > this.limits.firstWaitMs) {
      bucket.failures = 0;
      bucket.since = now;
    }
    bucket.failures++;
    bucket.lastFailure = now;
    if (bucket.failures >= this.limits.limit) {
      const wait = Math.min(this.limits.firstWaitMs * 2 ** bucket.lockouts, this.limits.maxWaitMs);
      bucket.lockedUntil = now + wait;
      bucket.lockouts++;
      bucket.failures = 0;
      bucket.since = bucket.lockedUntil;
    }
  }

  /** The key's bucket, unless it has nothing left to say. */
  private fresh(key: string, now: number): Bucket | undefined {
    const bucket = this.buckets.get(key);
    if (!bucket) return undefined;
    const idle =
      bucket.inFlight === 0 && bucket.lockedUntil <= now && now - bucket.lastFailure > forgetAfterMs;
    if (idle) {
      this.buckets.delete(key);
      return undefined;
    }
    return bucket;
  }

  private create(key: string, now: number): Bucket {
    const bucket: Bucket = {
      failures: 0,
      since: now,
      inFlight: 0,
      lockedUntil: 0,
      lockouts: 0,
      lastFailure: now,
    };
    this.buckets.set(key, bucket);
    while (this.buckets.size > this.capacity) {
      const oldest = this.buckets.keys().next().value as string;
      if (oldest === key) break;
      this.buckets.delete(oldest);
    }
    return bucket;
  }
}
