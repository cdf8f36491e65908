import type { DebugLog } from '../debug_log';

/** Debug lines on the developer console; the driver never sees them. */
export class ConsoleDebugLog implements DebugLog {
  log(line: string): void {
    console.debug(line);
  }
}
