/*
 * Builds the fixture for tests that need two vans that don't share a driver, template or trip, and
 * holds the logins of its drivers. The same credential objects are spread into the driver rows, so
 * a test signs in with exactly what was seeded. Rows refer to each other by key, which lets a
 * caller replace one list and keep the rest.
 */
import { localDate } from '../domain/dates';
import type { FixtureDocument } from '../fixtures/fixture_document';
import { morning } from './clocked_backend';

export const twoVanDrivers = {
  driver: { mobileNumber: '2001', driverCode: 'DRV-2001', password: 'password-1' },
  spare: { mobileNumber: '2002', driverCode: 'DRV-2002', password: 'password-2' },
};

/**
 * Two vans with a driver each: "van" runs today's "trip" of its 07:00 "template"; "spare" has a
 * 09:00 "spareTemplate", whose "spareTrip" runs too when asked for.
 */
export function twoVans(options: { spareTripRunning?: boolean } = {}): FixtureDocument {
  // Both trips take this one date, so they fall on the same day as the morning the tests reckon
  // from.
  const today = localDate(morning());
  return {
    vans: [
      { key: 'van', vanNumber: 'V-1' },
      { key: 'spare', vanNumber: 'V-2' },
    ],
    drivers: [
      { key: 'driver', fullName: 'Driver', ...twoVanDrivers.driver, van: 'van' },
      { key: 'spareDriver', fullName: 'Spare Driver', ...twoVanDrivers.spare, van: 'spare' },
    ],
    templates: [
      {
        key: 'template',
        van: 'van',
        title: 'Morning',
        direction: 'INBOUND',
        startTime: '07:00',
        endTime: '08:00',
      },
      {
        key: 'spareTemplate',
        van: 'spare',
        title: 'Spare',
        direction: 'INBOUND',
        startTime: '09:00',
        endTime: '10:00',
      },
    ],
    trips: [
      { key: 'trip', template: 'template', date: today, status: 'ONGOING' },
      ...(options.spareTripRunning
        ? [{ key: 'spareTrip', template: 'spareTemplate', date: today, status: 'ONGOING' as const }]
        : []),
    ],
  };
}
