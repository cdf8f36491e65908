import { isHttpClientError } from '../../platform/http_transport';
import type { MessageFields } from '../../platform/service_host';
import type { LocationPingPayload } from '../api_service';
import type { DatabaseHelper, StoredPing } from '../database_helper';
import { TrackingMessages } from './tracking_constants';

/** The backend operations the tracking service calls (its own `ApiService`). */
export interface TrackingBackend {
  sendLocationBatch(pings: readonly LocationPingPayload[], tripId: number): Promise<void>;
  sendSpoofAlert(tripId: number, vanId: number): Promise<void>;
}

export interface PingUploadContext {
  tripId: number;
  backend: TrackingBackend;
  store: Pick<DatabaseHelper, 'getPendingPings' | 'deletePings'>;
  report(name: string, fields: MessageFields): void;
  /** Stops the service; started, not awaited, when the backend dismisses the trip. */
  cleanStop(): Promise<void>;
}

export function toLocationPing(row: StoredPing): LocationPingPayload {
  return {
    clientPingId: row.clientPingId,
    latitude: row.latitude,
    longitude: row.longitude,
    heading: row.heading,
    speed: row.speed,
    recordedAt: row.recordedAt,
  };
}

/**
 * Drains the trip's queue to the backend in one batch per attempt and reports how uploading
 * stands. Rows are deleted only after the backend accepted them, and only the rows that were sent.
 */
export class PingUploader {
  /** True exactly while an attempt runs. */
  isFlushing = false;

  constructor(private readonly context: PingUploadContext) {}

  async flushPendingPings(): Promise<void> {
    if (this.isFlushing) return;
    this.isFlushing = true;
    try {
      await this.attempt();
    } catch (error) {
      await this.handleFailure(error);
    } finally {
      this.isFlushing = false;
    }
  }

  private async attempt(): Promise<void> {
    const { tripId, backend, store } = this.context;
    const rows = await store.getPendingPings(tripId);
    if (rows.length > 0) {
      await backend.sendLocationBatch(rows.map(toLocationPing), tripId);
      await store.deletePings(rows.map((row) => row.id));
    }
    this.reportStatus('none', 0);
  }

  private async handleFailure(error: unknown): Promise<void> {
    const { tripId, store } = this.context;
    const pendingCount = await store.getPendingPings(tripId).then(
      (rows) => rows.length,
      () => 0,
    );
    const status = isHttpClientError(error) ? error.status : undefined;
    if (status === 403 || status === 404) {
      this.context.report(TrackingMessages.tripDismissed, { reason: 'reassigned' });
      void this.context.cleanStop();
      return;
    }
    this.reportStatus(status === 401 ? 'authExpired' : 'networkIssue', pendingCount);
  }

  private reportStatus(errorType: 'none' | 'networkIssue' | 'authExpired', pendingCount: number): void {
    this.context.report(TrackingMessages.trackingStatus, { errorType, pendingCount });
  }
}
