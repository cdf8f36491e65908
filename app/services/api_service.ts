import type { JsonValue } from '../platform/http_transport';
import { keyValueStore } from '../platform/key_value_store';
import { ApiClient, defaultBaseUrl } from './api_client';
import { PreferenceKeys } from './preference_keys';

export type JsonObject = { [key: string]: JsonValue };

/** The app's one road to the operator's backend: every backend operation is a method here. */
export class ApiService {
  private readonly client = new ApiClient({ connectTimeoutMs: 10_000, authorize: true });

  /** Remembers the base URL a login succeeded with; the default (or empty) removes the entry. */
  static async setBaseUrl(baseUrl: string): Promise<void> {
    const store = keyValueStore.get();
    if (baseUrl === '' || baseUrl === defaultBaseUrl()) await store.remove(PreferenceKeys.savedApiUrl);
    else await store.set(PreferenceKeys.savedApiUrl, baseUrl);
  }

  /** The driver's profile. */
  async getMe(): Promise<JsonObject> {
    const response = await this.client.request('GET', '/auth/me');
    return expectObject(unwrap(response.body), 'getMe');
  }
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
