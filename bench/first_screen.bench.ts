import { readFile, readdir, writeFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppInto } from '../e2e/harness/build_app';
import { launchOnDiskProfile } from '../e2e/harness/chromium';
import type { BenchResult } from './bench_result';

/**
 * What the driver waits for before the first screen: the gzip size of index.html (which draws the
 * splash by itself, markup and styles inline), of the JavaScript and CSS files it loads at once
 * (the entry, its static imports and stylesheets) and of those that load later (the app, which
 * the entry imports once the splash is out, and the tracking Worker), and the time from
 * navigation to the splash painted at full strength in Chromium with 4× CPU throttling, against a
 * bare page showing the same splash as static HTML.
 */
const ROUNDS = 7;

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

function serveStatic(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = join(dir, path === '/' || !extname(path) ? 'index.html' : path);
    if (!file.startsWith(dir)) return void response.writeHead(403).end();
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

/** The entry chunk and everything it imports statically, plus the stylesheets index.html links. */
async function firstScreenFiles(dir: string): Promise<Set<string>> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = await readFile(join(dir, file), 'utf8');
    // Static imports only: `import ... from "./x.js"` and bare `import "./x.js"`, not `import(...)`.
    for (const match of code.matchAll(
      /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      pending.push(`assets/${match[1]}`);
    }
  }
  return seen;
}

async function sizes(dir: string): Promise<Record<string, number>> {
  const first = await firstScreenFiles(dir);
  const page = gzipSync(await readFile(join(dir, 'index.html'))).length / 1024;
  const totals: Record<string, number> = { page, firstJs: 0, firstCss: 0, laterJs: 0, laterCss: 0 };
  for (const name of await readdir(join(dir, 'assets'))) {
    const file = `assets/${name}`;
    const kind = name.endsWith('.js') ? 'Js' : name.endsWith('.css') ? 'Css' : undefined;
    if (!kind) continue;
    const gz = gzipSync(await readFile(join(dir, file))).length / 1024;
    totals[`${first.has(file) ? 'first' : 'later'}${kind}`]! += gz;
  }
  return totals;
}

const BARE_SPLASH = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#0f1e26;color:#f5f7f8;font-family:sans-serif}.c{height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center}</style>
</head><body><div class="c"><h1 class="splash-title">Zembrio Driver</h1><p>Safe &amp; Smart School Transport</p></div></body></html>`;

/**
 * Installed before any script of the page: from the first frame on, checks at every frame whether
 * the splash title is drawn at full strength (laid out, visible, opacity 1 on it and every
 * ancestor, so a fade-in counts only once it has ended) and keeps that frame's time.
 */
const FULL_STRENGTH_PROBE = `
(() => {
  const frame = requestAnimationFrame.bind(window);
  const full = (element) => {
    if (element.getClientRects().length === 0) return false;
    for (let at = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.visibility === 'hidden' || Number(style.opacity) < 1) return false;
    }
    return true;
  };
  const check = (time) => {
    const title = document.querySelector('.splash-title');
    if (title && full(title)) globalThis.__splashFullAt = time;
    else frame(check);
  };
  frame(check);
})();
`;

/**
 * Navigation start to the splash painted at full strength: the later of the first contentful
 * paint and the first frame that draws the splash at opacity 1. One on-disk profile per series;
 * each round opens a new page with the HTTP cache emptied, so every start fetches the app anew.
 */
async function timeToSplash(url: string): Promise<number[]> {
  const profile = await launchOnDiskProfile({ viewport: { width: 412, height: 915 } });
  try {
    const samples: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const page = await profile.context.newPage();
      await page.addInitScript({ content: FULL_STRENGTH_PROBE });
      const cdp = await profile.context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url, { waitUntil: 'commit' });
      // Plain text: the bench's own transpiler would wrap named functions in helpers that do not
      // exist inside the page.
      const ms = await page.evaluate<number>(`new Promise((resolve) => {
        const poll = () => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          const full = globalThis.__splashFullAt;
          if (paint && full !== undefined) resolve(Math.max(paint.startTime, full));
          else setTimeout(poll, 20);
        };
        poll();
      })`);
      if (round > 0) samples.push(ms);
      await page.close();
    }
    return samples;
  } finally {
    await profile.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const appDir = await buildAppInto();
  const bareDir = await mkdtemp(join(tmpdir(), 'zembrio-bare-splash-'));
  await writeFile(join(bareDir, 'index.html'), BARE_SPLASH);
  const app = await serveStatic(appDir);
  const bare = await serveStatic(bareDir);
  try {
    const kb = await sizes(appDir);
    const appTimes = await timeToSplash(app.url);
    const bareTimes = await timeToSplash(bare.url);
    return [
      {
        name: 'first screen: index.html, which draws the splash by itself (its markup and styles inline; gzip)',
        unit: 'KB',
        samples: [kb.page!],
      },
      {
        name: 'JavaScript index.html loads at once: the entry, which starts the app after the first frame (gzip)',
        unit: 'KB',
        samples: [kb.firstJs!],
      },
      { name: 'CSS files index.html loads at once (gzip)', unit: 'KB', samples: [kb.firstCss!] },
      {
        name: 'JavaScript loaded later: the app, its screens, the tracking Worker (gzip; the SQLite wasm not counted)',
        unit: 'KB',
        samples: [kb.laterJs!],
      },
      { name: 'CSS loaded later (gzip)', unit: 'KB', samples: [kb.laterCss!] },
      {
        name: 'app start to splash painted at full strength, 4× CPU throttling (goal 1.5×)',
        unit: 'ms',
        samples: appTimes,
        baseline: { name: 'static splash page', samples: bareTimes },
      },
    ];
  } finally {
    app.server.close();
    bare.server.close();
    await rm(appDir, { recursive: true, force: true });
    await rm(bareDir, { recursive: true, force: true });
  }
}
