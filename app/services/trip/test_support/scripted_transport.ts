import {
  HttpClientError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type JsonValue,
} from '../../../platform/http_transport';

/** What a scripted route answers: a reply, or a thrown transport failure. */
export type ScriptedAnswer = HttpResponse | HttpClientError | Promise<HttpResponse | HttpClientError>;
export type ScriptedHandler = (request: HttpRequest, url: URL) => ScriptedAnswer;

interface Route {
  method: string;
  path: RegExp;
  handler: ScriptedHandler;
}

/** A reply with a JSON body wrapped in "data", as the backend sends lists. */
export const ok = (data: JsonValue = null): HttpResponse => ({
  status: 200,
  body: { data },
  notJson: false,
});
export const status = (code: number, body: JsonValue = { message: `status ${code}` }): HttpResponse => ({
  status: code,
  body,
  notJson: false,
});
export const dropped = (): HttpClientError => new HttpClientError('connectionError', 'Connection refused');

/** A promise with its resolver exposed, for answers that arrive when a test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * An HTTP transport answering from a script of routes (last matching route wins, so a test can
 * override a default). Unmatched requests fail as a dropped connection. Records every request.
 */
export class ScriptedTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly routes: Route[] = [];

  on(method: string, path: RegExp, handler: ScriptedHandler | ScriptedAnswer): this {
    const fn: ScriptedHandler = typeof handler === 'function' ? handler : () => handler;
    this.routes.push({ method, path, handler: fn });
    return this;
  }

  /** Paths (with query) of the recorded requests, as "METHOD /path?query", base URL removed. */
  calls(): string[] {
    return this.requests.map((r) => {
      const url = new URL(r.url);
      return `${r.method} ${url.pathname.replace(/^\/api\/v1/, '')}${url.search}`;
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api\/v1/, '');
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i]!;
      if (route.method !== request.method || !route.path.test(path)) continue;
      const answer = await route.handler(request, url);
      if (answer instanceof HttpClientError) throw answer;
      return answer;
    }
    throw dropped();
  }
}
