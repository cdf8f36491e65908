import { createPortSlot } from './slot';

/** Closes the app (the blocking alert of a failed integrity check offers nothing else). */
export interface AppExit {
  exit(): Promise<void>;
}

export const appExit = createPortSlot<AppExit>('appExit');
