import type { Speech } from '../speech';

/**
 * A voice that records what it is asked to say. Each utterance lasts until the test ends it
 * (`finish`), or `stop` cuts it off; `speaking` is the one under way. With `endAtOnce` every
 * utterance ends as soon as it has started.
 */
export class RecordingSpeech implements Speech {
  /** Every text handed to `speak`, in order. */
  readonly spoken: string[] = [];
  /** Texts cut off by `stop` while being spoken. */
  readonly cutOff: string[] = [];
  /** How many utterances were under way at once, at most (the queue must keep it at 1). */
  mostAtOnce = 0;
  private current: { text: string; end: () => void } | null = null;

  constructor(private readonly endAtOnce = false) {}

  get speaking(): string | null {
    return this.current?.text ?? null;
  }

  speak(text: string): Promise<void> {
    this.spoken.push(text);
    this.mostAtOnce = Math.max(this.mostAtOnce, this.current ? 2 : 1);
    return new Promise((resolve) => {
      const entry = {
        text,
        end: () => {
          if (this.current === entry) this.current = null;
          resolve();
        },
      };
      this.current = entry;
      if (this.endAtOnce) queueMicrotask(entry.end);
    });
  }

  async stop(): Promise<void> {
    if (!this.current) return;
    this.cutOff.push(this.current.text);
    this.current.end();
  }

  /** Ends the utterance under way as if it had been spoken to the end. */
  finish(): void {
    this.current?.end();
  }
}
