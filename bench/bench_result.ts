/** One measured figure, with an optional side-by-side baseline measured in the same run. */
export interface BenchResult {
  name: string;
  unit: string;
  samples: number[];
  baseline?: { name: string; samples: number[] };
}

export interface Summary {
  median: number;
  min: number;
  max: number;
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) return { median: NaN, min: NaN, max: NaN };
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

/** Repeats an async measurement, after a few unrecorded warm-up rounds. */
export async function sample(rounds: number, measure: () => Promise<number>, warmup = 2): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await measure();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) samples.push(await measure());
  return samples;
}
