import { describe, expect, it } from 'vitest';
import type { TTSOptions } from '@capacitor-community/text-to-speech';
import { installTestingPlatform } from '../testing/install_testing_platform';
import { CapacitorSpeech } from './capacitor_speech';

/**
 * The plugin as its native side behaves (TextToSpeech.java): a call settles when the utterance is
 * done, `stop()` forgets every waiting call without settling it, and a language the phone's voice
 * lacks is refused before anything is said.
 */
class NativeLikePlugin {
  readonly said: TTSOptions[] = [];
  private waiting: (() => void)[] = [];
  constructor(private readonly languages: string[]) {}

  speak(options: TTSOptions): Promise<void> {
    if (!this.languages.includes(options.lang ?? 'en-US'))
      return Promise.reject(new Error('This language is not supported.'));
    this.said.push(options);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async stop(): Promise<void> {
    this.waiting = []; // requests.clear(): the cut-off call never settles
  }

  finishAll(): void {
    for (const done of this.waiting.splice(0)) done();
  }
}

describe('CapacitorSpeech', () => {
  installTestingPlatform();

  it('settles a call that stop cut off, which the plugin itself never does', async () => {
    const plugin = new NativeLikePlugin(['en-IN', 'en-US']);
    const voice = new CapacitorSpeech(plugin);
    let ended = false;
    const speaking = voice.speak('Next stop, Sector 13 Market').then(() => (ended = true));
    await Promise.resolve();
    await voice.stop();
    await speaking;
    expect(ended).toBe(true);
    // Never "Flush": a new call must not cut off (and strand) one under way.
    expect(plugin.said).toEqual([{ text: 'Next stop, Sector 13 Market', lang: 'en-IN', queueStrategy: 1 }]);
  });

  it('falls back to US English on a phone without Indian English, and remembers it', async () => {
    const plugin = new NativeLikePlugin(['en-US']);
    const voice = new CapacitorSpeech(plugin);
    const first = voice.speak('School ahead');
    await new Promise((resolve) => setTimeout(resolve, 0));
    plugin.finishAll();
    await first;
    const second = voice.speak('SOS sent to the office.');
    await new Promise((resolve) => setTimeout(resolve, 0));
    plugin.finishAll();
    await second;
    expect(plugin.said.map((options) => options.lang)).toEqual(['en-US', 'en-US']);
  });
});
