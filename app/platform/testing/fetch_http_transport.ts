import {
  decodeReplyText,
  HttpClientError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http_transport';
import { TransferDeadlines } from '../web/transfer_deadlines';

/** Pieces the request body is handed over in; each one shows the upload is moving. */
const uploadChunkBytes = 64 * 1024;

/**
 * Node's `fetch`, for tests against servers on 127.0.0.1, with the web transport's timeouts. The
 * body goes out as a stream (Node sends it with its length, as a browser would): every piece
 * the network takes counts as progress, as XMLHttpRequest's upload events do in the browser.
 */
export class FetchHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut: HttpClientError | undefined;
    const deadlines = new TransferDeadlines(request, (error) => {
      timedOut = error;
      controller.abort();
    });

    const headers: Record<string, string> = { ...request.headers };
    let body: ReadableStream<Uint8Array> | undefined;
    if (request.body !== undefined) {
      const bytes = new TextEncoder().encode(JSON.stringify(request.body));
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(bytes.length);
      body = uploadStream(bytes, deadlines);
    }

    deadlines.start();
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
        // The API has no use for the page's address, and every upload would carry it.
        referrerPolicy: 'no-referrer',
        ...(body !== undefined ? { duplex: 'half' } : {}),
      } as RequestInit);
      deadlines.replyProgress();
      const chunks: Uint8Array[] = [];
      if (response.body) {
        const reader = response.body.getReader();
        for (let read = await reader.read(); !read.done; read = await reader.read()) {
          chunks.push(read.value);
          deadlines.replyProgress();
        }
      }
      return {
        status: response.status,
        ...decodeReplyText(Buffer.concat(chunks).toString('utf8')),
        // Header names come lower-case from `Headers`.
        headers: Object.fromEntries(response.headers),
      };
    } catch (error) {
      if (timedOut) throw timedOut;
      const reason = error instanceof Error ? error.message : String(error);
      throw new HttpClientError('connectionError', `Connection error: ${reason}`);
    } finally {
      deadlines.finish();
    }
  }
}

/** The body as a stream that the network pulls from as fast as it takes the data. */
function uploadStream(bytes: Uint8Array, deadlines: TransferDeadlines): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (offset >= bytes.length) {
          controller.close();
          deadlines.requestSent();
          return;
        }
        controller.enqueue(bytes.subarray(offset, offset + uploadChunkBytes));
        offset += uploadChunkBytes;
        deadlines.uploadProgress();
      },
    },
    { highWaterMark: 0 },
  );
}
