import { describe, expect, it } from 'vitest';
import { sessionLifetimeSeconds, SessionTokens } from './session_tokens';

const secret = 'a-test-secret-of-thirty-two-chars';
const issuedAt = new Date('2026-12-20T08:00:00Z');
const claims = { driverId: 4711, sessionVersion: 3 };

function tokensAt(time: Date, key = secret) {
  return new SessionTokens(key, () => time);
}

/** The token with one of its four dot-separated parts replaced. */
function withPart(token: string, index: number, value: string): string {
  const parts = token.split('.');
  parts[index] = value;
  return parts.join('.');
}

/** Flips one of the unused low bits of the last base64url character. */
function sameBytesOtherText(mac: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const last = alphabet.indexOf(mac.at(-1)!);
  return mac.slice(0, -1) + alphabet[last ^ 1];
}

describe('SessionTokens', () => {
  const token = tokensAt(issuedAt).issue(claims);

  it('gives back the claims of its own token until the lifetime is over', () => {
    const justBefore = new Date(issuedAt.getTime() + sessionLifetimeSeconds * 1000 - 1000);
    expect(tokensAt(justBefore).verify(token)).toMatchObject(claims);
    const atExpiry = new Date(issuedAt.getTime() + sessionLifetimeSeconds * 1000);
    expect(tokensAt(atExpiry).verify(token)).toBeUndefined();
  });

  it('compares the expiry at every check, though a token it took once is not checked again', () => {
    let now = issuedAt;
    const tokens = new SessionTokens(secret, () => now);
    const own = tokens.issue(claims);
    expect(tokens.verify(own)).toMatchObject(claims);
    expect(tokens.verify(sameBytesOtherText(own))).toBeUndefined();
    now = new Date(issuedAt.getTime() + sessionLifetimeSeconds * 1000);
    expect(tokens.verify(own)).toBeUndefined();
  });

  it('costs a request header of about 60 bytes', () => {
    expect(`Authorization: Bearer ${token}\r\n`.length).toBeLessThanOrEqual(64);
  });

  it.each([
    ['another driver', (t: string) => withPart(t, 0, '4712')],
    ['an older session version', (t: string) => withPart(t, 1, '2')],
    ['a later expiry', (t: string) => withPart(t, 2, (parseInt(t.split('.')[2]!, 36) + 86_400).toString(36))],
    ['a changed MAC', (t: string) => withPart(t, 3, `${t.split('.')[3]!.slice(0, -2)}AA`)],
    // The last character carries 4 unused bits: this text decodes to the same 16 bytes.
    ['the MAC written another way', (t: string) => withPart(t, 3, sameBytesOtherText(t.split('.')[3]!))],
    ['a leading zero on the driver id', (t: string) => withPart(t, 0, '04711')],
    ['a MAC that is too short', (t: string) => withPart(t, 3, t.split('.')[3]!.slice(0, 21))],
    ['a fifth part', (t: string) => `${t}.x`],
    ['padding around it', (t: string) => ` ${t}`],
    ['a negative driver id', (t: string) => withPart(t, 0, '-4711')],
    ['an empty text', () => ''],
    ['a JWT', () => 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'],
  ])('refuses a token with %s', (_case, alter) => {
    expect(tokensAt(issuedAt).verify(alter(token))).toBeUndefined();
  });

  it('refuses a token signed with another secret', () => {
    const forged = tokensAt(issuedAt, 'another-secret-of-thirty-two-chr').issue(claims);
    expect(forged).not.toBe(token);
    expect(tokensAt(issuedAt).verify(forged)).toBeUndefined();
  });
});
