/*
 * Checks which rows of a long list are drawn for the chunks in view and the focused row, and where
 * a key press moves the focus. Sizes are built from the chunk constant, so the cases hold if it
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_ROWS, chunkCount, nextRowIndex, rowsToDraw } from './row_window';

describe('rows of a long list to draw', () => {
  // Three full chunks and a short one: 125 rows at 40 a chunk, the last holding rows 120 to 124.
  const rows = 3 * CHUNK_ROWS + 5;
  // The end is left out, as in the chunk loop under test.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

  it.each([
    [
      'the chunks in view, ascending whatever order they came in',
      [2, 1],
      0,
      [0, ...range(CHUNK_ROWS, 3 * CHUNK_ROWS)],
    ],
    [
      'the focused row kept in its place between chunks',
      [0, 2],
      CHUNK_ROWS + 3,
      [...range(0, CHUNK_ROWS), CHUNK_ROWS + 3, ...range(2 * CHUNK_ROWS, 3 * CHUNK_ROWS)],
    ],
    ['the focused row after every chunk in view', [0], rows - 1, [...range(0, CHUNK_ROWS), rows - 1]],
    ['a short last chunk', [3], 0, [0, ...range(3 * CHUNK_ROWS, rows)]],
    ['a chunk past the end of a list that shrank', [5], 2, [2]],
    ['nothing in view: the focused row alone', [], 7, [7]],
  ])('%s', (_, chunks, focused, expected) => {
    expect(rowsToDraw(chunks, rows, focused)).toEqual(expected);
  });

  it('counts a last, partial chunk', () => {
    expect([chunkCount(0), chunkCount(1), chunkCount(CHUNK_ROWS), chunkCount(rows)]).toEqual([0, 1, 1, 4]);
  });
});

describe('keyboard focus in a long list', () => {
  it.each([
    ['ArrowDown', 5, 6],
    ['ArrowUp', 5, 4],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 99, 99],
    ['PageDown', 5, 15],
    ['PageDown', 95, 99],
    ['PageUp', 5, 0],
    ['Home', 50, 0],
    ['End', 50, 99],
    ['Enter', 50, null],
    ['a', 50, null],
  ])('%s from row %i lands on %s', (key, from, to) => {
    // With 100 rows and pages of 10, PageDown from 95 aims at 105 and is held at 99.
    expect(nextRowIndex(key, from, 100, 10)).toBe(to);
  });
});
