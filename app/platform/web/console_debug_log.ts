import type { DebugLog } from '../debug_log';

/**
 * Debug lines on the developer console when `enabled` (development and test builds); the driver
 * never sees them, and a production build prints none.
 */
export class ConsoleDebugLog implements DebugLog {
  constructor(private readonly enabled = true) {}

  log(line: string): void {
    if (this.enabled) console.debug(line);
  }
}
