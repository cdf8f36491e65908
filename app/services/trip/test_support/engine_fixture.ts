/*
 * Supplies the engine tests with JSON records, a scripted backend and an assembled engine. The
 * JSON builders fill in defaults so that a test names just the fields it cares about.
 * `engineFixture` installs the testing platform, puts the scripted transport, positions and
 * service host in place, and then builds the engine on them. Requests reach the backend's handlers
 * through the transport, and the handlers read whatever the test last assigned. After triggering
 * work that it does not await, a test calls `settle` before looking at results.
 */
import type { JsonValue } from '../../../platform/http_transport';
import { geolocation } from '../../../platform/geolocation';
import { httpTransport } from '../../../platform/http_transport';
import { serviceHost } from '../../../platform/service_host';
import { InProcessServiceHost } from '../../../platform/testing/in_process_service_host';
import {
  installTestingPlatform,
  type TestingPlatform,
} from '../../../platform/testing/install_testing_platform';
import { ScriptedGeolocation } from '../../../platform/testing/scripted_geolocation';
import { PreferenceKeys } from '../../../platform/preference_keys';
import { TripStateService } from '../trip_state_service';
import { ok, ScriptedTransport } from './scripted_transport';

type Json = { [key: string]: JsonValue };

/**
 * Only `id` and `templateId` are required; stops and statuses are given as pairs to keep test
 * tables short.
 */
export interface TripJson {
  id: number;
  templateId: number;
  vanId?: number;
  status?: string;
  direction?: 'INBOUND' | 'OUTBOUND';
  templateTitle?: string;
  statuses?: [studentId: number, status: string][];
  routePolyline?: string;
  routeStops?: [id: number, label: string][];
  swapped?: boolean;
  tripDate?: string;
}

/**
 * Defaults apply only to omitted fields, so an explicit empty label or `false` is kept. Status
 * records get their own ids by position: `[[7, 'PENDING'], [9, 'ABSENT']]` becomes records 1 and 2
 * for students 7 and 9.
 */
export function tripJson(trip: TripJson): Json {
  return {
    id: trip.id,
    vanId: trip.vanId ?? 100,
    templateId: trip.templateId,
    templateTitle: trip.templateTitle ?? `Template ${trip.templateId}`,
    direction: trip.direction ?? 'INBOUND',
    status: trip.status ?? 'ONGOING',
    tripDate: trip.tripDate ?? '2026-12-19',
    swapped: trip.swapped ?? false,
    routePolyline: trip.routePolyline ?? null,
    routeStops: (trip.routeStops ?? []).map(([id, label]) => ({ id, label })),
    studentStatuses: (trip.statuses ?? []).map(([studentId, status], index) => ({
      id: index + 1,
      studentId,
      status,
    })),
  };
}

export function templateJson(id: number, title = `Template ${id}`, direction = 'INBOUND'): Json {
  return { id, title, direction, scheduledStartTime: '07:30' };
}

/**
 * `extra` is spread last, so it can override the generated name, address or stop.
 */
export function studentJson(id: number, pickupStopId: number | null, extra: Json = {}): Json {
  return { id, fullName: `Student ${id}`, pickupAddress: `Address ${id}`, pickupStopId, ...extra };
}

/**
 * The backend as the engine's tests script it: mutable state read at each request, so a test
 * changes what the next request sees. Routes added later on `transport` take precedence.
 */
export class ScriptedBackend {
  /**
   * Van 100 is also the default van of `tripJson`, so a trip built without a `vanId` belongs to
   * this driver's van.
   */
  me: Json = { fullName: 'Asha Driver', vanId: 100, vanNumber: 'HR-12-3456', active: true, vanActive: true };
  templates: Json[] = [];
  /** Trips of today (no date) and of any date not in `tripsByDate`. */
  trips: Json[] = [];
  readonly tripsByDate = new Map<string, Json[]>();
  history: Json[] = [];
  /**
   * Keyed by template id, taken from the last path segment; a template without an entry answers an
   * empty list.
   */
  readonly students = new Map<number, Json[]>();
  /** The trip record `POST /trips/start` answers. */
  startedTrip: Json | null = null;

  /**
   * The handlers are arrow functions that look fields up on `this` when called, so replacing a
   * whole list, such as `trips`, takes effect on the next request.
   */
  constructor(readonly transport: ScriptedTransport) {
    transport
      .on('GET', /^\/auth\/me$/, () => ok(this.me))
      .on('GET', /^\/trips\/templates\/by-van\/\d+$/, () => ok(this.templates))
      .on('GET', /^\/trips\/by-van\/\d+\/today$/, (_request, url) => {
        // An empty list stored for a date is answered as empty; `trips` steps in only when the
        // date is absent from the request or from the map.
        const date = url.searchParams.get('date');
        return ok((date !== null ? this.tripsByDate.get(date) : undefined) ?? this.trips);
      })
      .on('GET', /^\/trips\/by-van\/\d+\/history$/, () => ok(this.history))
      .on('GET', /^\/students\/by-template\/\d+$/, (_request, url) =>
        ok(this.students.get(Number(url.pathname.split('/').pop())) ?? []),
      )
      .on('POST', /^\/trips\/start$/, () => ok(this.startedTrip))
      .on('POST', /^\/trips\/\d+\/end$/, () => ok())
      .on('POST', /^\/trips\/mark-(picked|absent)$/, () => ok())
      .on('POST', /^\/trips\/\d+\/sos$/, () => ok());
  }
}

export interface EngineFixture {
  engine: TripStateService;
  backend: ScriptedBackend;
  transport: ScriptedTransport;
  locator: ScriptedGeolocation;
  host: InProcessServiceHost;
  platform: TestingPlatform;
  /** Labels pushed by `snapshot` at every notification, in order. */
  notifications: string[];
  storedTrip(): Promise<[JsonValue | undefined, JsonValue | undefined]>;
}

/**
 * A fresh engine over the testing platform: scripted HTTP, scripted positions and the in-process
 * tracking-service host. `snapshot` describes the engine at each notification.
 */
export function engineFixture(
  snapshot: (engine: TripStateService) => string = () => 'notify',
): EngineFixture {
  const platform = installTestingPlatform();
  const transport = new ScriptedTransport();
  httpTransport.set(transport);
  const locator = new ScriptedGeolocation();
  geolocation.set(locator);
  const host = new InProcessServiceHost();
  serviceHost.set(host);
  // Built after the platform pieces are set, so the engine finds the scripted ones from the start.
  const engine = new TripStateService();
  const notifications: string[] = [];
  // Attached after construction, so the list starts with the first notification that follows it.
  engine.addListener(() => notifications.push(snapshot(engine)));
  return {
    engine,
    backend: new ScriptedBackend(transport),
    transport,
    locator,
    host,
    platform,
    notifications,
    storedTrip: async () => [
      await platform.preferences.get(PreferenceKeys.activeTripId),
      await platform.preferences.get(PreferenceKeys.activeVanId),
    ],
  };
}

/** Lets every pending promise chain (scripted replies, un-awaited steps) run to its end. */
export async function settle(): Promise<void> {
  // Each `setImmediate` callback runs after the microtasks queued so far have drained; repeating
  // it covers chains that wait on another turn of the event loop.
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
