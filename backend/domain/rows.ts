/** Rows as stored; booleans are integers 0/1. */

export interface VanRow {
  id: number;
  van_number: string;
  active: number;
}

export interface DriverRow {
  id: number;
  mobile_number: string;
  driver_code: string | null;
  full_name: string;
  password_hash: string;
  force_password_reset: number;
  active: number;
  van_id: number | null;
  session_version: number;
}

export interface SchoolRow {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
}

export interface TemplateRow {
  id: number;
  van_id: number;
  /**
   * Stands in for a student's own school in `studentsOfTemplate` when that student has none; null
   * also makes `startTrip` build the route without a school.
   */
  school_id: number | null;
  title: string;
  direction: 'INBOUND' | 'OUTBOUND';
  start_time: string;
  end_time: string;
  created_at: string;
}

export interface StopRow {
  id: number;
  template_id: number;
  label: string;
  latitude: number;
  longitude: number;
  /**
   * Queries that list stops add the id as a second sort key, so two stops with the same number
   * still come out in a fixed order.
   */
  stop_order: number;
}

export type TripStatusText = 'UPCOMING' | 'ONGOING' | 'SIGNAL_LOST' | 'COMPLETED' | 'MISSED' | 'CANCELLED';
/**
 * Written out apart from the union above, with nothing tying the two: a status added to one has to
 * be added to the other by hand.
 */
export const tripStatusTexts = [
  'UPCOMING',
  'ONGOING',
  'SIGNAL_LOST',
  'COMPLETED',
  'MISSED',
  'CANCELLED',
] as const;
export type StudentStatusText = 'PENDING' | 'COMPLETED' | 'ABSENT' | 'SKIPPED';
export const studentStatusTexts = ['PENDING', 'COMPLETED', 'ABSENT', 'SKIPPED'] as const;

export interface TripRow {
  id: number;
  template_id: number;
  van_id: number;
  /**
   * While set, a write to the trip changes two vans' days, which is why `vansOfTrip` returns it
   * beside `van_id`.
   */
  original_van_id: number | null;
  driver_id: number | null;
  trip_date: string;
  status: TripStatusText;
  scheduled_start_time: string;
  scheduled_end_time: string;
  started_at: string | null;
  ended_at: string | null;
  start_latitude: number | null;
  start_longitude: number | null;
  swapped: number;
  route_polyline: string | null;
  today_notes: string | null;
  custom_today: number;
  /** How many pings the trip has stored. */
  ping_count: number;
}

export interface StudentStatusRow {
  id: number;
  trip_id: number;
  student_id: number;
  status: StudentStatusText;
  /**
   * Time of the mark, set for ABSENT as well as COMPLETED; a student SKIPPED by `markStop` gets
   * null.
   */
  completed_at: string | null;
}

export interface NotificationRow {
  id: number;
  driver_id: number;
  title: string;
  message: string;
  type: string;
  is_read: number;
  created_at: string;
}
