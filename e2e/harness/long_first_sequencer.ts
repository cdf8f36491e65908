import { relative } from 'node:path';
import { BaseSequencer } from 'vitest/node';

/** The test files vitest hands a sequencer. */
type TestFiles = Parameters<BaseSequencer['sort']>[0];
type TestFile = TestFiles[number];

/**
 * Folders whose files drive the real tracking Worker and wait on its timers: the suite's longest
 * files, though small on disk.
 */
const LONG_FIRST = ['e2e/tracking/', 'e2e/offline/'];

/**
 * Vitest orders files by the last run's durations, longest first, when its results cache knows
 * every file; without one (a fresh clone, CI) it orders them by size, which starts the tracking
 * files last and makes the suite as long as the last of them plus everything before it. Then
 * those files start first, in vitest's order among themselves, and the rest follow in its order.
 */
export default class LongFirstSequencer extends BaseSequencer {
  override async sort(files: TestFiles): Promise<TestFiles> {
    const sorted = await super.sort(files);
    const root = this.ctx.config.root;
    const timed = files.every((file) =>
      this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(root, file.moduleId)}`),
    );
    const path = (file: TestFile) => relative(root, file.moduleId).replaceAll('\\', '/');
    if (timed) return sorted;
    const rank = (file: TestFile) => (LONG_FIRST.some((folder) => path(file).startsWith(folder)) ? 0 : 1);
    // Array sort is stable: within a rank, vitest's order stands.
    return sorted.sort((a, b) => rank(a) - rank(b));
  }
}
