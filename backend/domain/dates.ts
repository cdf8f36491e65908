/** Calendar helpers on the server's local time, which decides what "today" is. */

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "yyyy-MM-dd" of the local date. */
export function localDate(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** "HH:mm" of the local time. */
export function localClock(moment: Date): string {
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/** The local moment of a "yyyy-MM-dd" date at an "HH:mm" clock time. */
export function localMoment(date: string, clock: string): Date {
  const [year, month, day] = date.split('-').map(Number);
  const [hours, minutes] = clock.split(':').map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1, hours ?? 0, minutes ?? 0);
}

/** The "yyyy-MM-dd" date a number of days after (or before) another. */
export function addDays(date: string, days: number): string {
  const moment = localMoment(date, '12:00');
  moment.setDate(moment.getDate() + days);
  return localDate(moment);
}

export const isCalendarDate = (text: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(text) && localDate(localMoment(text, '12:00')) === text;
export const isClockTime = (text: string) => /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
