/*
 * Checks dateStripLayout against a fixed moment, so the results don't depend on the day of the
 * run. The table covers how the history's start sets the number of tiles and the opening offset;
 * the other tests cover which tiles can be tapped and which state each gets.
 */
import { describe, expect, it } from 'vitest';
import { DATE_TILE_PITCH, dateStripLayout } from './date_strip_days';

/**
 * Months count from 0, so this is 13 March 2025, 14:30.
 */
const now = new Date(2025, 2, 13, 14, 30);
const day = (d: number, h = 0, m = 0) => new Date(2025, 2, d, h, m);
const dayOfMonth = (tiles: { date: Date }[]) => tiles.map((t) => t.date.getDate());

describe('date strip', () => {
  // Whole 24-hour steps count, not calendar days: 12 March 15:30 is 23 hours back, which truncates
  // to 0 days, so there are 5 tiles from the 12th to the 16th and no offset.
  it.each([
    // [history start, tile count, first day, last day, opening offset in tiles]
    ['no history', undefined, 9, 9, 17, 4],
    ['history 10 days ago at midnight', day(3), 15, 3, 17, 10],
    ['history exactly 10 days ago', day(3, 14, 30), 15, 3, 17, 10],
    ['history today', day(13, 6), 5, 13, 17, 0],
    ['history in the future', day(20), 5, 13, 17, 0],
    ['history 23 hours ago', day(12, 15, 30), 5, 12, 16, 0],
  ])('%s', (_name, earliest, count, first, last, offsetTiles) => {
    const { tiles, scrollOffset } = dateStripLayout(earliest, now, now);
    expect(tiles).toHaveLength(count);
    expect(tiles[0]?.date.getDate()).toBe(first);
    expect(tiles.at(-1)?.date.getDate()).toBe(last);
    expect(scrollOffset).toBe(offsetTiles * DATE_TILE_PITCH);
  });

  it('opens with today first, and only future tiles are not tappable', () => {
    const { tiles, scrollOffset } = dateStripLayout(undefined, now, now);
    // Turns the offset back into a tile index: 4 * 62 = 248, and 248 / 62 = 4.
    const todayIndex = scrollOffset / DATE_TILE_PITCH;
    expect(tiles[todayIndex]?.state).toBe('selected');
    expect(dayOfMonth(tiles.filter((t) => !t.tappable))).toEqual([14, 15, 16, 17]);
    expect(
      tiles
        .filter((t) => t.tappable)
        .every((t) => t.date.getTime() <= now.getTime() || t.date.getDate() === 13),
    ).toBe(true);
  });

  it('marks the chosen past day selected and outlines today', () => {
    // The chosen moment is 09:00 while the tile of the 5th stands at 00:00: states are matched by
    // calendar day, not by time.
    const { tiles } = dateStripLayout(day(3), day(5, 9), now);
    const states = new Map(tiles.map((t) => [t.date.getDate(), t.state]));
    expect(states.get(5)).toBe('selected');
    expect(states.get(13)).toBe('today');
    expect(states.get(4)).toBe('plain');
    expect(states.get(14)).toBe('future');
  });
});
