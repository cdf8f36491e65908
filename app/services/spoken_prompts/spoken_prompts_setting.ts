import { Listeners } from '../../lib/listeners';
import { keyValueStore } from '../../platform/key_value_store';
import { PreferenceKeys } from '../../platform/preference_keys';

/**
 * The driver's "Spoken prompts" switch: on unless the driver turned it off, remembered in the
 * preference store (1 on, 0 off).
 */
export class SpokenPromptsSetting {
  private on = true;
  /** The driver chose while the stored value was still being read: the choice wins. */
  private chosen = false;
  private readonly listeners = new Listeners();

  get enabled(): boolean {
    return this.on;
  }

  /** Reads the stored choice; a store that cannot be read leaves the switch on. */
  async load(): Promise<void> {
    const stored = await keyValueStore
      .get()
      .get(PreferenceKeys.spokenPrompts)
      .catch(() => undefined);
    if (!this.chosen) this.apply(stored !== 0);
  }

  /** Turns prompts on or off now, and remembers the choice. */
  async set(enabled: boolean): Promise<void> {
    this.chosen = true;
    this.apply(enabled);
    await keyValueStore.get().set(PreferenceKeys.spokenPrompts, enabled ? 1 : 0);
  }

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private apply(enabled: boolean): void {
    if (enabled === this.on) return;
    this.on = enabled;
    this.listeners.notify();
  }
}

let shared: SpokenPromptsSetting | undefined;

/** The app's one switch, made on first use. */
export function spokenPromptsSetting(): SpokenPromptsSetting {
  return (shared ??= new SpokenPromptsSetting());
}
