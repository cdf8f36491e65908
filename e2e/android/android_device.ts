/**
 * The native side of the Android app, for running its composition in Chromium: each Capacitor
 * plugin the app calls, answered in Node as the plugin's own Android code answers (the sources
 * under each plugin's `android/` folder in node_modules, named per plugin below), and recorded
 * for the tests. SQLite is real SQLite (better-sqlite3 on a file), HTTP is Node's with the
 * connect and read timeouts of HttpURLConnection.
 */
import Database from 'better-sqlite3';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Options = { [key: string]: Json };

/** A call that fails the way the plugin's `call.reject(message, code)` does. */
export class NativeRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** A location as the background geolocation plugin hands it over (`BackgroundGeolocation.formatLocation`). */
export interface NativeLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** The fix's own time, ms since the epoch (`Location.getTime`). */
  time: number;
  speed?: number | null;
  bearing?: number | null;
  simulated?: boolean;
}

/** A notification as the system would show it, with what decides how loud it is. */
export interface PostedNotification {
  via: 'localNotifications' | 'foregroundService';
  id: number;
  channelId: string | undefined;
  title: string;
  body: string;
  isExactNotification?: boolean;
}

export interface ChannelRecord {
  id: string;
  importance: number;
  vibration: boolean;
  sound: string | null;
}

/** One request of the native HTTP, with the limits it was given. */
export interface HttpRecord {
  method: string;
  url: string;
  connectTimeout: number | undefined;
  readTimeout: number | undefined;
  /** Pings in a location batch's body. */
  pings: number | undefined;
  /** When it was sent (ms since the epoch). */
  at: number;
  outcome: number | string;
}

type Handler = (options: Options, callbackId: string) => Promise<Json | undefined> | Json | undefined | void;
type Emit = (callbackId: string, data: Json) => void;

/** A ping as the device's queue took it. */
export interface RecordedPing {
  clientPingId: string;
  recordedAt: string;
  latitude: number;
}
type EmitError = (callbackId: string, message: string) => void;

interface Watcher {
  callbackId: string;
}

/** Android's importance levels (NotificationManager.IMPORTANCE_*). */
export const IMPORTANCE_LOW = 2;
export const IMPORTANCE_DEFAULT = 3;

export class AndroidDevice {
  /** SharedPreferences "CapacitorStorage" (`Preferences`): text values by key. */
  readonly preferences = new Map<string, string>();
  /** The Keystore-backed store (`SecureStorage`), by prefixed key. */
  readonly secure = new Map<string, string>();
  readonly channels = new Map<string, ChannelRecord>();
  readonly posted: PostedNotification[] = [];
  /** Times `LocalNotificationsPlugin.doSchedule` opened the "Alarms & reminders" screen. */
  exactAlarmScreens = 0;
  /** Whether exact alarms are allowed (not by default from Android 14 on). */
  exactAlarmsAllowed = false;
  /** The started foreground service, while it runs. */
  foregroundService: PostedNotification & { serviceType: number | undefined; silent: boolean } | null = null;
  foregroundServiceStarts = 0;
  /** Whether the app's activity is in front (Android only lets it start a foreground service then). */
  inFront = true;
  /** Whether the system's battery optimisation applies to the app (it does unless the driver changed it). */
  batteryOptimized = false;
  /** Whether the position plugin's service is bound yet (`BackgroundGeolocation.load`). */
  positionServiceBound = true;
  /** A native exception the Bridge would have rethrown, taking the app down. */
  crashes: string[] = [];
  readonly http: HttpRecord[] = [];
  /** Read timeouts are taken as this share of their value, so that a test need not wait 20 s. */
  timeScale = 1;
  /** Plugin methods the app called that no handler here answers. */
  readonly unanswered: string[] = [];
  readonly watchers = new Map<string, Watcher>();
  /** Every ping the app's queue took, in order: what the device recorded. */
  readonly recorded: RecordedPing[] = [];
  readonly database: Database.Database;
  private readonly listeners = new Map<string, Set<string>>();
  emit: Emit = () => undefined;
  emitError: EmitError = () => undefined;

