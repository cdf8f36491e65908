import { CapacitorHttp } from '@capacitor/core';
import { HttpClientError, type HttpRequest, type HttpResponse, type HttpTransport, type JsonValue } from '../http_transport';

/** The native HTTP stack, which has its own connect and read timeouts. */
export class CapacitorHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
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
      return { status: response.status, body: decode(response.data), headers: lowerCaseNames(response.headers) };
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

function decode(data: unknown): JsonValue | undefined {
  if (data === undefined || data === '') return undefined;
  if (typeof data === 'string') {
    try {
      return JSON.parse(data) as JsonValue;
    } catch {
      return undefined;
    }
  }
  return data as JsonValue;
}
