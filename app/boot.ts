/**
 * The page's entry. index.html draws the splash by itself; the app (start-up, screens, services
 * and their styles) is a chunk of its own that starts once that first frame is out: a task of
 * background priority runs after the rendering work the browser has queued. Where the browser has
 * no task scheduler the app starts at once.
 */
interface BackgroundScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

const startApp = () => void import('./main');
const { scheduler } = globalThis as { scheduler?: BackgroundScheduler };

if (scheduler) void scheduler.postTask(startApp, { priority: 'background' });
else startApp();
