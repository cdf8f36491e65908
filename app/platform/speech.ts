import { createPortSlot } from './slot';

/**
 * The phone's voice. One utterance at a time is the caller's job (the prompt queue): `speak` is
 * called only when the previous one has ended.
 */
export interface Speech {
  /**
   * Speaks the text; resolves once it has been spoken, cut off by `stop`, or could not be spoken
   * (no voice, speech turned off). Never rejects.
   */
  speak(text: string): Promise<void>;
  /** Cuts off what is being spoken; nothing when silent. Never rejects. */
  stop(): Promise<void>;
}

export const speech = createPortSlot<Speech>('speech');
