import { testTimeScale } from '../../lib/test_time_scale';
import type { Position, Subscription } from '../../platform/geolocation';
import type { ServiceInstance } from '../../platform/service_host';
import { HeldPings, type HeldPingBackup } from './held_pings';
import { knownOrZero } from './ping';
import type { DatabaseHelper } from './ping_queue';
import { PingUploader, type TrackingBackend } from './ping_upload';
import { fixTimeOf, isPositionAccepted } from './position_acceptance';
import { isFixFromBeforeTracking } from './stale_fix';
import { stampRecordedAt } from './ping_clock';
import { sendReport, TrackingMessages } from './tracking_messages';
import { speedLine, TrackingNotification } from './tracking_notification';

/** Positions are asked for every 4 s; what is queued goes up every 5 s (faster in the browser tests). */
export const positionIntervalMs = 4_000 / testTimeScale();
export const uploadIntervalMs = 5_000 / testTimeScale();

export interface TrackingSessionDeps {
  service: ServiceInstance;
  backend: TrackingBackend;
  store: Pick<
    DatabaseHelper,
    | 'insertPing'
    | 'getPendingPings'
    | 'countPendingPings'
    | 'deletePings'
    | 'deleteTripPings'
    | 'queuedTripIds'
  >;
  /** Removes the persistent notification (by id). */
  removeNotification(id: number): Promise<void>;
  /** Where pings the store refused are kept across restarts; none keeps them in memory only. */
  heldBackup?: HeldPingBackup;
  now(): Date;
  newPingId(): string;
}

/**
 * The state of one run of the tracking service, from `onStart` until it stops: the trip and van
 * it records for, its upload timer, its position subscription and the accuracy rule's memory.
 */
export class TrackingSession {
  tripId: number | undefined;
  vanId: number | undefined;
  /** The fix time of the last accepted position. */
  lastAcceptedAt: number | undefined;
  positionSubscription: Subscription | undefined;
  uploader: PingUploader | undefined;
  /** Pings whose insert failed, until the store takes them or an upload delivers them. */
  readonly held: HeldPings;
  private flushTimer: ReturnType<typeof setInterval> | undefined;
  /** The speed line the notification shows since this session's last position. */
  private notifiedContent: string | undefined;
  /** Set by the first `cleanStop`: nothing new is started or recorded after it. */
  stopping = false;
  /** When this run began tracking its trip (device time, ms): older fixes are not the trip's. */
  trackingSince: number;

  constructor(private readonly deps: TrackingSessionDeps) {
    this.held = new HeldPings(deps.store, undefined, deps.heldBackup);
    this.trackingSince = deps.now().getTime();
  }

  /** From now on positions belong to this trip (the driver started it while the service ran). */
  followTrip(tripId: number, vanId: number | undefined): void {
    if (this.stopping) return;
    this.tripId = tripId;
    this.vanId = vanId;
    this.trackingSince = this.deps.now().getTime();
  }

  /**
   * Begins uploading every 5 seconds for the tracked trip; the first attempt comes 5 seconds from
   * now. Pings of a trip tracked earlier still go out under that trip's id.
   */
  startUploads(tripId: number): void {
    this.tripId = tripId;
    const uploader = new PingUploader({
      tripId: () => this.tripId ?? tripId,
      held: this.held,
      backend: this.deps.backend,
      store: this.deps.store,
      report: (report) => sendReport(this.deps.service, report),
      cleanStop: () => this.cleanStop(),
    });
    this.uploader = uploader;
    this.flushTimer = setInterval(() => void uploader.flushPendingPings(), uploadIntervalMs);
  }

  async handlePosition(position: Position): Promise<void> {
    const tripId = this.tripId;
    if (this.stopping || tripId === undefined) return;
    const fixedAt = fixTimeOf(position, this.deps.now().getTime());
    // A cached fix taken before this trip was tracked (elsewhere, minutes ago) is not its ping.
    if (isFixFromBeforeTracking(position.timestamp, this.trackingSince)) return;
    if (!isPositionAccepted(position, this.lastAcceptedAt, fixedAt)) return;
    // Set before the first wait, so the next position already sees this one.
    this.lastAcceptedAt = fixedAt;

    const heading = knownOrZero(position.heading);
    const speed = knownOrZero(position.speed);
    // The same text again would only have the notification drawn anew (on the web, a new one).
    const content = speedLine(speed);
    if (content !== this.notifiedContent) {
      this.notifiedContent = content;
      void this.deps.service
        .setForegroundNotificationInfo({ title: TrackingNotification.activeTitle, content })
        .catch(() => undefined);
    }

    const vanId = this.vanId;
    if (position.isMocked && vanId !== undefined) {
      await this.deps.backend.sendSpoofAlert(tripId, vanId).catch(() => undefined);
      return;
    }

    // A ping the store refuses is held in memory, never dropped.
    await this.held.record({
      tripId,
      clientPingId: this.deps.newPingId(),
      latitude: position.latitude,
      longitude: position.longitude,
      heading,
      speed,
      ...stampRecordedAt(new Date(fixedAt)),
    });
    sendReport(this.deps.service, {
      name: TrackingMessages.update,
      latitude: position.latitude,
      longitude: position.longitude,
      heading,
      speed,
    });
  }

  /**
   * Stops everything this run started; safe to run again, which only asks the host to stop again.
   * With `lastUpload` (the trip ended) what was recorded since the last upload goes out before
   * the service stops; what still cannot go stays queued for a later run, which sends it under
   * the trip's own id.
   */
  async cleanStop({ lastUpload = false }: { lastUpload?: boolean } = {}): Promise<void> {
    const first = !this.stopping;
    this.stopping = true;
    if (this.flushTimer !== undefined) {
      clearInterval(this.flushTimer);
      this.flushTimer = undefined;
    }
    const subscription = this.positionSubscription;
    this.positionSubscription = undefined;
    if (subscription) await subscription.cancel().catch(() => undefined);
    if (first && lastUpload) await this.uploader?.lastUpload().catch(() => undefined);
    // A notification that cannot be removed must not keep the service alive.
    await this.deps.removeNotification(TrackingNotification.id).catch(() => undefined);
    this.deps.service.stopSelf();
  }
}
