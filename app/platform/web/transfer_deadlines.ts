import { HttpClientError, type HttpRequest } from '../http_transport';

/**
 * The connect and receive timeouts of a request, for HTTP stacks that cannot see the connect
 * step (XMLHttpRequest, `fetch`). What they can see is data moving, so a deadline only ever cuts
 * off a request while nothing moves:
 *
 * - the connect timeout runs from the start until the request is out: every piece of the body
 *   handed to the network starts it again (a large batch on a slow uplink keeps going as long as
 *   it moves), and it ends when the whole body is out or, for a request without a body (whose
 *   sending cannot be seen), when the reply's headers arrive. A host that never answers the
 *   connection thus fails after the connect timeout, and so does an upload that stops moving;
 * - once the request is out, the wait for the backend's answer has no limit unless a receive
 *   timeout is given; that one runs until the reply is complete, started again by every piece of
 *   it that arrives.
 */
export class TransferDeadlines {
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private receiveTimer: ReturnType<typeof setTimeout> | undefined;
  private requestOut = false;
  private done = false;

  constructor(
    private readonly request: Pick<HttpRequest, 'connectTimeoutMs' | 'receiveTimeoutMs'>,
    private readonly onTimeout: (error: HttpClientError) => void,
  ) {}

  start(): void {
    this.armConnect(`Connection timed out after ${this.request.connectTimeoutMs} ms`);
  }

  /** A piece of the request body was handed to the network. */
  uploadProgress(): void {
    if (this.requestOut || this.done) return;
    this.armConnect(`Connection timed out: nothing could be sent for ${this.request.connectTimeoutMs} ms`);
  }

  /** The whole request body is out. */
  requestSent(): void {
    if (this.requestOut || this.done) return;
    this.requestOut = true;
    this.clearConnect();
    this.armReceive();
  }

  /** The reply's headers, or a piece of its body, arrived. */
  replyProgress(): void {
    if (this.done) return;
    this.requestOut = true;
    this.clearConnect();
    this.armReceive();
  }

  finish(): void {
    this.done = true;
    this.clearConnect();
    if (this.receiveTimer !== undefined) clearTimeout(this.receiveTimer);
    this.receiveTimer = undefined;
  }

  private armConnect(message: string): void {
    const ms = this.request.connectTimeoutMs;
    if (ms === undefined) return;
    this.clearConnect();
    this.connectTimer = setTimeout(() => this.fail(new HttpClientError('connectionTimeout', message)), ms);
  }

  private armReceive(): void {
    const ms = this.request.receiveTimeoutMs;
    if (ms === undefined) return;
    if (this.receiveTimer !== undefined) clearTimeout(this.receiveTimer);
    this.receiveTimer = setTimeout(
      () => this.fail(new HttpClientError('receiveTimeout', `Receive timed out after ${ms} ms`)),
      ms,
    );
  }

  private clearConnect(): void {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private fail(error: HttpClientError): void {
    if (this.done) return;
    this.finish();
    this.onTimeout(error);
  }
}
