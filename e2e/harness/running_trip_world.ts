/**
 * The fixture a tracked trip is seeded in, for browser tests and benches alike: one van, its
 * school and its driver, and a morning template in service since yesterday and due all day.
 * Callers add the trips (and any further templates) their case needs.
 */

export interface WorldDriver {
  fullName: string;
  mobileNumber: string;
  password: string;
}

export interface WorldStop {
  key: string;
  label: string;
  latitude: number;
  longitude: number;
}

export interface WorldOptions {
  vanNumber: string;
  driver: WorldDriver;
  /** The morning template's stops and students: one stop with one student unless given. */
  stops?: WorldStop[];
  students?: Record<string, unknown>[];
  /** Where the school stands, when a case draws its route to it. */
  school?: { latitude: number; longitude: number };
}

const SECTOR_13_MARKET: WorldStop = {
  key: 'stop',
  label: 'Sector 13 Market',
  latitude: 29.4265,
  longitude: 76.9668,
};

/** A template of the world's van and school, in service since the day before `now`. */
export function allDayTemplate(now: Date, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    van: 'van',
    school: 'school',
    startTime: '00:00',
    endTime: '23:59',
    createdAt: new Date(now.getTime() - 86_400_000).toISOString(),
    ...fields,
  };
}

export function runningTripWorld(now: Date, options: WorldOptions) {
  const stops = options.stops ?? [SECTOR_13_MARKET];
  return {
    vans: [{ key: 'van', vanNumber: options.vanNumber }],
    schools: [
      {
        key: 'school',
        name: 'Green Valley Public School',
        ...(options.school ?? { latitude: 29.4016, longitude: 76.9739 }),
      },
    ],
    drivers: [{ key: 'driver', ...options.driver, van: 'van' }],
    templates: [
      allDayTemplate(now, {
        key: 'morning',
        title: 'Morning Pickup',
        direction: 'INBOUND',
        stops,
        students: options.students ?? [{ key: 'student', fullName: 'Aarav Singh', stop: stops[0]?.key }],
      }),
    ],
  };
}
