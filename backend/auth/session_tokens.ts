import { jwtVerify, SignJWT } from 'jose';

/** How long a sign-in lasts. */
export const sessionLifetimeSeconds = 7 * 24 * 3600;

export interface SessionClaims {
  driverId: number;
  /** The driver's session version at sign-in; raising it ends every earlier session. */
  sessionVersion: number;
}

export class SessionTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly now: () => Date,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /**
   * Every request of the app carries the token, so it holds only what `verify` checks: no "iat"
   * (the expiry says everything about its age) and no "typ" header.
   */
  async issue(claims: SessionClaims): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ sv: claims.sessionVersion })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(claims.driverId))
      .setExpirationTime(issuedAt + sessionLifetimeSeconds)
      .sign(this.key);
  }

  /** The claims of a valid, unexpired token; undefined for anything else. */
  async verify(token: string): Promise<SessionClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: this.now(),
      });
      const driverId = Number(payload.sub);
      const sessionVersion = payload['sv'];
      if (!Number.isSafeInteger(driverId) || typeof sessionVersion !== 'number') return undefined;
      return { driverId, sessionVersion };
    } catch {
      return undefined;
    }
  }
}
