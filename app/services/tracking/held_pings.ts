import { logLine } from '../../platform/debug_log';
import type { PingRecord } from './ping';
import type { DatabaseHelper } from './ping_queue';

/**
 * A second place for held pings that outlives the service's context (IndexedDB on the web, where
 * the SQLite store is the one that refused them). Each operation may fail; holding goes on.
 */
export interface HeldPingBackup {
  keep(ping: PingRecord): Promise<void>;
  forget(pings: readonly PingRecord[]): Promise<void>;
  load(): Promise<PingRecord[]>;
}

const memoryOnly: HeldPingBackup = {
  keep: async () => {},
  forget: async () => {},
  load: async () => [],
};

function byRecordedAt(a: PingRecord, b: PingRecord): number {
  return a.recordedAt < b.recordedAt ? -1 : a.recordedAt > b.recordedAt ? 1 : 0;
}

/** Twelve hours of positions at one every 4 s: a few megabytes at most. */
export const heldPingCapacity = 10_800;

/**
 * Pings the store refused (quota full, no OPFS, a locked file), kept in memory, oldest first,
 * until the store takes them again or an upload delivers them straight from here. A position is
 * never dropped for a failed insert; only a full buffer gives up its oldest ping, with a log line.
 */
export class HeldPings {
  private readonly pings: PingRecord[] = [];
  /** The held pings also in the backup: only these are forgotten there once released. */
  private readonly backedUp = new Set<PingRecord>();
  private writing: Promise<void> | undefined;

  constructor(
    private readonly store: Pick<DatabaseHelper, 'insertPing'>,
    private readonly capacity = heldPingCapacity,
    private readonly backup: HeldPingBackup = memoryOnly,
  ) {}

  /**
   * Takes back the pings an earlier run held (kept by the backup when it stopped or died), before
   * anything new is recorded. Never fails: an unreadable backup holds nothing.
   */
  async restore(): Promise<void> {
    const kept = await this.backup.load().catch(() => []);
    const known = new Set(this.pings.map((ping) => ping.clientPingId));
    const restored = kept.filter((ping) => !known.has(ping.clientPingId)).sort(byRecordedAt);
    for (const ping of restored) this.backedUp.add(ping);
    this.pings.unshift(...restored);
  }

  /**
   * Queues one ping: after the ones already held, so the store receives them in order. Resolves
   * once it is in the store or held.
   */
  async record(ping: PingRecord): Promise<void> {
    this.pings.push(ping);
    if (this.pings.length > this.capacity) {
      const dropped = this.pings.shift();
      logLine(`Held ping dropped, memory full: ${dropped?.clientPingId ?? 'no id'}`);
      if (dropped) this.forget([dropped]);
    }
    await this.writeToStore();
    // Refused by the store: kept where a reload or a killed service does not lose it.
    if (this.pings.includes(ping)) {
      this.backedUp.add(ping);
      await this.backup.keep(ping).catch(() => undefined);
    }
  }

  /** Writes the held pings to the store, oldest first, until it refuses one. Never fails. */
  writeToStore(): Promise<void> {
    this.writing ??= this.writeAll().finally(() => (this.writing = undefined));
    return this.writing;
  }

  /** The pings of a trip held right now (a copy). */
  forTrip(tripId: number): PingRecord[] {
    return this.pings.filter((ping) => ping.tripId === tripId);
  }

  count(tripId: number): number {
    return this.pings.reduce((sum, ping) => sum + (ping.tripId === tripId ? 1 : 0), 0);
  }

  /** Trips with pings held, in order of their oldest ping. */
  tripIds(): number[] {
    return [...new Set(this.pings.map((ping) => ping.tripId))];
  }

  /** Forgets pings that no longer need keeping (delivered from memory, or refused for good). */
  release(pings: readonly PingRecord[]): void {
    for (const ping of pings) {
      const at = this.pings.indexOf(ping);
      if (at >= 0) this.pings.splice(at, 1);
    }
    this.forget(pings);
  }

  /** Takes released pings out of the backup too; a ping never kept there costs nothing. */
  private forget(pings: readonly PingRecord[]): void {
    const kept = pings.filter((ping) => this.backedUp.delete(ping));
    if (kept.length > 0) void this.backup.forget(kept).catch(() => undefined);
  }

  private async writeAll(): Promise<void> {
    // Re-read on each turn: pings recorded meanwhile are written by this same run.
    for (let next = this.pings[0]; next !== undefined; next = this.pings[0]) {
      try {
        await this.store.insertPing(next);
      } catch {
        return;
      }
      this.release([next]);
    }
  }
}
