import { JsonFields } from './json_fields';

/**
 * The driver's profile as `/auth/me` answers it. Every key is checked, so a reply with one key of
 * the wrong type is refused whole and nothing of it is taken.
 */
export class DriverProfile {
  private constructor(
    readonly fullName: string | undefined,
    /** A number made an integer; refused beyond the exact integer range (it would name another van). */
    readonly vanId: number | undefined,
    readonly vanNumber: string | undefined,
    /** The driver account is active; a missing value counts as yes. */
    readonly active: boolean,
    /** The van is active; a missing value counts as yes. */
    readonly vanActive: boolean,
  ) {}

  static fromJson(json: unknown): DriverProfile {
    const f = JsonFields.of('DriverProfile', json);
    const rawVanId = f.optionalNumber('vanId');
    const vanId = rawVanId === undefined ? undefined : Math.trunc(rawVanId);
    if (vanId !== undefined && !Number.isSafeInteger(vanId))
      f.fail(`"vanId" is outside the exact integer range: ${rawVanId}`);
    return new DriverProfile(
      f.optionalText('fullName'),
      vanId,
      f.optionalText('vanNumber'),
      f.optionalBool('active') ?? true,
      f.optionalBool('vanActive') ?? true,
    );
  }
}
