import { QueueStrategy, TextToSpeech, type TTSOptions } from '@capacitor-community/text-to-speech';
import { errorText, logLine } from '../debug_log';
import type { Speech } from '../speech';

type SpeechPlugin = { speak(options: TTSOptions): Promise<void>; stop(): Promise<void> };

/** Indian English says the students' names best; every phone's voice has US English. */
const LANGUAGES = ['en-IN', 'en-US'];

/**
 * Android's text-to-speech through `@capacitor-community/text-to-speech`. Its native side
 * (TextToSpeech.java) forgets every waiting call on `stop()` and, with the default "Flush"
 * strategy, on every new `speak()` (`requests.clear()`): the call that was cut off never settles.
 * So `speak` asks for "Add" (it never cuts anything off), and `stop` settles the cut-off call
 * itself.
 */
export class CapacitorSpeech implements Speech {
  private pending: (() => void) | null = null;
  private language = 0;

  constructor(private readonly plugin: SpeechPlugin = TextToSpeech) {}

  speak(text: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        if (this.pending === done) this.pending = null;
        resolve();
      };
      this.pending = done;
      void this.speakIn(text).then(done, (error: unknown) => {
        logLine(`Speech failed: ${errorText(error)}`);
        done();
      });
    });
  }

  async stop(): Promise<void> {
    const cutOff = this.pending;
    this.pending = null;
    await this.plugin.stop().catch((error: unknown) => logLine(`Speech stop failed: ${errorText(error)}`));
    cutOff?.();
  }

  /** Speaks in the first language the phone's voice has, remembered once found. */
  private async speakIn(text: string): Promise<void> {
    for (;;) {
      const lang = LANGUAGES[this.language] ?? 'en-US';
      try {
        await this.plugin.speak({ text, lang, queueStrategy: QueueStrategy.Add });
        return;
      } catch (error) {
        // The plugin rejects a language the voice lacks before it speaks anything.
        if (!/language is not supported/i.test(errorText(error)) || this.language >= LANGUAGES.length - 1) throw error;
        this.language += 1;
      }
    }
  }
}
