import type { RideStudent } from '../../../models/models';

export const STUDENTS_PAGE_SIZE = 10;
const MAX_PAGES = 99_999;

export interface StudentsPage {
  readonly matches: readonly RideStudent[];
  readonly pageCount: number;
  /** The page shown, counted from 0: the wanted page held within the existing pages. */
  readonly shownPage: number;
  readonly cards: readonly RideStudent[];
  readonly rangeText: string;
}

/** Matches by name or address in any letter case; the query is used exactly as typed. */
export function matchStudents(students: readonly RideStudent[], query: string): RideStudent[] {
  const needle = query.toLowerCase();
  return students.filter(
    (s) => s.fullName.toLowerCase().includes(needle) || s.pickupAddress.toLowerCase().includes(needle),
  );
}

export function studentsPage(
  students: readonly RideStudent[],
  query: string,
  wantedPage: number,
): StudentsPage {
  const matches = matchStudents(students, query);
  const pageCount = Math.min(MAX_PAGES, Math.max(1, Math.ceil(matches.length / STUDENTS_PAGE_SIZE)));
  const shownPage = Math.min(Math.max(wantedPage, 0), pageCount - 1);
  const first = shownPage * STUDENTS_PAGE_SIZE;
  const cards = matches.slice(first, first + STUDENTS_PAGE_SIZE);
  const rangeText =
    matches.length > 0 ? `${first + 1}–${first + cards.length} of ${matches.length}` : '0 students';
  return { matches, pageCount, shownPage, cards, rangeText };
}
