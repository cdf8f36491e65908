import type { DebugLog } from '../debug_log';

/** Keeps every debug line for assertions. */
export class RecordingDebugLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
