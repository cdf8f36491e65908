/*
 * Checks the day strip's layout against a fixed moment, and then the key that decides when the
 * strip is drawn again. The layout cases cover the first and last tile, the opening offset and
 * each tile's state. The key cases walk a clock through three days and compare neighbouring
 * moments, so that a key that stands still proves the drawn strip did too.
 */
import { describe, expect, it } from 'vitest';
import { DATE_TILE_PITCH, dateStripKey, dateStripLayout } from './date_strip_days';

const now = new Date(2025, 2, 13, 14, 30);
const day = (d: number, h = 0, m = 0) => new Date(2025, 2, d, h, m);
const dayOfMonth = (tiles: { date: Date }[]) => tiles.map((t) => t.date.getDate());

describe('date strip', () => {
  // With no history the start is 9 March at 14:30, four whole days back: 4 + 5 = 9 tiles, ending
  // on the 17th. A start 23 hours back counts as zero whole days, so five tiles run from the 12th
  // to the 16th and the strip opens at yesterday.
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
    // The offset is whole days times the tile pitch, so dividing gives today's index back: 248 /
    // 62 = 4.
    const todayIndex = scrollOffset / DATE_TILE_PITCH;
    expect(tiles[todayIndex]?.state).toBe('selected');
    expect(dayOfMonth(tiles.filter((t) => !t.tappable))).toEqual([14, 15, 16, 17]);
    expect(
      tiles
        .filter((t) => t.tappable)
        .every((t) => t.date.getTime() <= now.getTime() || t.date.getDate() === 13),
    ).toBe(true);
  });

  // The chosen day is 09:00 and its tile stands at midnight, so they match by calendar day and not
  // by moment.
  it('marks the chosen past day selected and outlines today', () => {
    const { tiles } = dateStripLayout(day(3), day(5, 9), now);
    const states = new Map(tiles.map((t) => [t.date.getDate(), t.state]));
    expect(states.get(5)).toBe('selected');
    expect(states.get(13)).toBe('today');
    expect(states.get(4)).toBe('plain');
    expect(states.get(14)).toBe('future');
  });
});

describe("the strip's key", () => {
  /** What a driver sees of a layout: each tile's day and state, and where the strip opens. */
  const drawn = (earliest: Date | undefined, selected: Date, moment: Date) => {
    const { tiles, scrollOffset } = dateStripLayout(earliest, selected, moment);
    // Only the calendar day goes in, since a tile's time of day moves with the clock without
    // changing what is seen.
    return `${scrollOffset}:${tiles.map((t) => `${t.date.toDateString()} ${t.state}`).join(',')}`;
  };

  it.each([
    ['no history', undefined],
    ['history from mid-afternoon', day(3, 15, 10)],
    ['history from just before midnight', day(3, 23, 50)],
    ['history from just after midnight', day(3, 0, 10)],
    ['history in the future', day(20)],
  ])('stays the same only while the strip does, and changes at most once an hour: %s', (_name, earliest) => {
    // Every 13 minutes over three days, with the driver's chosen day fixed or following the clock.
    const moments = Array.from(
      { length: (3 * 24 * 60) / 13 },
      (_, i) => new Date(day(12).getTime() + i * 13 * 60_000),
    );
    // Undefined stands for a selection that follows the clock, replaced by each moment below.
    for (const selected of [day(11), undefined]) {
      const states = moments.map((moment) => ({
        key: dateStripKey(earliest, selected ?? moment, moment),
        drawn: drawn(earliest, selected ?? moment, moment),
      }));
      let changes = 0;
      for (let i = 1; i < states.length; i++) {
        // The rule runs one way: an equal key must mean an equal strip, while a new key over the
        // same strip costs just a redraw.
        if (states[i]!.key === states[i - 1]!.key)
          expect(states[i]!.drawn, moments[i]!.toString()).toBe(states[i - 1]!.drawn);
        else changes += 1;
      }
      // Without history the start's hour moves with the clock, so the key changes at each hour
      // crossed.
      expect(changes).toBeLessThanOrEqual(3 * 24);
    }
  });
});
