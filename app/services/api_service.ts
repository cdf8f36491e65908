import { DriverProfile } from '../models/driver_profile';
import { RideStudent, TripResponseDto, TripTemplate } from '../models/models';
import { HttpClientError, type JsonValue } from '../platform/http_transport';
import { keyValueStore } from '../platform/key_value_store';
import { defaultApiBaseUrl, storedApiBaseUrl } from '../platform/stored_api_base_url';
import { ApiClient, float, int, type RequestOptions } from './api_client';
import { PreferenceKeys } from '../platform/preference_keys';
import { toLocationPing, type LocationPing } from './tracking/ping';

export type JsonObject = { [key: string]: JsonValue };

export interface ApiServiceOptions {
  /** Only tests shorten it; the app always waits 10 s for a connection. */
  connectTimeoutMs?: number;
}

export const invalidCredentialsMessage =
  'Invalid credentials. Please verify your mobile number and password.';

const loginConnectTimeoutMs = 3500;
const loginReceiveTimeoutMs = 4000;
const sosAttempts = 4;
/**
 * How long an upload waits without a byte of the reply once its batch is out. Without it a
 * half-open connection (after a cell handover) holds the one upload in flight for ever, and with
 * it every later one: Android's native HTTP waits for ever unless told
 * (`HttpRequestHandler.HttpURLConnectionBuilder.openConnection` sets a read timeout only when one
 * is given, and HttpURLConnection's default is none).
 */
export const uploadReceiveTimeoutMs = 20_000;

/** The app's one road to the operator's backend: every backend operation is a method here. */
export class ApiService {
  private readonly client: ApiClient;

  constructor(options: ApiServiceOptions = {}) {
    this.client = new ApiClient({ connectTimeoutMs: options.connectTimeoutMs ?? 10_000, authorize: true });
  }

  /** Remembers the base URL a login succeeded with; the default (or empty) removes the entry. */
  static async setBaseUrl(baseUrl: string): Promise<void> {
    const store = keyValueStore.get();
    if (baseUrl === '' || baseUrl === defaultApiBaseUrl()) await store.remove(PreferenceKeys.savedApiUrl);
    else await store.set(PreferenceKeys.savedApiUrl, baseUrl);
  }

  /**
   * Signs in through the stored base URL first, then the default, each with a short-lived
   * client of its own and no token. The first candidate that answers with a token wins and is
   * remembered. Otherwise the last HTTP error is passed on, else the last other error.
   */
  async loginWithPassword(mobileNumber: string, password: string): Promise<JsonObject> {
    let lastHttpError: HttpClientError | undefined;
    let lastOtherError: unknown;
    for (const baseUrl of await loginCandidates()) {
      const client = new ApiClient({
        baseUrl,
        connectTimeoutMs: loginConnectTimeoutMs,
        receiveTimeoutMs: loginReceiveTimeoutMs,
        authorize: false,
      });
      let result: JsonObject;
      try {
        const response = await client.request('POST', '/auth/driver/login', {
          body: { mobileNumber, password },
        });
        result = expectObject(unwrap(response.body), 'loginWithPassword');
      } catch (error) {
        if (error instanceof HttpClientError) lastHttpError = error;
        else lastOtherError = error;
        continue;
      }
      const token = result['token'];
      if (token !== undefined && token !== null) {
        await ApiService.setBaseUrl(baseUrl);
        return result;
      }
    }
    if (lastHttpError) throw lastHttpError;
    if (lastOtherError !== undefined) throw lastOtherError;
    throw new Error(invalidCredentialsMessage);
  }

  /** The driver's profile; a reply of another shape fails. */
  async getMe(): Promise<DriverProfile> {
    return DriverProfile.fromJson(await this.object('getMe', 'GET', '/auth/me'));
  }

  /** Ends this session at the backend: the token opens nothing afterwards. */
  async logout(): Promise<void> {
    await this.client.request('POST', '/auth/logout');
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.client.request('POST', '/auth/change-password', { body: { oldPassword, newPassword } });
  }

  async templatesForVan(vanId: number): Promise<TripTemplate[]> {
    const list = await this.list('templatesForVan', 'GET', `/trips/templates/by-van/${pathId(vanId)}`);
    return list.map(TripTemplate.fromJson);
  }

  /** The van's trips of today, or of `date` ("yyyy-MM-dd") when given. */
  async todayTripsForVan(vanId: number, options: { date?: string } = {}): Promise<TripResponseDto[]> {
    const list = await this.list('todayTripsForVan', 'GET', `/trips/by-van/${pathId(vanId)}/today`, {
      query: { date: options.date },
    });
    return list.map(TripResponseDto.fromJson);
  }

  /** The van's past trips, as the backend sent them. */
  async historyTripsForVan(vanId: number): Promise<JsonValue[]> {
    return this.list('historyTripsForVan', 'GET', `/trips/by-van/${pathId(vanId)}/history`);
  }

  async studentsForTemplate(templateId: number): Promise<RideStudent[]> {
    const list = await this.list('studentsForTemplate', 'GET', `/students/by-template/${pathId(templateId)}`);
    return list.map(RideStudent.fromJson);
  }

