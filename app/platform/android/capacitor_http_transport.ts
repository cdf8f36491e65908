import { CapacitorHttp } from '@capacitor/core';
import {
  decodeReplyText,
  HttpClientError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type JsonValue,
} from '../http_transport';

/** The native HTTP stack, which has its own connect and read timeouts. */
export class CapacitorHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    // No Accept: the API answers JSON whatever is asked; each request is a few bytes smaller.
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    try {
      const response = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers,
        ...(request.body !== undefined ? { data: request.body } : {}),
        ...(request.connectTimeoutMs !== undefined ? { connectTimeout: request.connectTimeoutMs } : {}),
        ...(request.receiveTimeoutMs !== undefined ? { readTimeout: request.receiveTimeoutMs } : {}),
        responseType: 'json',
      });
      return {
        status: response.status,
        ...decode(response.data),
        headers: lowerCaseNames(response.headers),
      };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/timed? ?out/i.test(message)) {
        const kind = /read/i.test(message) ? 'receiveTimeout' : 'connectionTimeout';
        throw new HttpClientError(kind, message);
      }
      throw new HttpClientError('connectionError', message);
    }
  }
}

function lowerCaseNames(headers: Record<string, string> | undefined): Record<string, string> {
  const named: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) named[name.toLowerCase()] = String(value);
  return named;
}

/**
 * The plugin hands over a JSON reply already parsed, and anything else (an HTML page, a cut-off
 * JSON text) as a string, which is decoded here by the same rule as on the web.
 */
function decode(data: unknown): Pick<HttpResponse, 'body' | 'notJson'> {
  if (data === undefined || data === null) return { body: undefined, notJson: false };
  if (typeof data === 'string') return decodeReplyText(data);
  return { body: data as JsonValue, notJson: false };
}
