import { createPortSlot } from './slot';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A JSON value as decoded from a reply body. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute URL, query string included. */
  url: string;
  headers: Record<string, string>;
  /** A JSON body; absent means the request is sent without a body. */
  body?: JsonValue;
  /** Until the reply's status and headers have arrived; absent means no limit. */
  connectTimeoutMs?: number;
  /** For reading the reply's body once the headers are in; absent means no limit. */
  receiveTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The decoded JSON body; undefined when the body is empty or not JSON. */
  body: JsonValue | undefined;
  /** Reply headers by lower-case name, as far as the platform shows them. */
  headers?: Readonly<Record<string, string>>;
  /**
   * True when a body arrived that is not well-formed JSON: a captive portal's or proxy's page, a
   * reply cut off on the way. Such a reply did not come from the API, whatever its status.
   */
  notJson: boolean;
}

/** Decodes a reply's text: an empty (or blank) body is no body; one that does not parse is marked. */
export function decodeReplyText(text: string): Pick<HttpResponse, 'body' | 'notJson'> {
  if (text.trim() === '') return { body: undefined, notJson: false };
  try {
    return { body: JSON.parse(text) as JsonValue, notJson: false };
  } catch {
    return { body: undefined, notJson: true };
  }
}

/** How a request failed, as callers tell failures apart. */
export type HttpErrorKind =
  'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'cancel' | 'unknown';

/**
 * The HTTP client's error: its kind and, when a reply arrived, the reply's status and decoded
 * body, plus a message text.
 */
export class HttpClientError extends Error {
  readonly kind: HttpErrorKind;
  readonly status: number | undefined;
  readonly body: JsonValue | undefined;

  constructor(kind: HttpErrorKind, message: string, status?: number, body?: JsonValue) {
    super(message);
    this.name = 'HttpClientError';
    this.kind = kind;
    this.status = status;
    this.body = body;
  }

  /** The "message" key of a JSON object body, when it is a text. */
  get bodyMessage(): string | undefined {
    const body = this.body;
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      const message = body['message'];
      if (typeof message === 'string') return message;
    }
    return undefined;
  }
}

export function isHttpClientError(error: unknown): error is HttpClientError {
  return error instanceof HttpClientError;
}

/**
 * Sends one request. Resolves with any reply (whatever its status); rejects with an
 * `HttpClientError` of kind connectionTimeout, receiveTimeout, connectionError or unknown.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const httpTransport = createPortSlot<HttpTransport>('httpTransport');
