import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long a sign-in lasts. */
export const sessionLifetimeSeconds = 7 * 24 * 3600;

export interface SessionClaims {
  driverId: number;
  /** The driver's session version at sign-in; raising it ends every earlier session. */
  sessionVersion: number;
}

/** A token that `verify` took. */
export interface VerifiedSession extends SessionClaims {
  /** Names this one sign-in (its MAC: no two tokens share one). */
  sessionId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** 128 bits of HMAC-SHA256, the usual truncation: 22 characters of base64url. */
const MAC_BYTES = 16;
/** Driver id, session version, expiry (milliseconds since the epoch, base 36), MAC. */
const TOKEN_SHAPE = /^(\d{1,15})\.(\d{1,15})\.([0-9a-z]{1,11})\.([A-Za-z0-9_-]{22})$/;
/** An expiry below this counts seconds (it would be in the year 1973 as milliseconds). */
const secondsBefore = 1e11;
/** Keeps a MAC of these tokens from ever passing for a MAC of another format under the same key. */
const DOMAIN = 'zembrio-session-1.';
/** Tokens kept checked at once; beyond, the one checked longest ago goes. */
const keptTokens = 20_000;

/**
 * Signed session tokens, as short as they can be: every request of the app carries one, 720
 * uploads and 720 trip polls per tracked hour, so each byte of it costs 1.4 KB an hour. A token
 * holds only what `verify` checks, "driverId.sessionVersion.expiry.mac"; the driver's row says
 * everything else. Nothing reads a token but this class (the app stores and sends it as it is).
 */
export class SessionTokens {
  constructor(
    private readonly secret: string,
    private readonly now: () => Date,
  ) {}

  /** The last expiry issued: each sign-in gets its own, so each token names one session. */
  private lastExpiry = 0;
  /**
   * Tokens whose MAC checked out: a phone sends the same token with every request, and a MAC
   * that was right stays right. Only the expiry is compared again each time.
   */
  private readonly checked = new Map<string, VerifiedSession>();

  issue(claims: SessionClaims): string {
    const expiresAt = Math.max(this.now().getTime() + sessionLifetimeSeconds * 1000, this.lastExpiry + 1);
    this.lastExpiry = expiresAt;
    const body = `${claims.driverId}.${claims.sessionVersion}.${expiresAt.toString(36)}`;
    return `${body}.${this.mac(body)}`;
  }

  /** The claims of a valid, unexpired token; undefined for anything else. */
  verify(token: string): VerifiedSession | undefined {
    let session = this.checked.get(token);
    if (session === undefined) {
      session = this.check(token);
      if (session === undefined) return undefined;
      this.checked.set(token, session);
      if (this.checked.size > keptTokens) this.checked.delete(this.checked.keys().next().value as string);
    }
    if (session.expiresAt <= this.now().getTime()) {
      this.checked.delete(token);
      return undefined;
    }
    return session;
  }

  private check(token: string): VerifiedSession | undefined {
    const match = TOKEN_SHAPE.exec(token);
    if (!match) return undefined;
    const [, driverId, sessionVersion, expiry, mac] = match as unknown as [
      string,
      string,
      string,
      string,
      string,
    ];
    // Compared as text: the last base64url character carries 4 unused bits, so two texts can
    // decode to one MAC, and only the one `issue` writes is a token.
    const expected = Buffer.from(this.mac(`${driverId}.${sessionVersion}.${expiry}`));
    if (!timingSafeEqual(Buffer.from(mac), expected)) return undefined;
    // Milliseconds since the epoch; tokens issued before sign-outs existed counted seconds.
    const written = parseInt(expiry, 36);
    const expiresAt = written < secondsBefore ? written * 1000 : written;
    return Object.freeze({
      driverId: Number(driverId),
      sessionVersion: Number(sessionVersion),
      sessionId: mac,
      expiresAt,
    });
  }

  private mac(body: string): string {
    return createHmac('sha256', this.secret)
      .update(DOMAIN + body)
      .digest()
      .subarray(0, MAC_BYTES)
      .toString('base64url');
  }
}
