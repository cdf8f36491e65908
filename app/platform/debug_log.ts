import { createPortSlot } from './slot';

/** The diagnostic log: plain lines of a fixed text and a value, never shown to the driver. */
export interface DebugLog {
  log(line: string): void;
}

export const debugLog = createPortSlot<DebugLog>('debugLog');

/** Writes one line to the installed log; a process without a log stays silent. */
export function logLine(line: string): void {
  if (debugLog.isSet()) debugLog.get().log(line);
}

/** The text of any thrown value, as log lines and error lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