  constructor() {
    const folder = mkdtempSync(join(tmpdir(), 'zembrio-android-'));
    this.database = new Database(join(folder, 'databases.db'));
  }

  /** Runs one plugin call; resolves with its data, rejects with a `NativeRejection`. */
  async call(plugin: string, method: string, options: Options, callbackId: string): Promise<Json | undefined | void> {
    if (method === 'addListener') {
      const name = `${plugin}.${String(options['eventName'])}`;
      const ids = this.listeners.get(name) ?? new Set<string>();
      ids.add(callbackId);
      this.listeners.set(name, ids);
      // The bridge keeps a listener's callback; native answers only when the event comes.
      return NO_ANSWER;
    }
    if (method === 'removeListener' || method === 'removeAllListeners') return undefined;
    const handler = this.handlers[plugin]?.[method];
    if (!handler) {
      this.unanswered.push(`${plugin}.${method}`);
      throw new NativeRejection(`${plugin}.${method} has no double`);
    }
    return handler(options, callbackId);
  }

  /** Fires a plugin event to every listener of it (`Plugin.notifyListeners`). */
  notify(plugin: string, eventName: string, data: Json): void {
    for (const id of this.listeners.get(`${plugin}.${eventName}`) ?? []) this.emit(id, data);
  }

  /** The activity comes to the front or goes to the back (`App`'s "appStateChange"). */
  setInFront(inFront: boolean): void {
    this.inFront = inFront;
    this.notify('App', 'appStateChange', { isActive: inFront });
  }

  /** Hands locations to every watcher at once, as the plugin's broadcast receiver does after a stall. */
  deliver(locations: NativeLocation[]): void {
    for (const watcher of this.watchers.values()) {
      for (const location of locations) {
        this.emit(watcher.callbackId, {
          altitude: null,
          altitudeAccuracy: null,
          speed: 0,
          bearing: 0,
          simulated: false,
          ...location,
        });
      }
    }
  }

  /** The plugins' native method names, for the bridge's plugin headers. */
  pluginMethods(): Record<string, string[]> {
    return Object.fromEntries(Object.entries(this.handlers).map(([name, methods]) => [name, Object.keys(methods)]));
  }

  private noteInsert(statement: string, rowId: number | bigint): void {
    if (!/^\s*INSERT\s+INTO\s+pending_pings\b/i.test(statement)) return;
    const row = this.database
      .prepare('SELECT clientPingId, recordedAt, latitude FROM pending_pings WHERE id = ?')
      .get(rowId) as RecordedPing | undefined;
    if (row) this.recorded.push(row);
  }

