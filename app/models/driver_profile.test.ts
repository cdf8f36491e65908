/*
 * Checks which replies DriverProfile.fromJson accepts, what it fills in and what it refuses. One
 * table compares fields of the built profile; the other expects ModelParseError, so a single bad
 * key must sink the whole reply.
 */
import { describe, expect, it } from 'vitest';
import { DriverProfile } from './driver_profile';
import { ModelParseError } from './json_fields';

describe('DriverProfile', () => {
  it.each([
    {
      name: 'an empty profile counts driver and van as active',
      json: {},
      expected: {
        fullName: undefined,
        vanId: undefined,
        vanNumber: undefined,
        active: true,
        vanActive: true,
      },
    },
    {
      name: 'null values count as missing',
      json: { fullName: null, vanId: null, vanNumber: null, active: null, vanActive: null },
      expected: {
        fullName: undefined,
        vanId: undefined,
        vanNumber: undefined,
        active: true,
        vanActive: true,
      },
    },
    {
      name: 'a full profile is taken as it is',
      json: { fullName: 'Asha', vanId: 42, vanNumber: 'DL-1', active: false, vanActive: false },
      expected: { fullName: 'Asha', vanId: 42, vanNumber: 'DL-1', active: false, vanActive: false },
    },
    { name: 'a fractional van id is made an integer', json: { vanId: 42.9 }, expected: { vanId: 42 } },
    { name: 'a negative fraction rounds towards zero', json: { vanId: -1.5 }, expected: { vanId: -1 } },
  ])('$name', ({ json, expected }) => {
    // Only the listed keys are compared, so the fraction cases look at vanId alone: Math.trunc
    // turns -1.5 into -1, where Math.floor would give -2.
    expect(DriverProfile.fromJson(json)).toMatchObject(expected);
  });

  // 2 ** 53 is an integer, so truncation leaves it unchanged and the safe-integer check refuses
  // it. A vanId of 0 is accepted, which leaves the numeric name as the cause of that refusal.
  it.each([
    ['a van id beyond the exact integer range', { vanId: 2 ** 53 }],
    ['a text van id', { vanId: '42' }],
    ['a numeric name, even without a van', { fullName: 7, vanId: 0 }],
    ['a numeric van number', { vanNumber: 12 }],
    ['a text "active"', { active: 'true' }],
    ['a numeric "vanActive"', { vanActive: 1 }],
    ['a list', [{ fullName: 'Asha' }]],
    ['null', null],
  ])('refuses %s', (_case, json) => {
    expect(() => DriverProfile.fromJson(json)).toThrow(ModelParseError);
  });
});
