import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startTestBackend, seed, type TestBackend } from './test_support/clocked_backend';
import { twoVanDrivers, twoVans } from './test_support/two_vans';
import { defaultSignInLimits, SignInThrottle } from './auth/sign_in_throttle';
import type { FastifyRequest } from 'fastify';
import { wrongCredentials } from './routes/auth_routes';

interface Reply {
  status: number;
  retryAfter: string | null;
  message: string | undefined;
  cookie: string | undefined;
}

const { driver, spare } = twoVanDrivers;
const minutes = (n: number) => n * 60_000;

/** A sign-in from a loopback address of its own choosing (127.0.0.x), with optional cookies. */
function signInFrom(
  backend: TestBackend,
  mobileNumber: string,
  password: string,
  options: { from?: string; cookie?: string } = {},
): Promise<Reply> {
  const url = new URL(`${backend.apiBaseUrl}/auth/driver/login`);
  const body = JSON.stringify({ mobileNumber, password });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: options.from ?? '127.0.0.1',
        headers: {
          'Content-Type': 'application/json',
          ...(options.cookie ? { Cookie: options.cookie } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: (res.headers['retry-after'] as string | undefined) ?? null,
            message: (JSON.parse(text) as { message?: string }).message,
            cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function world(limits = {}) {
  const backend = await startTestBackend('empty', undefined, { signInLimits: limits });
  const ids = await seed(backend, twoVans());
  const signIn = (mobileNumber: string, password: string, options?: { from?: string; cookie?: string }) =>
    signInFrom(backend, mobileNumber, password, options);
  return { backend, ids, signIn };
}

const count = (replies: Reply[]) =>
  replies.reduce<Record<number, number>>((counts, reply) => {
    counts[reply.status] = (counts[reply.status] ?? 0) + 1;
    return counts;
  }, {});

describe('sign-in throttle', () => {
  it('holds 20 guesses sent at once to at most 5, and makes the right password wait a minute that tries meanwhile do not stretch', async () => {
    const { backend, signIn } = await world();
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, n) => signIn(driver.mobileNumber, `guess-${n}`)),
    );
    expect(replies.filter((reply) => reply.status === 401).length).toBeLessThanOrEqual(5);
    expect(replies.filter((reply) => reply.status !== 401).every((reply) => reply.status === 429)).toBe(true);
    // Guess on until the account is locked, then keep trying: the wait only runs down.
    while ((await signIn(driver.mobileNumber, 'more-guessing')).status === 401);
    const waits: number[] = [];
    for (let n = 0; n < 6; n++) {
      const reply = await signIn(driver.mobileNumber, driver.password);
      expect(reply.status).toBe(429);
      waits.push(Number(reply.retryAfter));
      backend.clock.advance(5_000);
    }
    expect(waits[0]).toBeLessThanOrEqual(60);
    expect(waits).toEqual([...waits].sort((a, b) => b - a));
    backend.clock.advance(minutes(1));
    expect((await signIn(driver.mobileNumber, driver.password)).status).toBe(200);
  });

  it('doubles the wait at each lockout from 1 minute up to 15 at most', async () => {
    const { backend, signIn } = await world();
    const waits: string[] = [];
    for (let lockout = 0; lockout < 6; lockout++) {
      for (let n = 0; n < 5; n++) expect((await signIn(driver.mobileNumber, 'wrong')).status).toBe(401);
      const reply = await signIn(driver.mobileNumber, 'wrong');
      waits.push(reply.message ?? '');
      backend.clock.advance(Number(reply.retryAfter) * 1000);
    }
    expect(
      waits.map((message) => message.replace('Too many sign-in attempts. Please try again in ', '')),
    ).toEqual(['1 minute.', '2 minutes.', '4 minutes.', '8 minutes.', '15 minutes.', '15 minutes.']);
  });

  it.each([
    [
      'mobile number then driver ID',
      [driver.mobileNumber, driver.mobileNumber, driver.mobileNumber, driver.driverCode, driver.driverCode],
      driver.driverCode,
    ],
    [
      'driver ID then mobile number',
      [driver.driverCode, driver.driverCode, driver.driverCode, driver.mobileNumber, driver.mobileNumber],
      ` ${driver.mobileNumber} `,
    ],
  ])('counts one account however its id is typed (%s)', async (_case, guesses, last) => {
    const { signIn } = await world();
    for (const id of guesses) expect((await signIn(id, 'wrong')).status).toBe(401);
    expect((await signIn(last, driver.password)).status).toBe(429);
    expect((await signIn(spare.mobileNumber, spare.password)).status).toBe(200);
  });

  it('counts made-up numbers apart: 30 failures on them do not lock out the drivers behind the same address, nor tell which numbers are real', async () => {
    const { signIn } = await world();
    const answer = ({ status, message, retryAfter }: Reply) => ({ status, message, retryAfter });
    const replies = [];
    for (let n = 0; n < 30; n++) replies.push(await signIn(`7000000${String(n).padStart(3, '0')}`, 'guess'));
    const wrongPassword = answer(await signIn(driver.mobileNumber, 'wrong'));
    expect(wrongPassword).toEqual({ status: 401, message: wrongCredentials, retryAfter: null });
    expect(replies.map(answer)).toEqual(replies.map(() => wrongPassword));
    expect(answer(await signIn('7000000999', 'guess'))).toEqual(wrongPassword);
    // One made-up number guessed on is locked as a real account would be, after as many tries.
    const again = [];
    for (let n = 0; n < 6; n++) again.push((await signIn('7000000998', 'guess')).status);
    const real = [];
    for (let n = 0; n < 5; n++) real.push((await signIn(spare.driverCode, 'wrong')).status);
    real.push((await signIn(spare.driverCode, spare.password)).status);
    expect(again).toEqual([401, 401, 401, 401, 401, 429]);
    expect(real).toEqual(again);
    expect((await signIn(driver.mobileNumber, driver.password)).status).toBe(200);
  });

  it('still stops an address that guesses at real accounts (20 a minute)', async () => {
    const { backend, signIn } = await world({ failuresPerAccount: 100 });
    for (let n = 0; n < 20; n++)
      expect((await signIn(n % 2 ? driver.mobileNumber : spare.mobileNumber, 'wrong')).status).toBe(401);
    expect((await signIn(spare.mobileNumber, spare.password)).status).toBe(429);
    expect((await signIn('7000000001', 'guess')).status).toBe(429);
    expect((await signIn(spare.mobileNumber, spare.password, { from: '127.0.0.2' })).status).toBe(200);
    backend.clock.advance(minutes(1));
    expect((await signIn(spare.mobileNumber, spare.password)).status).toBe(200);
  });

  it('lets a device the driver signed in from before in while the account waits for strangers, with its own count', async () => {
    const { signIn } = await world();
    const first = await signIn(driver.mobileNumber, driver.password);
    expect(first.cookie).toMatch(/^zembrio_device_\d+=/);
    for (let n = 0; n < 5; n++) await signIn(driver.mobileNumber, 'stranger-guess', { from: '127.0.0.9' });
    expect((await signIn(driver.mobileNumber, driver.password)).status).toBe(429);
    const known = await signIn(driver.mobileNumber, driver.password, { cookie: first.cookie });
    expect([known.status, known.cookie]).toEqual([200, undefined]);
    // A cookie of another driver, or a forged one, is no known device.
    const forged = first.cookie!.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    expect((await signIn(driver.mobileNumber, driver.password, { cookie: forged })).status).toBe(429);
    expect(
      (
        await signIn(driver.mobileNumber, driver.password, {
          cookie: first.cookie!.replace(/_\d+=/, '_999='),
        })
      ).status,
    ).toBe(429);
    // The device itself guesses 5 times, then waits too.
    for (let n = 0; n < 5; n++)
      expect((await signIn(driver.mobileNumber, 'wrong', { cookie: first.cookie })).status).toBe(401);
    expect((await signIn(driver.mobileNumber, driver.password, { cookie: first.cookie })).status).toBe(429);
  });

  it('keeps a flood from one address from turning other addresses’ sign-ins away with 503', async () => {
    const { signIn } = await world({ waitingSignIns: 8 });
    // One sign-in for an unknown number first: later ones go straight to the hashing queue.
    await signIn('7099999999', 'warm-up', { from: '127.0.0.4' });
    const sent = Array.from({ length: 40 }, (_, n) => signIn(`71000${String(n).padStart(5, '0')}`, 'guess'));
    // The first flood reply that comes back at once is a refusal: the flood is in full swing.
    await Promise.race(sent);
    const other = await signIn(spare.mobileNumber, spare.password, { from: '127.0.0.3' });
    const counts = count(await Promise.all(sent));
    expect(other.status).toBe(200);
    expect(counts[401]).toBeGreaterThanOrEqual(1);
    expect(counts[429]).toBeGreaterThanOrEqual(1);
    expect(counts[503]).toBeUndefined();
  });

  it('limits the password change to the same 5 guesses, then a wait', async () => {
    const { backend, signIn } = await world();
    const token = (
      JSON.parse(
        JSON.stringify(
          await backend.api('POST', '/auth/driver/login', {
            body: { mobileNumber: driver.mobileNumber, password: driver.password },
          }),
        ),
      ) as { body: { data: { token: string } } }
    ).body.data.token;
    const change = (oldPassword: string) =>
      backend.api('POST', '/auth/change-password', {
        token,
        body: { oldPassword, newPassword: 'a-brand-new-password' },
      });
    for (let n = 0; n < 5; n++) expect((await change(`guess-${n}`)).status).toBe(400);
    const refused = await change(driver.password);
    expect([refused.status, refused.body.message]).toEqual([
      429,
      'Too many password attempts. Please try again in 1 minute.',
    ]);
    backend.clock.advance(minutes(1));
    expect((await change(driver.password)).status).toBe(200);
    expect((await signIn(driver.mobileNumber, 'a-brand-new-password')).status).toBe(200);
  });
});