  /** Starts the template's trip; the start position goes along only as far as it is known. */
  async startTrip(
    startLat: number | null | undefined,
    startLng: number | null | undefined,
    templateId: number,
    vanId: number,
  ): Promise<TripResponseDto> {
    const trip = await this.object('startTrip', 'POST', '/trips/start', {
      query: {
        vanId: int(pathId(vanId)),
        templateId: int(pathId(templateId)),
        startLat: startLat === null || startLat === undefined ? undefined : float(startLat),
        startLng: startLng === null || startLng === undefined ? undefined : float(startLng),
      },
    });
    return TripResponseDto.fromJson(trip);
  }

  async endTrip(tripId: number): Promise<void> {
    await this.client.request('POST', `/trips/${pathId(tripId)}/end`);
  }

  async markPicked(studentId: number, tripId: number): Promise<void> {
    await this.client.request('POST', '/trips/mark-picked', { body: { tripId, studentId } });
  }

  async markAbsent(studentId: number, tripId: number): Promise<void> {
    await this.client.request('POST', '/trips/mark-absent', { body: { tripId, studentId } });
  }

  async markStopPicked(stopId: number, tripId: number): Promise<void> {
    await this.client.request('POST', `${stopPath(tripId, stopId)}/students/picked`);
  }

  async markStopDropped(stopId: number, tripId: number): Promise<void> {
    await this.client.request('POST', `${stopPath(tripId, stopId)}/students/dropped`);
  }

  async logMissedStop(stopId: number, tripId: number): Promise<void> {
    await this.client.request('POST', `${stopPath(tripId, stopId)}/missed`);
  }

  /** Up to four attempts, waiting 1 s, 2 s and 4 s between them; the last failure is passed on. */
  async sendSos(tripId: number, vanId: number): Promise<void> {
    const path = `/trips/${pathId(tripId)}/sos?vanId=${pathId(vanId)}`;
    for (let attempt = 1; ; attempt++) {
      try {
        await this.client.request('POST', path);
        return;
      } catch (error) {
        if (attempt >= sosAttempts) throw error;
        await delay(1000 * 2 ** (attempt - 1));
      }
    }
  }

  async sendSpoofAlert(tripId: number, vanId: number): Promise<void> {
    await this.client.request('POST', `/trips/${pathId(tripId)}/spoof-alert?vanId=${pathId(vanId)}`);
  }

  async sendLocationBatch(pings: readonly LocationPing[], tripId: number): Promise<void> {
    const body = pings.map(toLocationPing);
    const response = await this.client.request('POST', '/trips/location/batch', {
      body: { tripId, pings: body },
      receiveTimeoutMs: uploadReceiveTimeoutMs,
    });
    const received = receivedCount(response.body);
    if (received !== undefined && received < pings.length) {
      throw new Error(`sendLocationBatch: the backend took ${received} of ${pings.length} pings`);
    }
  }

  async registerDeviceToken(deviceId: string, pushToken: string): Promise<void> {
    await this.client.request('POST', '/users/device-token', {
      body: { fcmToken: pushToken, deviceId, platform: 'android' },
    });
  }

  /** The first page of the driver's notifications; its "content" holds the list. */
  async getNotifications(pageSize: number): Promise<JsonObject> {
    return this.object('getNotifications', 'GET', '/notifications', {
      query: { page: int(0), size: int(pageSize) },
    });
  }

  async markNotificationRead(notificationId: number): Promise<void> {
    await this.client.request('PUT', `/notifications/${pathId(notificationId)}/read`);
  }

  async markAllNotificationsRead(): Promise<void> {
    await this.client.request('PUT', '/notifications/mark-all-read');
  }

  private async object(operation: string, method: 'GET' | 'POST', path: string, options?: RequestOptions) {
    const response = await this.client.request(method, path, options);
    return expectObject(unwrap(response.body), operation);
  }

  private async list(operation: string, method: 'GET', path: string, options?: RequestOptions) {
    const response = await this.client.request(method, path, options);
    return expectList(unwrap(response.body), operation);
  }
}

/** The stored base URL (when set and not empty) first, then the default, never one twice. */
async function loginCandidates(): Promise<string[]> {
  const fallback = defaultApiBaseUrl();
  const current = await storedApiBaseUrl();
  return current === fallback ? [fallback] : [current, fallback];
}

function stopPath(tripId: number, stopId: number): string {
  return `/trips/${pathId(tripId)}/stops/${pathId(stopId)}`;
}

/** Ids go into paths in decimal; anything that is not an exact integer would address the wrong record. */
function pathId(id: number): number {
  if (!Number.isSafeInteger(id)) throw new Error(`Not a valid id: ${id}`);
  return id;
}

/**
 * How many pings the batch reply says the backend took in (each stored, a duplicate, or refused
 * for good as malformed), when it says so. Fewer than were sent means the rest never arrived.
 */
function receivedCount(body: JsonValue | undefined): number | undefined {
  const result = unwrap(body);
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return undefined;
  const received = result['received'];
  return typeof received === 'number' ? received : undefined;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A reply's result: the value under "data" when present and not null, else the object itself. */
export function unwrap(body: JsonValue | undefined): JsonValue | undefined {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const data = body['data'];
    return data !== undefined && data !== null ? data : body;
  }
  // Only an object can be taken apart: a bare list or scalar has no result.
  return undefined;
}

export function expectObject(value: JsonValue | undefined, operation: string): JsonObject {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value;
  throw new Error(`${operation}: the reply is not a JSON object`);
}

export function expectList(value: JsonValue | undefined, operation: string): JsonValue[] {
  if (Array.isArray(value)) return value;
  throw new Error(`${operation}: the reply is not a JSON list`);
}
