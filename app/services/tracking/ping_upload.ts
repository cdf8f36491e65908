import { errorText, logLine } from '../../platform/debug_log';
import { isHttpClientError } from '../../platform/http_transport';
import { deviceClockSkewMs, isBackendClockKnown } from '../backend_clock';
import type { LocationPing, PingRecord, StoredPing } from './ping';
import { inBackendTime, isOnDeviceClock } from './ping_clock';
import type { DatabaseHelper } from './ping_queue';
import type { HeldPings } from './held_pings';
import { TrackingMessages, type TrackingReport, type UploadErrorType } from './tracking_messages';

/** The backend operations the tracking service calls (its own `ApiService`). */
export interface TrackingBackend {
  sendLocationBatch(pings: readonly LocationPing[], tripId: number): Promise<void>;
  sendSpoofAlert(tripId: number, vanId: number): Promise<void>;
}

export interface PingUploadContext {
  /** The trip the service records for now; it changes when the driver starts another trip. */
  tripId(): number;
  backend: TrackingBackend;
  store: Pick<
    DatabaseHelper,
    'getPendingPings' | 'countPendingPings' | 'deletePings' | 'deleteTripPings' | 'queuedTripIds'
  >;
  /** Pings the store refused, kept in memory. */
  held: HeldPings;
  report(report: TrackingReport): void;
  /** Stops the service; started, not awaited, when the backend dismisses the trip. */
  cleanStop(): Promise<void>;
}

/**
 * Pings per request. A request stays small enough to go up a weak link well within its deadline,
 * and far under the backend's bound on one batch (1,000 pings, 1 MiB), so no backlog is too big
 * to send: it goes chunk after chunk.
 */
export const uploadChunkSize = 500;

/** How long the end of a trip waits for an upload already under way before its last one. */
export const lastUploadWaitMs = 2_000;

/** What one request of a trip carries: its oldest queued rows and then pings held in memory. */
interface Batch {
  rows: StoredPing[];
  held: PingRecord[];
  /** Why the store could not be read; the held pings still go out. */
  readError?: unknown;
}

function byRecordedAt(a: PingRecord, b: PingRecord): number {
  return a.recordedAt < b.recordedAt ? -1 : a.recordedAt > b.recordedAt ? 1 : 0;
}

function refusedTrip(error: unknown): boolean {
  const status = isHttpClientError(error) ? error.status : undefined;
  return status === 403 || status === 404;
}

/**
 * Drains the queue to the backend, trip by trip in chunks of at most `uploadChunkSize` pings, the
 * next chunk as soon as the one before was accepted, and reports how uploading stands for the
 * tracked trip. A failed attempt reads one chunk and counts the rest, whatever the backlog. Rows
 * are deleted only after the backend accepted them, and only the rows that were sent. Pings of
 * earlier trips (recorded before the driver started the current one) go out under their own trip
 * id once the current trip's queue went through.
 */
export class PingUploader {
  /** True exactly while an attempt runs. */
  isFlushing = false;
  private attempt: Promise<void> | undefined;
  /**
   * A batch of held pings went through while the store could not be read: uploads work, and
   * the store holds nothing this run could count.
   */
  private heldDelivered = false;

  constructor(private readonly context: PingUploadContext) {}

  flushPendingPings(): Promise<void> {
    if (this.isFlushing) return Promise.resolve();
    this.attempt = this.attemptOnce();
    return this.attempt;
  }

