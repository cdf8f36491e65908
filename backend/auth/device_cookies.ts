import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

const DOMAIN = 'zembrio-device-1.';
const MAC_BYTES = 16;
const VALUE_SHAPE = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{22})$/;
/** Sent back with sign-ins only: the cookie costs nothing on the requests of a trip. */
const cookiePath = '/api/v1/auth/driver/login';
const maxAgeSeconds = 400 * 24 * 3600;

/**
 * A signed cookie that a browser gets at a successful sign-in, one per driver: "this device has
 * signed in as this driver before". It lets the driver in while the account is throttled for
 * everyone else; it is no session and opens nothing by itself (the password is still checked).
 */
export class DeviceCookies {
  constructor(private readonly secret: string) {}

  /** The device id of the request's valid cookie for the driver, if it carries one. */
  deviceOf(request: FastifyRequest, driverId: number): string | undefined {
    const value = readCookie(request.headers.cookie, nameFor(driverId));
    const match = value === undefined ? null : VALUE_SHAPE.exec(value);
    if (!match) return undefined;
    const [, deviceId, mac] = match as unknown as [string, string, string];
    const expected = Buffer.from(this.mac(driverId, deviceId));
    return timingSafeEqual(Buffer.from(mac), expected) ? deviceId : undefined;
  }

  /** A Set-Cookie value naming a new device of the driver. */
  issue(driverId: number, secure: boolean): string {
    const deviceId = randomBytes(16).toString('base64url');
    const value = `${deviceId}.${this.mac(driverId, deviceId)}`;
    return [
      `${nameFor(driverId)}=${value}`,
      `Path=${cookiePath}`,
      `Max-Age=${maxAgeSeconds}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(secure ? ['Secure'] : []),
    ].join('; ');
  }

  private mac(driverId: number, deviceId: string): string {
    return createHmac('sha256', this.secret)
      .update(`${DOMAIN}${driverId}.${deviceId}`)
      .digest()
      .subarray(0, MAC_BYTES)
      .toString('base64url');
  }
}

const nameFor = (driverId: number) => `zembrio_device_${driverId}`;

function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
