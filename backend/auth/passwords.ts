import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Slots } from './slots';

const keyLength = 32;
const costs: ScryptOptions = { N: 16384, r: 8, p: 1 };

/**
 * scrypt runs on libuv's thread pool, which also verifies session tokens (WebCrypto) and reads
 * files. Hashing may hold at most half of the pool, so that a flood of sign-ins queues here
 * instead of making every other request wait for a thread.
 */
const threadPoolSize = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
const hashing = new Slots(Math.max(1, Math.floor(threadPoolSize / 2)));

/** How many password checks wait for a free hashing thread right now. */
export const waitingPasswordChecks = () => hashing.waiting;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash, so costs can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, costs);
  return ['scrypt', costs.N, costs.r, costs.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const started = performance.now();
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  recentCheckMs[checks++ % recentCheckMs.length] = performance.now() - started;
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** How long the last password checks took, waiting for a thread included. */
const recentCheckMs: number[] = new Array<number>(32);
let checks = 0;
let decoy: Promise<string> | undefined;

/** A hash to check against when no driver matches, so a wrong number costs as a wrong password. */
export const decoyHash = (): Promise<string> => (decoy ??= hashPassword('decoy password'));

/**
 * A failed password check that checks nothing: it takes as long as one of the last real checks
 * (picked at random), so that a refusal cannot be told from a wrong password by its time.
 */
export async function failLikeAPasswordCheck(): Promise<false> {
  const taken = Math.min(checks, recentCheckMs.length);
  if (taken === 0) await verifyPassword('', await decoyHash());
  else await new Promise((resolve) => setTimeout(resolve, recentCheckMs[Math.floor(Math.random() * taken)]));
  return false;
}

/** A password for an operator to hand to a driver, who must change it at the first sign-in. */
export function generatePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return Array.from(randomBytes(10), (byte) => alphabet[byte % alphabet.length]).join('');
}
