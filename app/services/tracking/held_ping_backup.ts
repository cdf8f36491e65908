import { keyValueStore } from '../../platform/key_value_store';
import { heldPingKeyPrefix } from '../../platform/preference_keys';
import type { HeldPingBackup } from './held_pings';
import type { PingRecord } from './ping';

function isPingRecord(value: unknown): value is PingRecord {
  if (typeof value !== 'object' || value === null) return false;
  const ping = value as Record<string, unknown>;
  return (
    typeof ping['tripId'] === 'number' &&
    typeof ping['clientPingId'] === 'string' &&
    typeof ping['recordedAt'] === 'string' &&
    ['latitude', 'longitude', 'heading', 'speed'].every((key) => typeof ping[key] === 'number')
  );
}

/**
 * Held pings in the preference store, one entry per ping by its id: on the web that is
 * IndexedDB, which stays usable when the SQLite store (OPFS) refuses writes or cannot open.
 */
export class PreferenceHeldPingBackup implements HeldPingBackup {
  async keep(ping: PingRecord): Promise<void> {
    if (ping.clientPingId === null) return;
    await keyValueStore.get().set(heldPingKeyPrefix + ping.clientPingId, JSON.stringify(ping));
  }

  async forget(pings: readonly PingRecord[]): Promise<void> {
    const store = keyValueStore.get();
    for (const ping of pings)
      if (ping.clientPingId !== null) await store.remove(heldPingKeyPrefix + ping.clientPingId);
  }

  async load(): Promise<PingRecord[]> {
    const store = keyValueStore.get();
    const kept: PingRecord[] = [];
    for (const key of await store.keys()) {
      if (!key.startsWith(heldPingKeyPrefix)) continue;
      const text = await store.get(key);
      try {
        const ping: unknown = typeof text === 'string' ? JSON.parse(text) : undefined;
        if (isPingRecord(ping)) kept.push(ping);
      } catch {
        // A damaged entry holds nothing worth sending.
      }
    }
    return kept;
  }
}
