import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/chromium';

/**
 * Chromium on an on-disk profile, driven over its DevTools pipe with nothing else attached.
 * Playwright turns on focus emulation for every page it drives, which keeps the page visible
 * whatever the window does, and listens to every request, console line and Worker of the page;
 * a figure of the browser's own CPU needs a page that can really be hidden, and a driver that
 * costs the browser nothing between its calls.
 */
export interface PipeBrowser {
  dir: string;
  pid: number;
  send<T = Record<string, unknown>>(method: string, params?: object, sessionId?: string): Promise<T>;
  close(): Promise<void>;
}

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export async function launchPipeBrowser(extraArgs: string[] = []): Promise<PipeBrowser> {
  const dir = await mkdtemp(join(tmpdir(), 'zembrio-profile-'));
  const args = [
    '--headless',
    ...CHROMIUM_ARGS,
    // Only the stand-in backend is reachable; everything else fails at name lookup, at no cost
    // per request (a driver's request interception would pause and resume each of them).
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    '--remote-debugging-pipe',
    `--user-data-dir=${dir}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extraArgs,
    'about:blank',
  ];
  const child: ChildProcess = spawn(chromiumPath(), args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 0;
  const waiting = new Map<number, (reply: Reply) => void>();
  let buffered = '';
  fromBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as Reply;
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) waiting.get(message.id)?.(message);
      if (message.id !== undefined) waiting.delete(message.id);
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const send = <T>(method: string, params: object = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, (reply) =>
        reply.error ? reject(new Error(`${method}: ${reply.error.message}`)) : resolve(reply.result as T),
      );
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  await send('Browser.getVersion');
  let closed: Promise<void> | undefined;
  return {
    dir,
    pid: child.pid!,
    send,
    close() {
      closed ??= (async () => {
        await Promise.race([send('Browser.close').catch(() => undefined), exited]);
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
        await rm(dir, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}

/** One tab of a pipe browser, with a session attached to it. */
export interface PipePage {
  targetId: string;
  sessionId: string;
  send<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  /** Runs `expression` in the page (awaiting a promise) and answers its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Answers once `expression` is truthy in the page, polling every 100 ms. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
}

export async function openTab(browser: PipeBrowser, url = 'about:blank'): Promise<PipePage> {
  const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', { url });
  const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  const send = <T>(method: string, params?: object) => browser.send<T>(method, params, sessionId);
  const evaluate = async <T>(expression: string): Promise<T> => {
    const reply = await send<{
      result: { value: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (reply.exceptionDetails) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    }
    return reply.result.value;
  };
  return {
    targetId,
    sessionId,
    send,
    evaluate,
    async waitFor(expression, timeoutMs = 30_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        if (await evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return;
        if (Date.now() > until) throw new Error(`Timed out waiting for ${expression}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}
