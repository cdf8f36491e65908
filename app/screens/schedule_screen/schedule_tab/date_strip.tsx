import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { memo, useLayoutEffect, useRef } from 'react';
import { dateStripKey, dateStripLayout } from './date_strip_days';

export interface DateStripProps {
  earliestTripDate: Date | null | undefined;
  selectedDate: Date;
  now: Date;
  onDateSelected: (day: Date) => void;
}

/**
 * The horizontal strip of day tiles, from the start of the history to four days ahead. A long
 * history is hundreds of tiles: the strip is drawn again only when its days change.
 */
export const DateStrip = memo(
  function DateStrip({ earliestTripDate, selectedDate, now, onDateSelected }: DateStripProps) {
    const { tiles, scrollOffset } = dateStripLayout(earliestTripDate ?? undefined, selectedDate, now);
    const scroller = useRef<HTMLDivElement>(null);
    // The strip's extent: the history's first day and the number of tiles.
    const extent = `${tiles[0]?.date.toDateString() ?? ''}/${tiles.length}`;

    // Opens scrolled so that today's tile is the first one visible. The ticker's redraws keep the
    // driver's scroll; only a new extent (the history arrived) scrolls again.
    useLayoutEffect(() => {
      if (scroller.current) scroller.current.scrollLeft = scrollOffset;
    }, [extent, scrollOffset]);

    return (
      <div className="date-strip" ref={scroller} data-testid="date-strip">
        {tiles.map((tile) => {
          // Keyed by the day: a tile's moment moves on with the clock, and a new key is a new button.
          const day = format(tile.date, 'yyyy-MM-dd');
          return (
            <button
              type="button"
              key={day}
              className={`date-tile date-tile-${tile.state}`}
              disabled={!tile.tappable}
              data-testid="date-tile"
              data-date={day}
              data-state={tile.state}
              onClick={() => onDateSelected(tile.date)}
            >
              <span className="date-tile-weekday">
                {format(tile.date, 'E', { locale: enUS }).toUpperCase()}
              </span>
              <span className="date-tile-day">{format(tile.date, 'd')}</span>
            </button>
          );
        })}
      </div>
    );
  },
  (before, after) =>
    before.onDateSelected === after.onDateSelected &&
    dateStripKey(before.earliestTripDate ?? undefined, before.selectedDate, before.now) ===
      dateStripKey(after.earliestTripDate ?? undefined, after.selectedDate, after.now),
);
