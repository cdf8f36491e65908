import type { Subscription } from '../../platform/geolocation';
import {
  stopServiceCommand,
  type MessageFields,
  type ServiceHost,
  type ServiceInstance,
} from '../../platform/service_host';
import { knownOrZero, type PositionFields } from './ping';

/**
 * The messages between the screens and the tracking service, as one typed union each way. Both
 * sides send and read them only through this module; a host carries the encoded form (a name
 * and a map of JSON fields) without looking inside.
 */
export const TrackingMessages = {
  stopService: stopServiceCommand,
  /** The screens stored another trip while the service runs: track that one from now on. */
  tripChanged: 'tripChanged',
  setAsForeground: 'setAsForeground',
  setAsBackground: 'setAsBackground',
  update: 'update',
  trackingStatus: 'trackingStatus',
  tripDismissed: 'tripDismissed',
} as const;

/** Commands, from the screens to the service; only "tripChanged" carries fields. */
export type TrackingCommandName =
  | typeof TrackingMessages.stopService
  | typeof TrackingMessages.tripChanged
  | typeof TrackingMessages.setAsForeground
  | typeof TrackingMessages.setAsBackground;

/**
 * "notTracking" comes from the host, not an upload: the service could not start, or stopped,
 * and nothing records the trip's positions.
 */
export type UploadErrorType = 'none' | 'networkIssue' | 'authExpired' | 'notTracking';

/** How uploading stands after an attempt. */
export type UploadStatus = {
  errorType: UploadErrorType;
  /** Pings of the trip still queued; null only when a received report did not say. */
  pendingCount: number | null;
};

/** Reports, from the service to the screens. */
export type TrackingReport =
  | ({ name: typeof TrackingMessages.update } & PositionFields)
  | ({ name: typeof TrackingMessages.trackingStatus } & UploadStatus)
  | { name: typeof TrackingMessages.tripDismissed; reason: 'reassigned' };

export type TrackingReportName = TrackingReport['name'];
export type ReportOf<N extends TrackingReportName> = Extract<TrackingReport, { name: N }>;
export type { PositionFields };

export interface EncodedMessage {
  name: string;
  fields: MessageFields;
}

export function encodeReport(report: TrackingReport): EncodedMessage {
  const { name, ...fields } = report;
  return { name, fields };
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * The fields of an "update". Read leniently, as a message from the other context is not
 * trusted: an unknown number counts as 0.
 */
export function decodeUpdate(fields: MessageFields): PositionFields {
  return {
    latitude: knownOrZero(fields['latitude']),
    longitude: knownOrZero(fields['longitude']),
    heading: knownOrZero(fields['heading']),
    speed: knownOrZero(fields['speed']),
  };
}

/** The fields of a "trackingStatus": an unknown error type reads as "none". */
export function decodeUploadStatus(fields: MessageFields): UploadStatus {
  const type = fields['errorType'];
  const errorType: UploadErrorType =
    type === 'networkIssue' || type === 'authExpired' || type === 'notTracking' ? type : 'none';
  return { errorType, pendingCount: count(fields['pendingCount']) };
}

/** Reads a report; null for a name that is no report. */
export function decodeReport(name: string, fields: MessageFields): TrackingReport | null {
  switch (name) {
    case TrackingMessages.update:
      return { name, ...decodeUpdate(fields) };
    case TrackingMessages.trackingStatus:
      return { name, ...decodeUploadStatus(fields) };
    case TrackingMessages.tripDismissed:
      return { name, reason: 'reassigned' };
    default:
      return null;
  }
}

/** The screens' side: sends a command to the service. */
export function sendCommand(host: Pick<ServiceHost, 'invoke'>, name: TrackingCommandName): void {
  host.invoke(name, {});
}

/** The screens' side: listens for one kind of report, decoded. */
export function onReport<N extends TrackingReportName>(
  host: Pick<ServiceHost, 'on'>,
  name: N,
  listener: (report: ReportOf<N>) => void,
): Subscription {
  return host.on(name, (fields) => {
    const report = decodeReport(name, fields);
    if (report) listener(report as ReportOf<N>);
  });
}

/** The service's side: sends a report to the screens. */
export function sendReport(service: Pick<ServiceInstance, 'invoke'>, report: TrackingReport): void {
  const { name, fields } = encodeReport(report);
  service.invoke(name, fields);
}

/** Which trip the service is to follow from now on ("tripChanged"). */
export type TripChange = { tripId?: number; vanId?: number };

function id(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** The screens' side: the service tracks this trip from now on. */
export function sendTripChanged(host: Pick<ServiceHost, 'invoke'>, tripId: number, vanId: number): void {
  host.invoke(TrackingMessages.tripChanged, { tripId, vanId });
}

/** The service's side: listens for "tripChanged", its fields read leniently. */
export function onTripChanged(
  service: Pick<ServiceInstance, 'on'>,
  listener: (change: TripChange) => void,
): Subscription {
  return service.on(TrackingMessages.tripChanged, (fields) =>
    listener({ tripId: id(fields['tripId']), vanId: id(fields['vanId']) }),
  );
}

/** The service's side: listens for one command. */
export function onCommand(
  service: Pick<ServiceInstance, 'on'>,
  name: TrackingCommandName,
  listener: () => void,
): Subscription {
  return service.on(name, () => listener());
}
