/**
 * What this context last read of a store the page, its tracking Worker and the app's other tabs
 * share (IndexedDB), kept until any of them writes the key. The session token and the base URL
 * are read before every request, 1,440 times a tracked hour, and written only at sign-in, sign-out
 * and a change of server; each write is told to the other contexts over a BroadcastChannel. A
 * context without BroadcastChannel keeps nothing and reads the store each time.
 */
export class SharedStoreCache<T> {
  private readonly values = new Map<string, Promise<T | undefined>>();
  private readonly channel: BroadcastChannel | undefined;

  constructor(channelName: string) {
    if (typeof BroadcastChannel !== 'function') return;
    this.channel = new BroadcastChannel(channelName);
    this.channel.onmessage = (event: MessageEvent<string | null>) => this.forget(event.data);
  }

  /** The kept value of `key`, else what `load` reads (kept unless it fails). */
  read(key: string, load: () => Promise<T | undefined>): Promise<T | undefined> {
    if (!this.channel) return load();
    let value = this.values.get(key);
    if (!value) {
      value = load();
      this.values.set(key, value);
      const kept = value;
      kept.catch(() => {
        if (this.values.get(key) === kept) this.values.delete(key);
      });
    }
    return value;
  }

  /** After a write of `key` here (null: of every key, or the store went away): here and everywhere. */
  written(key: string | null): void {
    this.forget(key);
    this.channel?.postMessage(key);
  }

  private forget(key: string | null): void {
    if (key === null) this.values.clear();
    else this.values.delete(key);
  }
}
