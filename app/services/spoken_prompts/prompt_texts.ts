/*
 * Builds the exact sentences the voice says from a stop or school name, the students concerned and
 * the trip's direction; wordings that list students share one name joiner, so lists are shortened
 * alike.
 */
import type { RideStudent } from '../../models/models';

/** "Aarav", "Aarav and Diya", "Aarav, Diya and Kabir", "Aarav, Diya, Kabir and 2 more". */
export function namesToSay(students: readonly RideStudent[]): string {
  // "Aarav Singh" gives "Aarav". A blank name splits into an empty first part, so the fallback
  // returns the full name as stored.
  const names = students.map((student) => student.fullName.trim().split(/\s+/)[0] || student.fullName);
  // Four names are still said in full; five become three names and "2 more", so "1 more" cannot
  // occur.
  const shown = names.length > 4 ? [...names.slice(0, 3), `${names.length - 3} more`] : names;
  // Without this exit a single name would come out as " and Aarav", and no names as " and
  // undefined".
  if (shown.length <= 1) return shown[0] ?? '';
  return `${shown.slice(0, -1).join(', ')} and ${shown.at(-1)}`;
}

/** The words of every prompt, in one place. `outbound`: a trip from the school (drop off). */
export const PromptTexts = {
  approaching: (stop: string, students: readonly RideStudent[], outbound: boolean) =>
    `Next stop, ${stop}: ${outbound ? 'drop off' : 'pick up'} ${namesToSay(students)}`,
  arrived: (stop: string, students: readonly RideStudent[], outbound: boolean) =>
    `Arrived at ${stop}: ${outbound ? 'drop off' : 'pick up'} ${namesToSay(students)}`,
  markingSoon: (students: readonly RideStudent[], outbound: boolean, seconds: number) =>
    `Marking ${namesToSay(students)} ${outbound ? 'dropped off' : 'picked up'} in ${seconds} seconds`,
  missed: (stop: string, students: readonly RideStudent[], outbound: boolean) =>
    `Missed stop, ${stop}: ${namesToSay(students)} not ${outbound ? 'dropped off' : 'picked up'}`,
  passed: (stop: string, students: readonly RideStudent[], outbound: boolean) =>
    `Skipped stop, ${stop}: ${namesToSay(students)} not ${outbound ? 'dropped off' : 'picked up'}`,
  schoolAhead: (school: string) => `School ahead, ${school}`,
  sosSent: () => 'SOS sent to the office.',
  noSignal: () => 'No signal. Your route is saved on the phone and will be sent.',
  sessionExpired: () => 'Tracking stopped: session expired. Log in again.',
  tripTakenAway: () => 'Tracking stopped: this trip is no longer assigned to your van.',
  signalBack: () => 'Signal back. Tracking is live again.',
} as const;