  /**
   * One more attempt after the one under way, if any: everything recorded so far goes out now.
   * An attempt that waits on a stalled link is not waited for beyond `waitMs`; what it carries
   * stays queued for a later run.
   */
  async lastUpload(waitMs = lastUploadWaitMs): Promise<void> {
    if (this.isFlushing) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), waitMs)));
      const outcome = await Promise.race([this.attempt, late]);
      clearTimeout(timer);
      if (outcome === 'late') return;
    }
    await this.flushPendingPings();
  }

  private async attemptOnce(): Promise<void> {
    this.isFlushing = true;
    const tripId = this.context.tripId();
    try {
      // Pings held since a failed insert go to the store first when it takes them again.
      await this.context.held.writeToStore();
      await this.uploadTrip(tripId);
      await this.reportHealthy(tripId);
      await this.uploadEarlierTrips(tripId);
    } catch (error) {
      await this.handleFailure(tripId, error);
    } finally {
      this.isFlushing = false;
    }
  }

  /** Sends the trip's queue chunk after chunk until a chunk is not full; throws on the first failure. */
  private async uploadTrip(tripId: number): Promise<void> {
    for (;;) {
      const batch = await this.readChunk(tripId);
      await this.upload(tripId, batch);
      if (batch.readError !== undefined) {
        this.throwUnlessHeldWentOut(batch);
        return;
      }
      // What was recorded while the last chunk went up waits for the next tick.
      if (batch.rows.length + batch.held.length < uploadChunkSize) return;
    }
  }

  /** The trip's oldest queued rows, topped up with held pings, at most one chunk in all. */
  private async readChunk(tripId: number): Promise<Batch> {
    const held = this.context.held.forTrip(tripId);
    try {
      const rows = await this.context.store.getPendingPings(tripId, uploadChunkSize);
      return { rows, held: held.slice(0, uploadChunkSize - rows.length) };
    } catch (readError) {
      return { rows: [], held: held.slice(0, uploadChunkSize), readError };
    }
  }

  /**
   * Sends one chunk of a trip and forgets what the backend accepted; throws on any failure. Pings
   * recorded before this context knew the backend's clock go out in the backend's time once it
   * does. Until then they go out in the device's time; when the reply to that very batch shows
   * the device clock to be off, the backend refused them for their time, so they are sent once
   * more, in its time, instead of being forgotten.
   */
  private async upload(tripId: number, batch: Batch): Promise<void> {
    const { backend, store, held } = this.context;
    const pings = [...batch.rows, ...batch.held];
    if (pings.length > 0) {
      const clockKnown = isBackendClockKnown();
      await backend.sendLocationBatch(pings.map(inBackendTime).sort(byRecordedAt), tripId);
      const timedWrong = !clockKnown && deviceClockSkewMs() !== null;
      const again = (ping: PingRecord) => timedWrong && isOnDeviceClock(ping);
      held.release(batch.held.filter((ping) => !again(ping)));
      await store.deletePings(batch.rows.filter((row) => !again(row)).map((row) => row.id));
      // Bounded: the clock is known now, so this second upload sends nothing a third time.
      if (timedWrong) {
        await this.upload(tripId, { rows: batch.rows.filter(again), held: batch.held.filter(again) });
      }
    }
  }

  /**
   * With the store unreadable, an attempt is healthy once held pings went out from memory in
   * this run (the store then opened never, or refuses every write): nothing is left to send.
   */
  private throwUnlessHeldWentOut(batch: Batch): void {
    if (batch.held.length > 0 && !this.heldDelivered) {
      this.heldDelivered = true;
      logLine(`Ping store unreadable, held pings delivered from memory: ${errorText(batch.readError)}`);
    }
    if (!this.heldDelivered) throw batch.readError;
  }

  /** "none" only when nothing is left on the phone for the trip but what the next tick sends. */
  private async reportHealthy(tripId: number): Promise<void> {
    const held = this.context.held.count(tripId);
    if (held === 0) {
      this.reportStatus('none', 0);
      return;
    }
    this.reportStatus('networkIssue', (await this.countQueued(tripId)) + held);
  }

  /**
   * Each earlier trip's queue in turn. A trip the backend refuses (403, 404) is no longer this
   * van's: all its pings are dropped, and tracking of the current trip goes on. Any other failure
   * leaves them for the next attempt.
   */
  private async uploadEarlierTrips(currentTripId: number): Promise<void> {
    const queued = await this.context.store.queuedTripIds().catch(() => []);
    const earlier = [...new Set([...queued, ...this.context.held.tripIds()])].filter(
      (tripId) => tripId !== currentTripId,
    );
    for (const tripId of earlier) {
      try {
        await this.uploadTrip(tripId);
      } catch (error) {
        if (!refusedTrip(error)) {
          logLine(`Upload of earlier trip ${tripId} failed: ${errorText(error)}`);
          return;
        }
        logLine(`Trip ${tripId} refused by the backend; its queued pings are dropped`);
        this.context.held.release(this.context.held.forTrip(tripId));
        await this.context.store.deleteTripPings(tripId).catch(() => undefined);
      }
    }
  }

  private async handleFailure(tripId: number, error: unknown): Promise<void> {
    const pendingCount = (await this.countQueued(tripId)) + this.context.held.count(tripId);
    if (refusedTrip(error)) {
      this.context.report({ name: TrackingMessages.tripDismissed, reason: 'reassigned' });
      void this.context.cleanStop();
      return;
    }
    const status = isHttpClientError(error) ? error.status : undefined;
    this.reportStatus(status === 401 ? 'authExpired' : 'networkIssue', pendingCount);
  }

  /** Counted, not read: after a failure the backlog may be large, and the rows are not needed. */
  private countQueued(tripId: number): Promise<number> {
    return this.context.store.countPendingPings(tripId).catch(() => 0);
  }

  private reportStatus(errorType: UploadErrorType, pendingCount: number): void {
    this.context.report({ name: TrackingMessages.trackingStatus, errorType, pendingCount });
  }
}
