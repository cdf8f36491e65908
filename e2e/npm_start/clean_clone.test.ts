/*
 * Runs the real `npm start` as a child process in a temporary git clone and checks it from
 * outside, through its printed text, HTTP requests and a browser. The tests share one clone and
 * one running server, and read the address and sign-in out of what that server printed. Their
 * order matters: the last test stops the server and starts it again in the same clone, relying on
 * the build and data the first start left there.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshot, type RunningBackend } from '../harness';
import { screens, submitLogin } from '../harness/sign_in';

/**
 * `npm start` from a clean clone: it builds the app, seeds the demo, serves everything and
 * prints the address and the demo sign-in, which then works in Chromium.
 */

const repository = resolve(import.meta.dirname, '../..');
/**
 * Git clones only committed work, so uncommitted changes in the repository are not covered by
 * these tests.
 */
let clone: string;
/**
 * Stays undefined when the first start fails, which is why its users check it. The last test
 * replaces it, so that afterAll stops the newer process.
 */
let server: { child: ChildProcess; output: () => string } | undefined;

/**
 * Resolves while the server keeps running, as soon as its start-up report is complete. Port 0 lets
 * the system pick a free port, so callers must read the real one from the output.
 */
function npmStart(cwd: string, ...args: string[]): Promise<{ child: ChildProcess; output: () => string }> {
  // A process group of its own, so that stopping it also stops the server npm runs.
  const child = spawn('npm', ['start', '--', '--port', '0', '--quiet', ...args], {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done, fail) => {
    // Registered after the collecting listener above and therefore run after it, so `output`
    // already holds the current chunk. The pattern includes the line break, so a line split over
    // two chunks does not count until its end has arrived.
    child.stdout?.on('data', () => {
      if (/inactive driver: .*\n/.test(output)) done({ child, output: () => output });
    });
    // Ending before the report is a failure, shown with everything printed so far. Once the
    // promise has resolved, a later exit through stop() no longer affects it.
    child.on('exit', (code) => fail(new Error(`npm start ended (${code}):\n${output}`)));
  });
}

/** `npm start` with these arguments to its end: its exit code and everything it printed. */
function npmStartToEnd(cwd: string, ...args: string[]): Promise<{ code: number; output: string }> {
  // A failing exit is a result here, not a rejection: execFile hands over an error whose `code` is
  // the exit status, such as 1 for the taken port, and no error at all means 0.
  return new Promise((done) => {
    execFile('npm', ['start', '--', ...args], { cwd }, (error, stdout, stderr) =>
      done({ code: typeof error?.code === 'number' ? error.code : 0, output: stdout + stderr }),
    );
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A process that has already exited emits no second "exit" event, so waiting for one would
    // never end.
    if (child.exitCode !== null || child.pid === undefined) return done();
    child.once('exit', () => done());
    // The negative id signals the whole process group, which exists because npmStart spawns with
    // `detached`. Signalling npm's own id would not reach the server directly.
    process.kill(-child.pid, 'SIGTERM');
  });
}

/**
 * Answers the pattern's first capture group, so every pattern passed in needs one. A missing text
 * throws with the full output, which shows what was printed instead.
 */
const printed = (pattern: RegExp) => {
  const match = pattern.exec(server?.output() ?? '');
  if (!match?.[1]) throw new Error(`Not printed: ${pattern}\n${server?.output()}`);
  return match[1];
};

beforeAll(async () => {
  clone = mkdtempSync(join(tmpdir(), 'zembrio-clone-'));
  execFileSync('git', ['clone', '--quiet', repository, clone]);
  // Borrows the repository's installed packages, so the clone needs no install of its own.
  symlinkSync(join(repository, 'node_modules'), join(clone, 'node_modules'));
  server = await npmStart(clone);
}, 300_000);

afterAll(async () => {
  if (server) await stop(server.child);
  // Comes after the stop, so no server is still using the directory. Removing the clone deletes
  // only the link to node_modules, not the packages behind it.
  rmSync(clone, { recursive: true, force: true });
});

describe('npm start from a clean clone', () => {
  it('builds the app, then prints where it serves the app, API, console and tiles', async () => {
    expect(server?.output()).toContain('Building the app (no build yet)');
    const url = printed(/backend at (http:\/\/127\.0\.0\.1:\d+)/);
    const page = await fetch(`${url}/`);
    expect(await page.text()).toContain('<div id="root"');
    expect((await fetch(`${url}/tiles/16/46900/27100.png`)).headers.get('content-type')).toBe('image/png');
    expect(await (await fetch(`${url}/admin`)).text()).toContain('operator console');
    // 401 without a token shows that the API is mounted on the same address and asks for a
    // sign-in.
    expect((await fetch(`${url}/api/v1/auth/me`)).status).toBe(401);
  });

  it('signs the demo driver in to the dashboard in Chromium', async () => {
    const url = printed(/backend at (http:\/\/127\.0\.0\.1:\d+)/);
    const mobile = printed(/demo sign-in: mobile (\d+)/);
    const password = printed(/demo sign-in: mobile \d+ \(or driver ID [^)]+\), password (\S+)/);
    const backend = {
      url,
      apiBaseUrl: `${url}/api/v1`,
      operatorKey: '',
      demo: undefined,
      // Does nothing because the process belongs to `server`: the last test and afterAll stop it,
      // and closing it here would take it from them.
      close: async () => {},
    } satisfies RunningBackend;
    const page = await openApp(backend, { geolocation: { latitude: 29.4265, longitude: 76.9668 } });
    await screens.login(page).waitFor({ timeout: 20_000 });
    await submitLogin(page, mobile, password);
    const notNow = page.getByRole('button', { name: 'OK' });
    // Either the dashboard or a prompt with an OK button may come first, and the prompt is clicked
    // away if it wins. When no prompt appears, its wait times out later without effect, since the
    // race is already settled.
    await Promise.race([
      screens.dashboard(page).waitFor({ timeout: 20_000 }),
      notNow.waitFor({ timeout: 20_000 }).then(() => notNow.click()),
    ]);
    await screens.dashboard(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText('Morning Pickup').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await screenshot(page, 'npm-start-demo-dashboard');
  });

  it('answers --help with its options, and a taken port with a hint instead of a raw error', async () => {
    const help = await npmStartToEnd(clone, '--help');
    expect(help.code).toBe(0);
    expect(help.output).toMatch(/--port +the port to listen on/);

    const taken = createServer();
    // Occupies a port the system chose and holds it until the finally block, so the start below is
    // certain to collide.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const port = (taken.address() as { port: number }).port;
    try {
      const started = await npmStartToEnd(clone, '--port', String(port), '--database', ':memory:');
      expect(started.code).toBe(1);
      expect(started.output).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      // The hint names the next port up: with 5000 taken it suggests 5001.
      expect(started.output).toContain(`npm start -- --port ${port + 1}`);
      expect(started.output).not.toContain('EADDRINUSE');
    } finally {
      taken.close();
    }
  }, 60_000);

  it('starts again without rebuilding or reseeding', async () => {
    if (server) await stop(server.child);
    server = await npmStart(clone);
    // npmStart collects into a fresh string each time, so this looks at the second start alone and
    // not at the build message of the first.
    expect(server.output()).not.toContain('Building the app');
    expect(server.output()).toContain('must change password: mobile 9876500001 (password shown at seeding');
  }, 120_000);
});
