import { useEffect, useState, type RefObject } from 'react';

const FIRST_CHUNK: readonly number[] = [0];

/**
 * The chunks of a long list in view, from the markers under `markers` (one element per chunk,
 * with its number in `data-chunk`, each reaching somewhat beyond its chunk so that rows are drawn
 * before they scroll in). An IntersectionObserver tells, without reading the scroll position at
 * every scroll event, and through every scrolling box the list sits in. Before its first answer
 * the first chunk counts as in view; without one at all (an old browser) the answer is null: draw
 * every row.
 */
export function useChunksInView(
  markers: RefObject<HTMLElement | null>,
  chunks: number,
): readonly number[] | null {
  const supported = typeof IntersectionObserver !== 'undefined';
  const [inView, setInView] = useState<readonly number[]>(FIRST_CHUNK);
  useEffect(() => {
    const root = markers.current;
    if (!supported || root === null) return;
    const seen = new Set<number>();
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const chunk = Number((entry.target as HTMLElement).dataset.chunk);
        if (entry.isIntersecting) seen.add(chunk);
        else seen.delete(chunk);
      }
      const next = [...seen].sort((a, b) => a - b);
      setInView((previous) =>
        previous.length === next.length && previous.every((chunk, i) => chunk === next[i]) ? previous : next,
      );
    });
    for (const marker of root.children) observer.observe(marker);
    return () => observer.disconnect();
  }, [markers, chunks, supported]);
  return supported ? inView : null;
}
