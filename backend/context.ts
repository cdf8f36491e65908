import type Database from 'better-sqlite3';
import type { DeviceCookies } from './auth/device_cookies';
import type { DriverRows } from './auth/driver_rows';
import type { EndedSessions } from './auth/ended_sessions';
import type { SignInThrottle } from './auth/sign_in_throttle';
import type { SessionTokens } from './auth/session_tokens';
import type { FaultInjector } from './domain/fault_injector';
import type { MissedTripSweep } from './domain/missed_trips';
import type { PushHub } from './domain/push_hub';
import type { TripDayReplies } from './domain/trip_day_replies';

/** What every route needs: storage, the clock, sessions, pushes and injected faults. */
export interface BackendContext {
  db: Database.Database;
  now: () => Date;
  tokens: SessionTokens;
  /** Drivers' rows as the session check reads them. */
  drivers: DriverRows;
  endedSessions: EndedSessions;
  signIns: SignInThrottle;
  deviceCookies: DeviceCookies;
  push: PushHub;
  faults: FaultInjector;
  missedTrips: MissedTripSweep;
  /** The trip poll's replies, kept while unchanged. */
  tripDays: TripDayReplies;
  operatorKey: string;
  /** The most pings one trip keeps. */
  maxPingsPerTrip: number;
  /** The most pings one trip keeps of one minute of the phone's clock. */
  maxPingsPerRecordedMinute: number;
}
