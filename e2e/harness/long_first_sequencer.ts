import { relative } from 'node:path';
import { BaseSequencer } from 'vitest/node';

/** The test files vitest hands a sequencer. */
type TestFiles = Parameters<BaseSequencer['sort']>[0];
type TestFile = TestFiles[number];

/**
 * The suite's longest files, longest first, as measured on 8 cores: most wait on real time (a
 * dwell, a stuck tab, a slow link, the Android double's timers) and are small on disk. A file missing here is only started later.
 */
const LONGEST = [
  'e2e/android/android_upload_faults.test.ts',
  'e2e/android/android_tracking.test.ts',
  'e2e/tracking/trip_end.test.ts',
  'e2e/tracking/tabs.test.ts',
  'e2e/tracking/tabs.control.test.ts',
  'e2e/tracking/trip_edges.test.ts',
  'e2e/tracking/slow_link.test.ts',
  'e2e/tracking/tabs.takeover.test.ts',
  'e2e/tracking/tabs.takeover_control.test.ts',
  'e2e/dashboard/schedule.test.ts',
  'e2e/tracking/first_pings.test.ts',
  'e2e/sign_in/login.test.ts',
  'e2e/accessibility/accessibility.test.ts',
  'e2e/sign_in/launch.test.ts',
  'e2e/dashboard/at_a_glance.test.ts',
];

/** Then the folders whose files drive the real tracking Worker and wait on its timers. */
const LONG_FIRST = ['e2e/tracking/', 'e2e/offline/', 'e2e/live_trip/'];

/**
 * Vitest orders files by the last run's durations, longest first, when its results cache knows
 * every file; without one (a fresh clone, CI) it orders them by size, which starts the long files
 * last and makes the suite as long as the last of them plus everything before it. Then the
 * longest start first, in the order above, then the rest of their folders, then everything else,
 * each group in vitest's order.
 */
export default class LongFirstSequencer extends BaseSequencer {
  override async sort(files: TestFiles): Promise<TestFiles> {
    const sorted = await super.sort(files);
    const root = this.ctx.config.root;
    const timed = files.every((file) =>
      this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(root, file.moduleId)}`),
    );
    if (timed) return sorted;
    const path = (file: TestFile) => relative(root, file.moduleId).replaceAll('\\', '/');
    const rank = (file: TestFile) => {
      const listed = LONGEST.indexOf(path(file));
      if (listed >= 0) return listed;
      return LONGEST.length + (LONG_FIRST.some((folder) => path(file).startsWith(folder)) ? 0 : 1);
    };
    // Array sort is stable: within a rank, vitest's order stands.
    return sorted.sort((a, b) => rank(a) - rank(b));
  }
}