  private readonly handlers: Record<string, Record<string, Handler>> = {
    // @capacitor/preferences: PreferencesPlugin.java
    Preferences: {
      configure: () => undefined,
      get: (o) => ({ value: this.preferences.get(String(o['key'])) ?? null }),
      set: (o) => void this.preferences.set(String(o['key']), String(o['value'])),
      remove: (o) => void this.preferences.delete(String(o['key'])),
      keys: () => ({ keys: [...this.preferences.keys()] }),
      clear: () => void this.preferences.clear(),
    },
    // @aparajita/capacitor-secure-storage: SecureStoragePlugin.java
    SecureStorage: {
      internalGetItem: (o) => ({ data: this.secure.get(String(o['prefixedKey'])) ?? null }),
      internalSetItem: (o) => void this.secure.set(String(o['prefixedKey']), String(o['data'])),
      internalRemoveItem: (o) => ({ success: this.secure.delete(String(o['prefixedKey'])) }),
      internalClearItemsWithPrefix: (o) => {
        for (const key of [...this.secure.keys()]) if (key.startsWith(String(o['prefix']))) this.secure.delete(key);
      },
      internalGetPrefixedKeys: (o) => ({
        keys: [...this.secure.keys()].filter((key) => key.startsWith(String(o['prefix']))),
      }),
    },
    // The app's own DeviceIntegrityPlugin.java.
    DeviceIntegrity: { check: () => ({ rooted: false, mockLocationAllowed: false }) },
    // @capacitor/app: AppPlugin.java
    App: {
      getState: () => ({ isActive: this.inFront }),
      getInfo: () => ({ name: 'Zembrio Driver', id: 'app.zembrio.driver', build: '1', version: '0.1.0' }),
      exitApp: () => undefined,
      toggleBackButtonHandler: () => undefined,
    },
    AppLauncher: { openUrl: () => ({ completed: true }), canOpenUrl: () => ({ value: true }) },
    KeepAwake: {
      keepAwake: () => undefined,
      allowSleep: () => undefined,
      isSupported: () => ({ isSupported: true }),
      isKeptAwake: () => ({ isKeptAwake: false }),
    },
    // @capawesome-team/capacitor-android-battery-optimization: BatteryOptimizationPlugin.java
    BatteryOptimization: { isBatteryOptimizationEnabled: () => ({ enabled: this.batteryOptimized }) },
    // @capacitor/geolocation: GeolocationPlugin.kt
    Geolocation: {
      checkPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      requestPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      getCurrentPosition: () => ({
        timestamp: Date.now(),
        coords: { latitude: 29.38, longitude: 76.92, accuracy: 5, altitude: null, altitudeAccuracy: null, speed: 0, heading: 0 },
      }),
    },
    // @capacitor-community/background-geolocation: BackgroundGeolocation.java
    BackgroundGeolocation: {
      addWatcher: (_o, callbackId) => {
        // `addWatcher` rejects while its service is not bound, and adds nothing.
        if (!this.positionServiceBound) throw new NativeRejection('Service not running.');
        this.watchers.set(callbackId, { callbackId });
        // A keep-alive callback: the locations come through it later.
        return NO_ANSWER;
      },
      removeWatcher: (o) => {
        // `service.removeWatcher` with no null check: a NullPointerException before the binding.
        if (!this.positionServiceBound) {
          this.crashes.push('BackgroundGeolocation.removeWatcher: service is null');
          return NO_ANSWER;
        }
        this.watchers.delete(String(o['id']));
        return undefined;
      },
      openSettings: () => undefined,
    },
    // @capacitor/local-notifications: LocalNotificationsPlugin.kt, NotificationChannelManager.kt
    LocalNotifications: {
      checkPermissions: () => ({ display: 'granted' }),
      requestPermissions: () => ({ display: 'granted' }),
      createChannel: (o) => {
        const id = String(o['id']);
        // A channel keeps what it was created with (NotificationManager.createNotificationChannel).
        if (!this.channels.has(id)) {
          this.channels.set(id, {
            id,
            importance: typeof o['importance'] === 'number' ? o['importance'] : IMPORTANCE_DEFAULT,
            vibration: o['vibration'] === true,
            sound: typeof o['sound'] === 'string' ? o['sound'] : null,
          });
        }
      },
      deleteChannel: (o) => void this.channels.delete(String(o['id'])),
      schedule: (o) => {
        const notifications = (o['notifications'] as Options[] | undefined) ?? [];
        // `doSchedule`: any notification wanting an exact alarm (the default) opens the settings
        // screen while exact alarms are not allowed, before anything is shown.
        if (!this.exactAlarmsAllowed && notifications.some((n) => n['isExactNotification'] !== false)) {
          this.exactAlarmScreens += 1;
        }
        for (const n of notifications) {
          this.posted.push({
            via: 'localNotifications',
            id: Number(n['id']),
            channelId: typeof n['channelId'] === 'string' ? n['channelId'] : undefined,
            title: String(n['title'] ?? ''),
            body: String(n['body'] ?? ''),
            isExactNotification: n['isExactNotification'] !== false,
          });
        }
        return { notifications: notifications.map((n) => ({ id: Number(n['id']) })) };
      },
      cancel: () => undefined,
      removeDeliveredNotificationsById: () => undefined,
      removeAllDeliveredNotifications: () => undefined,
    },
    // @capacitor-firebase/messaging: FirebaseMessagingPlugin.java
    FirebaseMessaging: {
      checkPermissions: () => ({ receive: 'granted' }),
      requestPermissions: () => ({ receive: 'granted' }),
      isSupported: () => ({ isSupported: true }),
      getToken: () => ({ token: 'android-push-token' }),
      removeAllDeliveredNotifications: () => undefined,
    },
    // @capawesome-team/capacitor-android-foreground-service: ForegroundServicePlugin.java,
    // ForegroundService.java, AndroidForegroundService.java
    ForegroundService: {
      checkPermissions: () => ({ display: 'granted' }),
      requestPermissions: () => ({ display: 'granted' }),
      createNotificationChannel: (o) =>
        void this.channels.set(String(o['id']), {
          id: String(o['id']),
          importance: typeof o['importance'] === 'number' ? o['importance'] : IMPORTANCE_DEFAULT,
          vibration: false,
          sound: null,
        }),
      startForegroundService: (o) => {
        // The plugin stops a running service first, then `context.startForegroundService`,
        // which throws ForegroundServiceStartNotAllowedException while the app is not in front
        // (Android 12+); the plugin turns that into `call.reject(message)`.
        this.foregroundService = null;
        if (!this.inFront) {
          throw new NativeRejection(
            'startForegroundService() not allowed due to mAllowStartForeground false: service app.zembrio.driver/io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService',
          );
        }
        this.foregroundServiceStarts += 1;
        this.foregroundService = { ...this.serviceNotification(o), serviceType: numberOr(o['serviceType']), silent: o['silent'] === true };
        this.posted.push(this.serviceNotification(o));
      },
      updateForegroundService: (o) => {
        // ACTION_UPDATE: `notificationManager.notify(id, ...)` on the service's channel.
        if (this.foregroundService) this.foregroundService = { ...this.foregroundService, ...this.serviceNotification(o) };
        this.posted.push(this.serviceNotification(o));
      },
      stopForegroundService: () => {
        this.foregroundService = null;
      },
    },
    // @capacitor-community/sqlite: CapacitorSQLitePlugin.java (one file per database name).
    CapacitorSQLite: {
      createConnection: () => undefined,
      open: () => undefined,
      close: () => undefined,
      isDBOpen: () => ({ result: true }),
      run: (o) => {
        const info = this.database.prepare(String(o['statement'])).run(...bound(o['values']));
        this.noteInsert(String(o['statement']), info.lastInsertRowid);
        return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
      },
      query: (o) => {
        const statement = this.database.prepare(String(o['statement']));
        if (!statement.reader) {
          statement.run(...bound(o['values']));
          return { values: [] };
        }
        return { values: statement.all(...bound(o['values'])) as Json[] };
      },
      executeSet: (o) => {
        const set = (o['set'] as Options[] | undefined) ?? [];
        let changes = 0;
        const runAll = this.database.transaction(() => {
          for (const item of set) {
            const info = this.database.prepare(String(item['statement'])).run(...bound(item['values']));
            this.noteInsert(String(item['statement']), info.lastInsertRowid);
            changes += info.changes;
          }
        });
        runAll();
        return { changes: { changes, lastId: 0 } };
      },
    },
    // @capacitor/android: CapacitorHttp.java, HttpRequestHandler.java
    CapacitorHttp: { request: (o) => this.httpCall(o) },
  };

