import { errorText, logLine } from '../debug_log';
import type { Speech } from '../speech';

/**
 * The Web Speech API. Chromium keeps its own queue of utterances and would speak a second one
 * after the first, but the prompt queue never hands it two; `cancel` ends the one speaking (its
 * "error" event, reason "interrupted", resolves its `speak`).
 */
export class WebSpeech implements Speech {
  /** Held until it ends: an utterance nobody refers to may be collected and never report its end. */
  private speaking: SpeechSynthesisUtterance | null = null;

  constructor(private readonly synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  speak(text: string): Promise<void> {
    const synthesis = this.synthesis;
    if (!synthesis) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const utterance = new SpeechSynthesisUtterance(text);
      const done = () => {
        if (this.speaking === utterance) this.speaking = null;
        resolve();
      };
      utterance.onend = done;
      utterance.onerror = (event) => {
        if (event.error !== 'interrupted' && event.error !== 'canceled')
          logLine(`Speech failed: ${event.error}`);
        done();
      };
      this.speaking = utterance;
      try {
        synthesis.speak(utterance);
      } catch (error) {
        logLine(`Speech failed: ${errorText(error)}`);
        done();
      }
    });
  }

  async stop(): Promise<void> {
    this.synthesis?.cancel();
  }
}
