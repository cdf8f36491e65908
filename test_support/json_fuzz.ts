/**
 * Seeded random JSON for fuzz tests: random values built from a vocabulary of keys, texts and
 * numbers, and mutations of valid samples. A fuzz test runs a fixed number of rounds for each of
 * `fuzzSeeds()`; a failing round names its seed and round, and FUZZ_SEED=<seed> replays it.
 */

/** Seeds every run tries, so that a run sees the same inputs as the last one that passed. */
export const fixedFuzzSeeds: readonly number[] = [1, 20_261_219, 2_147_483_646];

/**
 * The seeds of this run: FUZZ_SEED alone when given (a replay), else the fixed seeds plus one
 * fresh seed, which finds new input each run and is named in the test's title and its failures.
 */
export function fuzzSeeds(): readonly number[] {
  const given = process.env['FUZZ_SEED'];
  if (given !== undefined && given !== '') return [parseSeed(given)];
  return [...fixedFuzzSeeds, Math.floor(Math.random() * 2 ** 31)];
}

/**
 * Whether the generator's coverage ("every outcome reached") is checked for this seed: it is a
 * property of the generator on the fixed seeds, known to hold; a fresh seed may miss an outcome by
 * chance, and is held to the invariants only.
 */
export function checksCoverage(seed: number): boolean {
  return fixedFuzzSeeds.includes(seed);
}

function parseSeed(text: string): number {
  const seed = Number(text);
  if (!Number.isSafeInteger(seed)) throw new Error(`FUZZ_SEED must be a whole number, not ${text}`);
  return seed;
}

/**
 * Runs `body` for rounds 0 to `rounds` - 1, one after another. The body draws its input from a
 * source made from `seed`, so the same seed replays the same rounds; a round that fails rethrows
 * its error with the seed and round in front of the message.
 */
export async function fuzzRounds(
  seed: number,
  rounds: number,
  body: (round: number) => void | Promise<void>,
): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    try {
      await body(round);
    } catch (error) {
      if (error instanceof Error) {
        error.message = `seed ${seed}, round ${round} (replay: FUZZ_SEED=${seed}): ${error.message}`;
        throw error;
      }
      throw new Error(`seed ${seed}, round ${round} (replay: FUZZ_SEED=${seed}): ${String(error)}`);
    }
  }
}

/** mulberry32: small, fast and reproducible. */
export function randomSource(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export interface JsonVocabulary {
  /** Keys that the code under test reads, so that random objects reach past its first check. */
  keys: readonly string[];
  texts: readonly string[];
  numbers: readonly number[];
  /** Valid inputs that `mutated` starts from. */
  samples: readonly Record<string, unknown>[];
}

/** Numbers that break careless integer and range handling. */
export const awkwardNumbers: readonly number[] = [
  0,
  1,
  -1,
  12.5,
  -0.1278,
  2 ** 53,
  2 ** 53 - 1,
  -(2 ** 53),
  1e21,
  Number.MIN_VALUE,
  Number.MAX_VALUE,
];

/** Texts that break careless text handling: control characters, surrogates, markup, SQL. */
export const awkwardTexts: readonly string[] = [
  '',
  ' ',
  'x',
  '\u0000',
  '\u0007\b\t\n\r',
  '\u202e\u200b',
  '\ud83d',
  '🚌💥',
  'ﾟ･✿ヾ╲(｡◕‿◕｡)╱✿･ﾟ',
  '<script>alert(1)</script>',
  "'; DROP TABLE trips; --",
  '%00%2e%2e/',
  'null',
  '-1',
  '1e400',
  'NaN',
];

export class JsonFuzzer {
  constructor(
    readonly random: () => number,
    readonly vocabulary: JsonVocabulary,
  ) {}

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)] as T;
  }

  /** A whole number from 0 to below `limit`. */
  below(limit: number): number {
    return Math.floor(this.random() * limit);
  }

  value(depth: number): unknown {
    const roll = this.random();
    if (depth > 3 || roll < 0.55) return this.scalar();
    if (roll < 0.7) return Array.from({ length: this.below(4) }, () => this.value(depth + 1));
    return this.object(depth + 1);
  }

  scalar(): unknown {
    return this.pick([
      null,
      true,
      false,
      this.pick(this.vocabulary.texts),
      this.pick(this.vocabulary.numbers),
      this.below(1000),
      this.random() * 200 - 100,
    ]);
  }

  object(depth: number): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    const size = this.below(8);
    for (let i = 0; i < size; i++)
      setOwn(object, this.random() < 0.9 ? this.pick(this.vocabulary.keys) : `k${i}`, this.value(depth));
    return object;
  }

  /** A valid sample with one to three keys removed, nulled or replaced, possibly deep inside. */
  mutated(): unknown {
    return this.mutatedFrom(this.pick(this.vocabulary.samples));
  }

  /** A copy of `sample` edited as `mutated` edits; the sample itself is left as it was. */
  mutatedFrom(sample: Record<string, unknown>): Record<string, unknown> {
    const copy = structuredClone(sample);
    const edits = 1 + this.below(3);
    for (let i = 0; i < edits; i++) this.edit(copy);
    return copy;
  }

  /** Any of the above, most often an object, as the code under test usually expects one. */
  anything(): unknown {
    const roll = this.random();
    if (roll < 0.5) return this.mutated();
    if (roll < 0.9) return this.object(0);
    return this.value(0);
  }

  private edit(target: Record<string, unknown>): void {
    const keys = Object.keys(target);
    const key = this.random() < 0.7 && keys.length > 0 ? this.pick(keys) : this.pick(this.vocabulary.keys);
    // Own keys only: target["__proto__"] would hand over Object.prototype to be edited.
    const current = Object.hasOwn(target, key) ? target[key] : undefined;
    const nested = Array.isArray(current) ? current[0] : current;
    if (nested !== null && typeof nested === 'object' && !Array.isArray(nested) && this.random() < 0.5) {
      this.edit(nested as Record<string, unknown>);
      return;
    }
    const roll = this.random();
    if (roll < 0.3) delete target[key];
    else setOwn(target, key, roll < 0.5 ? null : this.value(1));
  }
}

/** Sets an own key, so that "__proto__" becomes a plain key as JSON.parse makes it. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A text of about `length` UTF-16 units mixing plain, accented and astral characters. */
export function hugeText(length: number): string {
  return 'Zé🚌\u0000'.repeat(Math.ceil(length / 5)).slice(0, length);
}

/** JSON text of `depth` nested lists or objects around one value: too deep for naive recursion. */
export function deeplyNestedJson(depth: number, kind: 'list' | 'object' = 'list'): string {
  return kind === 'list'
    ? '['.repeat(depth) + '1' + ']'.repeat(depth)
    : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}
