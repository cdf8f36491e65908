import {
  decodeReplyText,
  HttpClientError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http_transport';

/**
 * `fetch` with two deadlines: the connect timeout runs until the reply's headers arrive, the
 * receive timeout while its body is read. Works in the page, in a Worker and in Node.
 */
export class FetchHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut: 'connectionTimeout' | 'receiveTimeout' | undefined;
    const arm = (ms: number | undefined, kind: 'connectionTimeout' | 'receiveTimeout') =>
      ms === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = kind;
            controller.abort();
          }, ms);

    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.body);
    }

    let response: Response;
    const connectTimer = arm(request.connectTimeoutMs, 'connectionTimeout');
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
        // The API has no use for the page's address, and every upload would carry it.
        referrerPolicy: 'no-referrer',
      });
    } catch (error) {
      throw failure(timedOut, error, request);
    } finally {
      clearTimeout(connectTimer);
    }

    const receiveTimer = arm(request.receiveTimeoutMs, 'receiveTimeout');
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw failure(timedOut, error, request);
    } finally {
      clearTimeout(receiveTimer);
    }
    // Header names come lower-case from `Headers`.
    return {
      status: response.status,
      ...decodeReplyText(text),
      headers: Object.fromEntries(response.headers),
    };
  }
}

function failure(
  timedOut: HttpClientError['kind'] | undefined,
  error: unknown,
  request: HttpRequest,
): HttpClientError {
  if (timedOut === 'connectionTimeout') {
    return new HttpClientError(
      'connectionTimeout',
      `Connection timed out after ${request.connectTimeoutMs} ms`,
    );
  }
  if (timedOut === 'receiveTimeout') {
    return new HttpClientError('receiveTimeout', `Receive timed out after ${request.receiveTimeoutMs} ms`);
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new HttpClientError('connectionError', `Connection error: ${reason}`);
}
