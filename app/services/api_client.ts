import {
  HttpClientError,
  httpTransport,
  type HttpMethod,
  type HttpResponse,
  type JsonValue,
} from '../platform/http_transport';
import { noteBackendDate } from './backend_clock';
import { storedApiBaseUrl } from '../platform/stored_api_base_url';
import { storedSessionToken } from '../platform/stored_session_token';

/** Query parameters; numbers are written in the backend's number form. */
export type QueryValue = string | QueryNumber;
export interface QueryNumber {
  readonly value: number;
  readonly float: boolean;
}
export const int = (value: number): QueryNumber => ({ value, float: false });
export const float = (value: number): QueryNumber => ({ value, float: true });

export interface ClientOptions {
  /** Fixed base URL; when absent the request step reads it from the store at send time. */
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Whether the request step adds the stored token as "Authorization". */
  authorize: boolean;
}

export interface RequestOptions {
  query?: Record<string, QueryValue | undefined>;
  body?: { [key: string]: JsonValue };
  /** This request's receive timeout, in place of the client's. */
  receiveTimeoutMs?: number;
}

/**
 * One HTTP client: settings fixed at construction, and a request step that, just before each
 * request is sent, decides its base URL and "Authorization" header from the stores.
 */
export class ApiClient {
  constructor(private readonly options: ClientOptions) {}

  async request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    const baseUrl = this.options.baseUrl ?? (await storedApiBaseUrl());
    if (this.options.authorize) {
      const token = await storedSessionToken();
      if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    }
    const response = await httpTransport.get().send({
      method,
      url: baseUrl + path + queryString(options.query),
      headers,
      ...(options.body !== undefined ? { body: options.body } : {}),
      ...(this.options.connectTimeoutMs !== undefined
        ? { connectTimeoutMs: this.options.connectTimeoutMs }
        : {}),
      ...((options.receiveTimeoutMs ?? this.options.receiveTimeoutMs) !== undefined
        ? { receiveTimeoutMs: options.receiveTimeoutMs ?? this.options.receiveTimeoutMs }
        : {}),
    });
    // Only the API's own replies tell its clock: a captive portal's or a proxy's page has a clock
    // of its own, and the pings' times follow this one.
    if (!response.notJson) noteBackendDate(response.headers?.['date']);
    if (response.status < 200 || response.status > 299) {
      throw new HttpClientError(
        'badResponse',
        `Request failed with status code ${response.status}`,
        response.status,
        response.body,
      );
    }
    // A 2xx that is not JSON came from something between the app and the API (a captive portal,
    // a proxy, a cut-off reply): whatever was asked for may not have been done.
    if (response.notJson) {
      throw new HttpClientError(
        'badResponse',
        `The reply with status code ${response.status} is not the API's (not JSON)`,
        response.status,
      );
    }
    return response;
  }
}

function queryString(query: RequestOptions['query']): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const text = typeof value === 'string' ? value : formatQueryNumber(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/**
 * Integers in decimal; floating point numbers in the shortest form that reads back as the same
 * number, a whole number with a trailing ".0" (a JavaScript number forgets that it was 12.0).
 */
export function formatQueryNumber({ value, float: isFloat }: QueryNumber): string {
  if (!isFloat) return BigInt(Math.trunc(value)).toString();
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  if (Number.isInteger(value) && !/[e.]/i.test(text)) return `${text}.0`;
  return text;
}
