/*
 * Checks filtering, page limits and range text together, each case running a generated roster
 * through `studentsPage`. Page numbers go in and come out counted from 0, while the range text
 * counts from 1.
 */
import { describe, expect, it } from 'vitest';
import { RideStudent } from '../../../models/models';
import { studentsPage } from './students_page';

/**
 * Odd ids live at Green Park and even ids at Hill View, so "HILL" finds 2, 4 and 6 among six
 * students.
 */
const roster = (count: number): RideStudent[] =>
  Array.from(
    { length: count },
    (_, i) =>
      new RideStudent({
        id: i + 1,
        fullName: `Student ${i + 1}`,
        pickupAddress: i % 2 === 0 ? 'Green Park' : 'Hill View',
        pickupStopId: undefined,
        pickupLatitude: undefined,
        pickupLongitude: undefined,
        schoolLatitude: undefined,
        schoolLongitude: undefined,
        schoolName: undefined,
      }),
  );

const summary = (page: ReturnType<typeof studentsPage>) => ({
  pages: page.pageCount,
  shown: page.shownPage,
  cards: page.cards.map((s) => s.id),
  range: page.rangeText,
});

describe('students pages', () => {
  // With 11 matches there are two pages, so wanted page 4 is held to index 1 and starts at the
  // eleventh student. The leading space in " Student 1" is kept, and no name contains it.
  it.each([
    ['an empty roster', 0, '', 0, { pages: 1, shown: 0, cards: [], range: '0 students' }],
    [
      'exactly 10 matches',
      10,
      '',
      0,
      { pages: 1, shown: 0, cards: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], range: '1–10 of 10' },
    ],
    ['11 matches, second page', 11, '', 1, { pages: 2, shown: 1, cards: [11], range: '11–11 of 11' }],
    ['a stored page beyond the last', 11, '', 4, { pages: 2, shown: 1, cards: [11], range: '11–11 of 11' }],
    [
      'an address query in another case',
      6,
      'HILL',
      0,
      { pages: 1, shown: 0, cards: [2, 4, 6], range: '1–3 of 3' },
    ],
    ['an untrimmed query', 6, ' Student 1', 0, { pages: 1, shown: 0, cards: [], range: '0 students' }],
    ['a query matching nobody', 6, 'zzz', 0, { pages: 1, shown: 0, cards: [], range: '0 students' }],
  ])('%s', (_case, size, query, page, expected) => {
    expect(summary(studentsPage(roster(size), query, page))).toEqual(expected);
  });
});
