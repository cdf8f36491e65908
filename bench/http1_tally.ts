/**
 * Splits one direction of an HTTP/1.1 connection into its messages as the bytes pass, and tells
 * each message's head (start line and headers, up to the blank line) from its body (chunk framing
 * included). Bodies are delimited by Content-Length or chunked transfer coding; a reply to a
 * request that has no body (304, 204, 1xx) is head only.
 */
export interface WireMessage {
  /** The request line or the status line. */
  startLine: string;
  headBytes: number;
  bodyBytes: number;
  /** Header names, lower-case, with their raw line lengths (name, colon, value and CRLF). */
  headerLines: { name: string; bytes: number }[];
}

type State =
  | { phase: 'head' }
  | { phase: 'fixed'; left: number }
  | { phase: 'chunk-size' }
  | { phase: 'chunk-data'; left: number }
  | { phase: 'chunk-data-end'; left: number }
  | { phase: 'trailer' };

const CRLF = Buffer.from('\r\n');
const HEAD_END = Buffer.from('\r\n\r\n');

export class Http1Splitter {
  private buffer: Buffer = Buffer.alloc(0);
  private state: State = { phase: 'head' };
  private current: WireMessage | undefined;

  constructor(private readonly onMessage: (message: WireMessage) => void) {}

  push(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    while (this.step()) {
      // Each step consumes what it can; it answers false when it needs more bytes.
    }
  }

  private step(): boolean {
    const state = this.state;
    switch (state.phase) {
      case 'head': {
        const end = this.buffer.indexOf(HEAD_END);
        if (end < 0) return false;
        const head = this.buffer.subarray(0, end + HEAD_END.length).toString('latin1');
        this.buffer = this.buffer.subarray(end + HEAD_END.length);
        const [startLine = '', ...lines] = head.slice(0, -4).split('\r\n');
        const headerLines = lines.map((line) => ({
          name: line.slice(0, line.indexOf(':')).toLowerCase(),
          bytes: line.length + 2,
        }));
        this.current = { startLine, headBytes: head.length, bodyBytes: 0, headerLines };
        const value = (name: string) =>
          lines
            .find((line) => line.toLowerCase().startsWith(`${name}:`))
            ?.slice(name.length + 1)
            .trim();
        const status = /^HTTP\/1\.\d (\d{3})/.exec(startLine)?.[1];
        const bodiless = status !== undefined && /^(1..|204|304)$/.test(status);
        if (!bodiless && /chunked/i.test(value('transfer-encoding') ?? '')) {
          this.state = { phase: 'chunk-size' };
        } else {
          const length = bodiless ? 0 : Number(value('content-length') ?? 0);
          this.state = { phase: 'fixed', left: length };
        }
        return true;
      }
      case 'fixed': {
        const taken = Math.min(state.left, this.buffer.length);
        this.take(taken);
        if (taken < state.left) {
          this.state = { phase: 'fixed', left: state.left - taken };
          return false;
        }
        this.finish();
        return true;
      }
      case 'chunk-size': {
        const end = this.buffer.indexOf(CRLF);
        if (end < 0) return false;
        const size = parseInt(this.buffer.subarray(0, end).toString('latin1'), 16);
        this.take(end + CRLF.length);
        this.state = size === 0 ? { phase: 'trailer' } : { phase: 'chunk-data', left: size };
        return true;
      }
      case 'chunk-data': {
        const taken = Math.min(state.left, this.buffer.length);
        this.take(taken);
        if (taken < state.left) {
          this.state = { phase: 'chunk-data', left: state.left - taken };
          return false;
        }
        this.state = { phase: 'chunk-data-end', left: CRLF.length };
        return true;
      }
      case 'chunk-data-end': {
        const taken = Math.min(state.left, this.buffer.length);
        this.take(taken);
        if (taken < state.left) {
          this.state = { phase: 'chunk-data-end', left: state.left - taken };
          return false;
        }
        this.state = { phase: 'chunk-size' };
        return true;
      }
      case 'trailer': {
        const end = this.buffer.indexOf(CRLF);
        if (end < 0) return false;
        this.take(end + CRLF.length);
        // An empty line ends the trailer section (there is normally no trailer at all).
        if (end === 0) this.finish();
        return true;
      }
    }
  }

  private take(bytes: number): void {
    this.buffer = this.buffer.subarray(bytes);
    if (this.current) this.current.bodyBytes += bytes;
  }

  private finish(): void {
    if (this.current) this.onMessage(this.current);
    this.current = undefined;
    this.state = { phase: 'head' };
  }
}

/** One request and its reply on the wire. */
export interface Exchange {
  request: WireMessage;
  reply: WireMessage;
}

/**
 * Pairs the requests of one connection with its replies, in order (HTTP/1.1 answers in the
 * order it was asked).
 */
export class Http1Connection {
  private readonly requests: WireMessage[] = [];
  private readonly replies: WireMessage[] = [];
  readonly fromClient = new Http1Splitter((message) => this.pair(this.requests, message));
  readonly fromServer = new Http1Splitter((message) => this.pair(this.replies, message));

  constructor(private readonly onExchange: (exchange: Exchange) => void) {}

  private pair(queue: WireMessage[], message: WireMessage): void {
    queue.push(message);
    while (this.requests.length > 0 && this.replies.length > 0) {
      this.onExchange({ request: this.requests.shift()!, reply: this.replies.shift()! });
    }
  }
}
