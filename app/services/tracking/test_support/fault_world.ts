import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { vi } from 'vitest';
import { startBackend, type RunningBackend } from '../../../../backend/server';
import { geolocation } from '../../../platform/geolocation';
import type { MessageFields } from '../../../platform/service_host';
import { sqlite } from '../../../platform/sqlite';
import { BetterSqlite, BetterSqliteDatabase } from '../../../platform/testing/better_sqlite';
import {
  installTestingPlatform,
  type TestingPlatform,
} from '../../../platform/testing/install_testing_platform';
import { ScriptedGeolocation, scriptedPosition } from '../../../platform/testing/scripted_geolocation';
import { initializeBackgroundService } from '../background_location_service';
import { DatabaseHelper, pingDatabaseName } from '../ping_queue';
import { PreferenceKeys } from '../../../platform/preference_keys';
import { formatRecordedAt } from '../recorded_at';
import { sendCommand, TrackingMessages } from '../tracking_messages';
import { until } from './tracking_harness';

const secrets = {
  operatorKey: 'fault-suite-operator-key',
  jwtSecret: 'fault-suite-jwt-secret-0123456789abcdef',
};
const driverLogin = { mobileNumber: '9000000077', password: 'fault-pass-1' };

/** A backend ping as the operator console lists it. */
interface StoredBackendPing {
  clientPingId: string | null;
  latitude: number;
}

/**
 * One tracked trip for fault tests: the stand-in backend on a database file, a driver with a van
 * and a running trip, and the real tracking service in-process on a real SQLite file, driven by
 * fake time. Every ping the device records is logged by a TEMP trigger on the device database, so
 * the device's count survives the uploads that delete the queued rows.
 */
export class FaultWorld {
  backend!: RunningBackend;
  tripId = 0;
  driverId = 0;
  readonly positions = new ScriptedGeolocation();
  private port = 0;
  private maxPingsPerTrip: number | undefined;
  private maxPingsPerRecordedMinute: number | undefined;
  /** One entry per upload attempt, in order. */
  readonly attempts: { report: MessageFields; recorded: number }[] = [];
  private emittedCount = 0;
  /** Pings put straight into the device's queue (`queueBacklog`), not through the service. */
  private backlogCount = 0;
  private elapsedMs = 0;
  private serviceStartedMs = 0;
  private device!: BetterSqliteDatabase;

  private constructor(
    readonly dir: string,
    readonly platform: TestingPlatform,
  ) {}

  /**
   * Seeds the trip, signs the driver in and starts tracking; `baseUrl` may route via a relay.
   * `legacyRows` leaves that many pings queued in a version-1 device file (before client ping ids).
   */
  static async create(
    options: {
      baseUrl?: (backend: RunningBackend) => Promise<string>;
      legacyRows?: number;
      /** The backend's cap on one trip's pings, for queues longer than any school run. */
      maxPingsPerTrip?: number;
      /** The backend's cap on one trip's pings of one minute, for backlogs denser than a phone's. */
      maxPingsPerRecordedMinute?: number;
    } = {},
  ) {
    const dir = mkdtempSync(join(tmpdir(), 'zembrio-fault-suite-'));
    mkdirSync(join(dir, 'device'));
    const world = new FaultWorld(dir, installTestingPlatform());
    world.maxPingsPerTrip = options.maxPingsPerTrip;
    world.maxPingsPerRecordedMinute = options.maxPingsPerRecordedMinute;
    await world.startBackend();
    await world.seed();
    if (options.legacyRows) world.writeVersionOneFile(options.legacyRows);
    sqlite.set(new BetterSqlite(join(dir, 'device')));
    geolocation.set(world.positions);
    const { preferences } = world.platform;
    const baseUrl = options.baseUrl ? await options.baseUrl(world.backend) : world.backend.apiBaseUrl;
    await preferences.set(PreferenceKeys.savedApiUrl, baseUrl);
    await preferences.set(PreferenceKeys.activeTripId, world.tripId);
    await world.signIn();
    await world.logDeviceInserts();
    await initializeBackgroundService();
    await world.startService();
    return world;
  }

