import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import LongFirstSequencer from './e2e/harness/long_first_sequencer';

/**
 * Browser test files spend much of their time waiting on the app's own timers, so a small machine
 * runs more files than it has cores (8 cores: 11 files at once, 85 s → 70 s); a large one keeps
 * one file per core, its Chromium processes' memory in bounds.
 */
function browserTestWorkers(cores: number): number {
  return Math.min(Math.max(cores - 1, Math.round(cores * 1.4)), 14);
}

/**
 * Browser tests: the built app served by the stand-in backend, driven in Debian's Chromium.
 * Files run in parallel forks; each worker keeps one Chromium for all its files (isolate off),
 * and every test gets a fresh browser context. The files that drive the tracking Worker start first
 * (see `long_first_sequencer.ts`).
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/global_setup.ts'],
    pool: 'forks',
    maxWorkers: browserTestWorkers(availableParallelism()),
    fileParallelism: true,
    passWithNoTests: true,
    isolate: false,
    sequence: { sequencer: LongFirstSequencer },
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
