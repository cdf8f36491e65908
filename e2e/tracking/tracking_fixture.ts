import { format } from 'date-fns';
import { signInToken } from '../harness/driver_sign_in';

/** The driver of the tracking fixture. */
export const trackingDriver = { mobileNumber: '9000000001', password: 'Track-pass-1' };

/** A van with its driver, a school, one template and today's trip of it, ongoing. */
export function trackingFixtureDocument(today: Date = new Date()): unknown {
  return {
    vans: [{ key: 'van', vanNumber: 'HR-01' }],
    schools: [{ key: 'school', name: 'Hill School', latitude: 29.4016, longitude: 76.9739 }],
    drivers: [{ key: 'driver', fullName: 'Test Driver', ...trackingDriver, van: 'van' }],
    templates: [
      {
        key: 'morning',
        van: 'van',
        school: 'school',
        title: 'Morning',
        direction: 'INBOUND',
        startTime: '07:00',
        endTime: '08:00',
        stops: [{ key: 'stop', label: 'Stop 1', latitude: 29.41, longitude: 76.98 }],
        students: [{ key: 'student', fullName: 'A Student', stop: 'stop' }],
      },
    ],
    trips: [{ key: 'trip', template: 'morning', date: format(today, 'yyyy-MM-dd'), status: 'ONGOING' }],
  };
}

/** Ids the backend answers for the fixture (the parts the tracking tests use). */
export interface TrackingFixtureIds {
  data: { vans: Record<string, number>; trips: Record<string, number> };
}

/** Signs the fixture's driver in against the backend's API; answers the session token. */
export async function signInTrackingDriver(apiBaseUrl: string): Promise<string> {
  return signInToken({ apiBaseUrl }, trackingDriver);
}
