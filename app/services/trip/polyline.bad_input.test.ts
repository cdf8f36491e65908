import { describe, expect, it } from 'vitest';
import { fuzzRounds, fuzzSeeds, randomSource } from '../../../test_support/json_fuzz';
import { decodePolyline, PolylineFormatError } from './polyline';

const seeds = fuzzSeeds();
const rounds = 1500;

/** A broken route line: random code units, mostly from the encoding's own range. */
function brokenLine(random: () => number): string {
  const length = Math.floor(random() * (random() < 0.1 ? 2000 : 40));
  let text = '';
  for (let i = 0; i < length; i++) {
    const roll = random();
    const code =
      roll < 0.7
        ? 63 + Math.floor(random() * 64)
        : roll < 0.9
          ? Math.floor(random() * 128)
          : Math.floor(random() * 0x10000);
    text += String.fromCharCode(code);
  }
  return text;
}

/** What the map can draw: a list of finite points, or the route's own format error. */
function expectDrawableOrRefused(line: string, where: string): void {
  let points: ReturnType<typeof decodePolyline>;
  try {
    points = decodePolyline(line);
  } catch (error) {
    expect(error, `${where} threw something else`).toBeInstanceOf(PolylineFormatError);
    return;
  }
  const bad = points.find((p) => !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude));
  expect(bad, `${where} decoded to a point no map can place`).toBeUndefined();
}

describe('decodePolyline with broken route lines', () => {
  it.each(seeds)('decodes to finite points or refuses with its format error (seed %i)', async (seed) => {
    const random = randomSource(seed);
    await fuzzRounds(seed, rounds, () => {
      const line = brokenLine(random);
      expectDrawableOrRefused(line, JSON.stringify(line.slice(0, 200)));
    });
  });

  it.each([
    // A run of continued chunks long enough to overflow a double.
    ['an endless value', `${'~'.repeat(300)}??`],
    ['an endless value of zero chunks', `${'_'.repeat(300)}??`],
    ['a value beyond exact integers', `${'~'.repeat(11)}??`],
  ])('never decodes %s to a point off the number line', (_case, line) => {
    expectDrawableOrRefused(line, JSON.stringify(line));
  });
});
