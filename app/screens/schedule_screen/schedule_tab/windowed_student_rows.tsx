import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import type { RideStudent, TripResponseDto } from '../../../models/models';
import { studentTripState } from '../../common/student_trip_state';
import { CHUNK_ROWS, chunkCount, nextRowIndex, rowsToDraw } from './row_window';
import { StudentRow } from './student_row';
import { useChunksInView } from './use_chunks_in_view';

/** A row's height before the ruler has been measured (a 14 px line and its padding). */
const FIRST_ROW_HEIGHT = 30;
/** How far beyond its chunk a marker reaches, in rows: rows are drawn this far out of view. */
const OVERSCAN_ROWS = 20;

/** The height of one row as the browser draws it now, with the user's font size: from a ruler row. */
function useRowHeight(ruler: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(FIRST_ROW_HEIGHT);
  useLayoutEffect(() => {
    const element = ruler.current;
    if (element === null) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().height;
      if (measured > 0) setHeight(measured);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ruler]);
  return height;
}

/**
 * A long roster, drawn only where it is in view: rows sit at their place in a box as tall as the
 * whole list, so the scroll position and the scroll bar are those of every row. Each row tells
 * readers its position and the list's size; the list is one tab stop, and the arrow keys, Page
 * Up/Down, Home and End move focus through every student, drawing the row they land on.
 */
export function WindowedStudentRows({
  students,
  trip,
  ownMarks,
}: {
  students: readonly RideStudent[];
  trip: TripResponseDto | null | undefined;
  ownMarks: boolean;
}) {
  const ruler = useRef<HTMLDivElement>(null);
  const markers = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const rowHeight = useRowHeight(ruler);
  const count = students.length;
  const chunks = chunkCount(count);
  const inView = useChunksInView(markers, chunks);
  const [focusRow, setFocusRow] = useState(0);
  const focusMoved = useRef(false);
  const kept = Math.min(focusRow, count - 1);

  useLayoutEffect(() => {
    if (!focusMoved.current) return;
    focusMoved.current = false;
    list.current?.querySelector<HTMLElement>(`[data-row-index="${kept}"]`)?.focus();
  }, [kept]);

  const markerElements = useMemo(
    () =>
      Array.from({ length: chunks }, (_, chunk) => (
        <div
          key={chunk}
          data-chunk={chunk}
          style={{
            top: (chunk * CHUNK_ROWS - OVERSCAN_ROWS) * rowHeight,
            height: (CHUNK_ROWS + 2 * OVERSCAN_ROWS) * rowHeight,
          }}
        />
      )),
    [chunks, rowHeight],
  );

  const drawn = inView === null ? students.map((_, row) => row) : rowsToDraw(inView, count, kept);

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const pageRows = Math.max(1, Math.floor(window.innerHeight / rowHeight) - 2);
    const next = nextRowIndex(event.key, kept, count, pageRows);
    if (next === null) return;
    event.preventDefault();
    focusMoved.current = true;
    setFocusRow(next);
  };
  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const row = (event.target as HTMLElement).dataset.rowIndex;
    if (row !== undefined) setFocusRow(Number(row));
  };

  return (
    <div className="session-students-window">
      <div ref={ruler} className="session-student session-students-ruler" aria-hidden="true">
        <svg className="session-student-icon" viewBox="0 0 20 20" />
        <span className="session-student-name">Ag</span>
      </div>
      <div ref={markers} className="session-students-markers" aria-hidden="true">
        {markerElements}
      </div>
      <ul
        ref={list}
        className="session-students-list session-students-list-windowed"
        data-testid="session-students"
        style={{ height: count * rowHeight }}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
      >
        {drawn.map((row) => {
          const student = students[row]!;
          return (
            <StudentRow
              key={student.id}
              studentId={student.id}
              fullName={student.fullName}
              state={studentTripState(student, trip, ownMarks)}
              rowIndex={row}
              setSize={count}
              top={row * rowHeight}
              tabbable={row === kept}
            />
          );
        })}
      </ul>
    </div>
  );
}
