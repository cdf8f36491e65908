import { speech, type Speech } from '../../platform/speech';

/** One thing to say to the driver. */
export interface Prompt {
  /** The event it is about: a prompt whose key was taken once is never said again. */
  readonly key: string;
  readonly text: string;
  /**
   * What it is about (a stop, the tracking link): a newer prompt on the same topic replaces one
   * still waiting, and cuts off one being spoken, as that one is out of date.
   */
  readonly topic?: string;
  /** Said next, ahead of those waiting (never over the one being spoken). */
  readonly urgent?: boolean;
  /** Dropped when it has waited longer than this (a countdown that would be wrong by then). */
  readonly maxWaitMs?: number;
}

interface Waiting {
  readonly prompt: Prompt;
  readonly queuedAt: number;
}

/** A platform without a voice says nothing. */
const silent: Speech = { speak: async () => {}, stop: async () => {} };
const voice = (): Speech => (speech.isSet() ? speech.get() : silent);

/** No utterance blocks the queue for longer than this, whatever the voice reports. */
export function longestUtteranceMs(text: string): number {
  return 5000 + text.length * 150;
}

/**
 * Says prompts one at a time through the speech port, in order, never two at once and never the
 * same event twice.
 */
export class PromptQueue {
  private readonly taken = new Set<string>();
  private waiting: Waiting[] = [];
  private current: Prompt | null = null;
  private draining = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** Queues the prompt; false when its event was already taken (said, waiting or dropped). */
  say(prompt: Prompt): boolean {
    if (this.taken.has(prompt.key)) return false;
    this.taken.add(prompt.key);
    if (prompt.topic !== undefined) {
      this.waiting = this.waiting.filter((entry) => entry.prompt.topic !== prompt.topic);
      if (this.current?.topic === prompt.topic) void voice().stop();
    }
    const entry = { prompt, queuedAt: this.now() };
    if (prompt.urgent) this.waiting.unshift(entry);
    else this.waiting.push(entry);
    void this.drain();
    return true;
  }

  /** Whether the event's prompt was already taken. */
  has(key: string): boolean {
    return this.taken.has(key);
  }

  /** Drops what waits and cuts off what is being said (prompts switched off, trip over). */
  silence(): void {
    this.waiting = [];
    if (this.current) void voice().stop();
  }

  /** The prompt being spoken, if any. */
  get speaking(): Prompt | null {
    return this.current;
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.takeNext(); next; next = this.takeNext()) {
        this.current = next;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const hung = new Promise<'hung'>((resolve) => {
          timer = setTimeout(() => resolve('hung'), longestUtteranceMs(next.text));
        });
        try {
          const spoken = voice()
            .speak(next.text)
            .catch(() => undefined);
          // A voice that never reports the end is cut off before the next prompt starts.
          if ((await Promise.race([spoken, hung])) === 'hung') await voice().stop();
        } finally {
          clearTimeout(timer);
          this.current = null;
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private takeNext(): Prompt | undefined {
    const now = this.now();
    for (let entry = this.waiting.shift(); entry; entry = this.waiting.shift()) {
      const { maxWaitMs } = entry.prompt;
      if (maxWaitMs === undefined || now - entry.queuedAt <= maxWaitMs) return entry.prompt;
    }
    return undefined;
  }
}
