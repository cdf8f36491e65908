import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useLayoutEffect, useRef } from 'react';
import { dateStripLayout } from './date_strip_days';

export interface DateStripProps {
  earliestTripDate: Date | null | undefined;
  selectedDate: Date;
  now: Date;
  onDateSelected: (day: Date) => void;
}

/** The horizontal strip of day tiles, from the start of the history to four days ahead. */
export function DateStrip({ earliestTripDate, selectedDate, now, onDateSelected }: DateStripProps) {
  const { tiles, scrollOffset } = dateStripLayout(earliestTripDate ?? undefined, selectedDate, now);
  const scroller = useRef<HTMLDivElement>(null);
  const opened = useRef(false);

  // Opens scrolled so that today's tile is the first one visible; later redraws keep the scroll.
  useLayoutEffect(() => {
    if (opened.current || !scroller.current) return;
    opened.current = true;
    scroller.current.scrollLeft = scrollOffset;
  }, [scrollOffset]);

  return (
    <div className="date-strip" ref={scroller} data-testid="date-strip">
      {tiles.map((tile) => (
        <button
          type="button"
          key={tile.date.getTime()}
          className={`date-tile date-tile-${tile.state}`}
          disabled={!tile.tappable}
          data-testid="date-tile"
          data-date={format(tile.date, 'yyyy-MM-dd')}
          data-state={tile.state}
          onClick={() => onDateSelected(tile.date)}
        >
          <span className="date-tile-weekday">{format(tile.date, 'E', { locale: enUS }).toUpperCase()}</span>
          <span className="date-tile-day">{format(tile.date, 'd')}</span>
        </button>
      ))}
    </div>
  );
}