  /** Starts the backend on its database file (on the same port as before, after a restart). */
  async startBackend(): Promise<void> {
    this.backend = await startBackend({
      database: join(this.dir, 'backend.db'),
      fixture: 'empty',
      quiet: true,
      port: this.port,
      maxPingsPerTrip: this.maxPingsPerTrip,
      maxPingsPerRecordedMinute: this.maxPingsPerRecordedMinute,
      ...secrets,
    });
    this.port = Number(new URL(this.backend.url).port);
  }

  /** Signs the driver in again and stores the new session token, as the login screen does. */
  async signIn(): Promise<void> {
    const reply = (await this.call('POST', `${this.backend.apiBaseUrl}/auth/driver/login`, driverLogin)) as {
      data: { token: string };
    };
    await this.platform.secrets.set(PreferenceKeys.driverToken, reply.data.token);
  }

  /** One operator console call; answers the "data" of the reply. */
  admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    return this.call(method, `${this.backend.url}/admin/api${path}`, body, {
      'X-Operator-Key': secrets.operatorKey,
    }).then((reply) => (reply as { data: unknown }).data);
  }

  /** Positions delivered to the service so far (each one is good enough to be accepted). */
  get emitted(): number {
    return this.emittedCount;
  }

  /**
   * Runs the trip for some seconds of fake time: a fresh position every 4 s (each with its own
   * latitude, half a second off the upload ticks), the service's upload every 5 s from its start.
   * Each insert, and unless told otherwise each upload attempt, is waited for before time moves
   * on. For every attempt waited for, `attempts` keeps its report and how many pings the device
   * had recorded by then.
   */
  async run(seconds: number, options: { awaitUploads?: boolean } = {}): Promise<void> {
    for (let step = 0; step < seconds * 2; step += 1) {
      const reportsBefore = this.uploadReports().length;
      await vi.advanceTimersByTimeAsync(500);
      this.elapsedMs += 500;
      if ((this.elapsedMs - this.serviceStartedMs) % 5000 === 0 && options.awaitUploads !== false) {
        await until(() => this.uploadReports().length === reportsBefore + 1, 10_000);
        const report = this.uploadReports()[reportsBefore]!;
        this.attempts.push({ report, recorded: this.recordedCount() });
      }
      if (this.elapsedMs % 4000 === 500) {
        this.emittedCount += 1;
        const expected = this.emittedCount;
        this.positions.emit(scriptedPosition(29.4 + expected / 100_000, 76.95, { speed: 8, heading: 90 }));
        await until(() => this.recordedCount() === expected + this.backlogCount);
      }
    }
  }

  /**
   * Queues `count` pings of the trip on the device, one every 4 s up to now, as a long outage
   * leaves them (they count as recorded). A backlog longer than 12 hours is packed closer, so that
   * every ping still carries a time the backend takes for the trip's day.
   */
  queueBacklog(count: number): void {
    this.backlogCount += count;
    const spacingSeconds = Math.min(4, (12 * 3600) / count);
    this.device.connection
      .prepare(
        'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) ' +
          'INSERT INTO pending_pings (tripId, clientPingId, latitude, longitude, heading, speed, recordedAt) ' +
          "SELECT ?, 'backlog-' || i, 29.2 + i / 1000000.0, 76.95, 90, 8, " +
          "strftime('%Y-%m-%dT%H:%M:%f', ? - (? - i) * ?, 'unixepoch', 'localtime') FROM n",
      )
      .run(count, this.tripId, Date.now() / 1000, count, spacingSeconds);
  }

  /** Stops the tracking service as the engine does at the end of a trip (or the system would). */
  async stopService(): Promise<void> {
    sendCommand(this.platform.serviceHost, TrackingMessages.stopService);
    await until(async () => !(await this.platform.serviceHost.isRunning()));
  }

  /** Starts the service again, as after an app restart with the trip still stored. */
  async startService(): Promise<void> {
    await this.platform.serviceHost.startService();
    await this.platform.serviceHost.entryPointRun;
    this.serviceStartedMs = this.elapsedMs;
  }

  /** Every trip report of the service, one per upload attempt: "trackingStatus" or "tripDismissed". */
  uploadReports(): MessageFields[] {
    return this.platform.serviceHost.reports
      .filter(
        (report) =>
          report.name === TrackingMessages.trackingStatus || report.name === TrackingMessages.tripDismissed,
      )
      .map((report) => ({ name: report.name, ...report.fields }));
  }

  /** The client ping ids of every ping the device recorded, in order. */
  deviceRecorded(): string[] {
    const rows = this.device.connection
      .prepare('SELECT clientPingId FROM temp.recorded ORDER BY rowid')
      .all();
    return (rows as { clientPingId: string }[]).map((row) => row.clientPingId);
  }

  /** How many pings the device recorded, without reading them. */
  private recordedCount(): number {
    return Number(this.device.connection.prepare('SELECT COUNT(*) FROM temp.recorded').pluck().get());
  }

  /** Pings still queued on the device for the trip. */
  async queued(): Promise<number> {
    return (await DatabaseHelper.instance.getPendingPings(this.tripId)).length;
  }

  /** Every ping the backend stored for the trip, read page by page. */
  async backendPings(): Promise<StoredBackendPing[]> {
    const size = 5000;
    const stored: StoredBackendPing[] = [];
    for (let page = 0; ; page++) {
      const rows = (await this.admin(
        'GET',
        `/trips/${this.tripId}/pings?page=${page}&size=${size}`,
      )) as StoredBackendPing[];
      stored.push(...rows);
      if (rows.length < size) return stored;
    }
  }

  async close(): Promise<void> {
    sendCommand(this.platform.serviceHost, TrackingMessages.stopService);
    await this.backend.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async seed(): Promise<void> {
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const date = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    const ids = (await this.admin('POST', '/fixtures', {
      vans: [{ key: 'van', vanNumber: 'HR-55-0077' }],
      schools: [{ key: 'school', name: 'Green Valley Public School', latitude: 29.4016, longitude: 76.9739 }],
      drivers: [{ key: 'driver', fullName: 'Ravi Kumar', ...driverLogin, van: 'van' }],
      templates: [
        {
          key: 'morning',
          van: 'van',
          school: 'school',
          title: 'Morning Pickup',
          direction: 'INBOUND',
          startTime: '06:30',
          endTime: '09:00',
          stops: [{ key: 'stop', label: 'Sector 13 Market', latitude: 29.4265, longitude: 76.9668 }],
          students: [{ key: 'student', fullName: 'Aarav Singh', stop: 'stop' }],
        },
      ],
      // Started 13 h ago: the backend takes a ping recorded while its trip ran, and the longest
      // backlog a case queues spans 12 h.
      trips: [
        {
          key: 'trip',
          template: 'morning',
          date,
          status: 'ONGOING',
          startedAt: new Date(today.getTime() - 13 * 3600_000).toISOString(),
        },
      ],
    })) as { trips: Record<string, number>; drivers: Record<string, number>; vans: Record<string, number> };
    this.tripId = ids.trips['trip'] ?? 0;
    this.driverId = ids.drivers['driver'] ?? 0;
    await this.platform.preferences.set(PreferenceKeys.activeVanId, ids.vans['van'] ?? 0);
  }

  private writeVersionOneFile(rows: number): void {
    const file = new Database(join(this.dir, 'device', pingDatabaseName));
    file.exec(
      'CREATE TABLE pending_pings (id INTEGER PRIMARY KEY AUTOINCREMENT, tripId INTEGER NOT NULL, ' +
        'latitude REAL NOT NULL, longitude REAL NOT NULL, heading REAL NOT NULL, speed REAL NOT NULL, ' +
        'recordedAt TEXT NOT NULL); PRAGMA user_version = 1;',
    );
    const insert = file.prepare(
      'INSERT INTO pending_pings (tripId, latitude, longitude, heading, speed, recordedAt) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (let row = 1; row <= rows; row += 1)
      insert.run(
        this.tripId,
        29.3 + row / 100_000,
        76.95,
        0,
        0,
        // A minute before the service starts, oldest first.
        formatRecordedAt(new Date(Date.now() - (60 - row) * 1000)),
      );
    file.close();
  }

  private async logDeviceInserts(): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    if (!(db instanceof BetterSqliteDatabase)) throw new Error('The device database is not better-sqlite3');
    this.device = db;
    db.connection.exec(
      'CREATE TEMP TABLE recorded (clientPingId TEXT); ' +
        'CREATE TEMP TRIGGER log_recorded AFTER INSERT ON main.pending_pings ' +
        'BEGIN INSERT INTO recorded VALUES (NEW.clientPingId); END;',
    );
  }

  private async call(
    method: string,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<unknown> {
    const response = await fetch(url, {
      method,
      headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text}`);
    return JSON.parse(text);
  }
}