describe('the throttle’s decisions', () => {
  it('spares the password check of made-up numbers once their address has spent its allowance, and only theirs', () => {
    const throttle = new SignInThrottle(defaultSignInLimits, () => new Date(2026, 4, 6, 7, 0));
    const from = { ip: '10.0.0.1' } as FastifyRequest;
    const unknown = (n: number) => ({ driverId: undefined, typed: `70${n}`, knownDevice: undefined });
    const checks = [];
    for (let n = 0; n < 21; n++) {
      const attempt = throttle.signIn(from, unknown(n));
      checks.push(attempt.checksPassword);
      attempt.end(false);
    }
    expect(checks).toEqual([...Array<boolean>(20).fill(true), false]);
    expect(throttle.signIn(from, { driverId: 7, typed: '2001', knownDevice: undefined }).checksPassword).toBe(
      true,
    );
    expect(throttle.signIn({ ip: '10.0.0.2' } as FastifyRequest, unknown(99)).checksPassword).toBe(true);
  });
});

describe('the throttle’s memory', () => {
  it('cannot be flushed: 12,000 failures for other numbers and addresses leave a locked account locked', () => {
    let now = new Date(2026, 4, 6, 7, 0).getTime();
    const throttle = new SignInThrottle(defaultSignInLimits, () => new Date(now));
    const from = (ip: string) => ({ ip }) as FastifyRequest;
    for (let n = 0; n < 5; n++)
      throttle.signIn(from('10.0.0.1'), { driverId: 7, typed: '2001', knownDevice: undefined }).end(false);
    const locked = () => {
      try {
        throttle.signIn(from('10.0.0.2'), { driverId: 7, typed: '2001', knownDevice: undefined }).end(true);
        return false;
      } catch {
        return true;
      }
    };
    expect(locked()).toBe(true);
    for (let n = 0; n < 12_000; n++) {
      now += 1;
      throttle
        .signIn(from(`10.1.${n >> 8}.${n & 255}`), {
          driverId: undefined,
          typed: `70${n}`,
          knownDevice: undefined,
        })
        .end(false);
    }
    expect(locked()).toBe(true);
  });
});