  private serviceNotification(o: Options): PostedNotification {
    return {
      via: 'foregroundService',
      id: Number(o['id']),
      channelId: typeof o['notificationChannelId'] === 'string' ? o['notificationChannelId'] : 'default',
      title: String(o['title'] ?? ''),
      body: String(o['body'] ?? ''),
    };
  }

  /**
   * HttpURLConnection as `HttpRequestHandler.request` sets it up: a connect timeout and a read
   * timeout only when given (none means waiting for ever), the body as JSON, the reply parsed
   * when its Content-Type says JSON and handed over as text otherwise (`readData`), failures as
   * the exception's message (`CapacitorHttp.http`: `call.reject(e.getLocalizedMessage(), ...)`).
   */
  private httpCall(o: Options): Promise<Json> {
    const url = new URL(String(o['url']));
    const method = String(o['method'] ?? 'GET').toUpperCase();
    const connectTimeout = numberOr(o['connectTimeout']);
    const readTimeout = numberOr(o['readTimeout']);
    const data = o['data'];
    const pings = data !== null && typeof data === 'object' && !Array.isArray(data) ? data['pings'] : undefined;
    const record: HttpRecord = {
      method,
      url: url.href,
      connectTimeout,
      readTimeout,
      pings: Array.isArray(pings) ? pings.length : undefined,
      at: Date.now(),
      outcome: 'pending',
    };
    this.http.push(record);
    const headers = { ...((o['headers'] as Record<string, string> | undefined) ?? {}) };
    const body = data === undefined || data === null ? undefined : JSON.stringify(data);
    return new Promise<Json>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const fail = (message: string, code: string) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        record.outcome = message;
        request.destroy();
        reject(new NativeRejection(message, code));
      };
      const arm = (ms: number | undefined, message: string, code: string) => {
        if (timer) clearTimeout(timer);
        timer = ms === undefined || ms <= 0 ? undefined : setTimeout(() => fail(message, code), ms * this.timeScale);
      };
      const request = httpRequest(url, { method, headers, agent: false }, (reply: IncomingMessage) => {
        arm(readTimeout, 'Read timed out', 'SocketTimeoutException');
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          arm(readTimeout, 'Read timed out', 'SocketTimeoutException');
        });
        reply.on('end', () => {
          if (timer) clearTimeout(timer);
          const text = Buffer.concat(chunks).toString('utf8');
          const contentType = String(reply.headers['content-type'] ?? '');
          let data: Json = text;
          if (contentType.includes('application/json') && text.trim() !== '') {
            try {
              data = JSON.parse(text) as Json;
            } catch {
              fail(`Value ${text.slice(0, 40)} of type java.lang.String cannot be converted to JSONObject`, 'JSONException');
              return;
            }
          }
          if (settled) return;
          settled = true;
          record.outcome = reply.statusCode ?? 0;
          const replyHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(reply.headers)) if (value !== undefined) replyHeaders[name] = String(value);
          resolve({ status: reply.statusCode ?? 0, headers: replyHeaders, url: url.href, data });
        });
        reply.on('error', (error) => fail(error.message, 'IOException'));
      });
      arm(connectTimeout, `failed to connect to ${url.host} after ${connectTimeout} ms`, 'SocketTimeoutException');
      request.on('socket', (socket) => socket.once('connect', () => arm(undefined, '', '')));
      // Once the body is out, the wait for the reply's first byte is a read.
      request.on('finish', () => arm(readTimeout, 'Read timed out', 'SocketTimeoutException'));
      request.on('error', (error) => fail(`Failed to connect: ${error.message}`, 'ConnectException'));
      request.end(body);
    });
  }

  close(): void {
    this.database.close();
  }
}

/** A callback call that keeps its callback and answers nothing now. */
export const NO_ANSWER = '__no_answer__';

function numberOr(value: Json | undefined): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function bound(values: Json | undefined): (string | number | null)[] {
  if (!Array.isArray(values)) return [];
  return values.map((value) => (typeof value === 'boolean' ? Number(value) : (value as string | number | null)));
}
