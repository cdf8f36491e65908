/**
 * Which rows of a long student list are drawn. A list this long is drawn a chunk of rows at a
 * time, only where it is in view: a roster change then costs the browser a few dozen rows, not
 * thousands. No van carries this many; shorter lists are drawn whole.
 */
export const WINDOWED_FROM = 200;

/** Rows per chunk: the list is watched chunk by chunk, so scrolling redraws only at chunk edges. */
export const CHUNK_ROWS = 40;

export function chunkCount(rows: number): number {
  return Math.ceil(rows / CHUNK_ROWS);
}

/**
 * The rows to draw, ascending: every row of the chunks in view, and the row that holds (or last
 * held) keyboard focus, so that focus is never lost when its row scrolls away.
 */
export function rowsToDraw(chunks: readonly number[], rows: number, kept: number): number[] {
  const drawn: number[] = [];
  for (const chunk of [...chunks].sort((a, b) => a - b)) {
    const end = Math.min(rows, (chunk + 1) * CHUNK_ROWS);
    for (let row = chunk * CHUNK_ROWS; row < end; row++) drawn.push(row);
  }
  if (kept >= 0 && kept < rows && !drawn.includes(kept)) {
    const at = drawn.findIndex((row) => row > kept);
    drawn.splice(at === -1 ? drawn.length : at, 0, kept);
  }
  return drawn;
}

/** The row a key moves keyboard focus to, or null for a key the list leaves alone. */
export function nextRowIndex(key: string, current: number, rows: number, pageRows: number): number | null {
  const last = rows - 1;
  const clamp = (row: number) => Math.max(0, Math.min(last, row));
  switch (key) {
    case 'ArrowDown':
      return clamp(current + 1);
    case 'ArrowUp':
      return clamp(current - 1);
    case 'PageDown':
      return clamp(current + pageRows);
    case 'PageUp':
      return clamp(current - pageRows);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}
