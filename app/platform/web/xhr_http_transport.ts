import {
  decodeReplyText,
  HttpClientError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http_transport';
import { TransferDeadlines } from './transfer_deadlines';

/**
 * HTTP in the page and in the tracking Worker. XMLHttpRequest rather than `fetch`, because it
 * reports the upload as it goes: the timeouts can then tell a request that is moving data (a
 * day's backlog on a slow uplink) from one that is not (see `TransferDeadlines`).
 */
export class XhrHttpTransport implements HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timedOut: HttpClientError | undefined;
      const deadlines = new TransferDeadlines(request, (error) => {
        timedOut = error;
        xhr.abort();
      });

      xhr.open(request.method, request.url);
      // No Accept: the API answers JSON whatever is asked, and the browser's default is shorter.
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      let body: string | null = null;
      if (request.body !== undefined) {
        xhr.setRequestHeader('Content-Type', 'application/json');
        body = JSON.stringify(request.body);
        // Upload events are only fired to listeners added before `send`.
        xhr.upload.onprogress = () => deadlines.uploadProgress();
        xhr.upload.onload = () => deadlines.requestSent();
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) deadlines.replyProgress();
      };
      xhr.onprogress = () => deadlines.replyProgress();
      xhr.onload = () => {
        deadlines.finish();
        resolve({
          status: xhr.status,
          ...decodeReplyText(xhr.responseText),
          headers: responseHeaders(xhr),
        });
      };
      xhr.onerror = () => {
        deadlines.finish();
        reject(
          new HttpClientError('connectionError', 'Connection error: the request could not be completed'),
        );
      };
      xhr.onabort = () => {
        deadlines.finish();
        reject(timedOut ?? new HttpClientError('cancel', 'The request was cancelled'));
      };
      deadlines.start();
      xhr.send(body);
    });
  }
}

/** The reply's headers by lower-case name (as far as CORS lets the page see them). */
function responseHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}
