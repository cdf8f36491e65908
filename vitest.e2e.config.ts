import { defineConfig } from 'vitest/config';
import LongFirstSequencer from './e2e/harness/long_first_sequencer';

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
    fileParallelism: true,
    passWithNoTests: true,
    isolate: false,
    sequence: { sequencer: LongFirstSequencer },
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
