/*
 * Finds the benchmark modules beside it, runs them in name order and turns their samples into
 * table rows, which go to the console and to `results/latest.md`. A module that throws gets a row
 * marked failed and the rest still run. Each run overwrites the results file, so after a filtered
 * run it holds just the chosen benchmarks.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { summarize, type BenchResult } from './bench_result';

/**
 * Runs every `bench/*.bench.ts` module (each exports `run(): Promise<BenchResult[]>`) one after
 * another and prints one table: median, min, max, and the ratio to the baseline of the same run.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Command-line arguments are plain substrings of file names, and one match is enough: `flood`
 * picks `sign_in_flood.bench.ts`. With no arguments every benchmark runs.
 */
const only = process.argv.slice(2);

/**
 * Keeps about three significant digits at any scale: 123.4 gives `123`, 8.25 stays `8.25`, 0.01234
 * gives `0.0123`. NaN and infinities become a dash.
 */
function format(value: number): string {
  if (!Number.isFinite(value)) return '–';
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

async function main(): Promise<void> {
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
    .sort();
  const rows: string[] = [];
  let failed = false;
  for (const file of files) {
    const started = Date.now();
    process.stdout.write(`▶ ${file} … `);
    try {
      // Importing inside the try makes a module that fails to load count as a failed benchmark
      // too. The file URL keeps characters such as `#` or a Windows drive letter from being
      // misread in the specifier.
      const module = (await import(pathToFileURL(path.join(here, file)).href)) as {
        run(): Promise<BenchResult[]>;
      };
      const results = await module.run();
      for (const result of results) {
        const s = summarize(result.samples);
        const base = result.baseline ? summarize(result.baseline.samples) : undefined;
        // A median of 30 against a baseline of 20 reads `1.50×` and the baseline's name. A zero
        // baseline median leaves the ratio blank but still shows in its own column.
        const ratio =
          base && base.median !== 0 ? `${format(s.median / base.median)}× ${result.baseline!.name}` : '';
        rows.push(
          `| ${result.name} | ${result.unit} | ${format(s.median)} | ${format(s.min)} | ${format(s.max)} | ${base ? format(base.median) : ''} | ${ratio} |`,
        );
      }
      console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } catch (error) {
      failed = true;
      console.log('failed');
      console.error(error);
      rows.push(`| ${file} | | failed | | | | |`);
    }
  }
  // Other work on the machine slows every figure alike; the load says how much there was.
  const load = os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ');
  const machine = `${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}, load average at the end ${load} (1 / 5 / 15 min)`;
  const table = [
    `Machine: ${machine}; ${new Date().toISOString().slice(0, 10)}`,
    '',
    '| figure | unit | median | min | max | baseline median | ratio |',
    '|---|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
  console.log(`\n${table}\n`);
  mkdirSync(path.join(here, 'results'), { recursive: true });
  writeFileSync(path.join(here, 'results', 'latest.md'), `${table}\n`);
  // Setting the code rather than exiting lets pending output drain.
  if (failed) process.exitCode = 1;
}

await main();
