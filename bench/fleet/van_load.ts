import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

/**
 * Part of the fleet's load, in a process of its own so that the generator never shares the
 * server's CPU: each van of its share posts its queued pings and polls its trip every 5 s, on
 * timers of their own as the app's tracking Worker and trip poll run, a ping recorded every 4 s.
 * A batch that fails stays queued and goes again with the next one, as on the phone.
 */
export interface LoadOrder {
  url: string;
  vans: { vanId: number; tripId: number; token: string }[];
  warmupMs: number;
  measureMs: number;
}

export interface LoadReport {
  uploadMs: number[];
  pollMs: number[];
  failures: number;
  rejected: number;
  /** Every "clientPingId" of a batch answered 200. */
  acknowledged: string[];
  /** How late this generator's own timers and replies ran while measuring (a starved one adds it to every figure). */
  loopP99Ms: number;
  loopMaxMs: number;
  /** When each request slower than 50 ms was sent, in seconds into the measurement (where a tail sits). */
  slowAt: { at: number; kind: 'upload' | 'poll'; ms: number }[];
  /** Every request's time by the second since the load began in which it was sent (the start's recovery). */
  bySecond: number[][];
}

const periodMs = 5000;
const pingEveryMs = 4000;
const pad = (value: number, width = 2) => String(value).padStart(width, '0');
const localTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;

function run(order: LoadOrder): Promise<LoadReport> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const target = new URL(order.url);
  const report: LoadReport = {
    uploadMs: [],
    pollMs: [],
    failures: 0,
    rejected: 0,
    acknowledged: [],
    loopP99Ms: 0,
    loopMaxMs: 0,
    slowAt: [],
    bySecond: [],
  };
  /**
   * A request counts where it was sent: one sent during the warm-up and answered during the
   * measurement belongs to the start, which `bySecond` shows apart.
   */
  const note = (kind: 'upload' | 'poll', ms: number) => {
    const sentAt = performance.now() - ms - began;
    (report.bySecond[Math.floor(sentAt / 1000)] ??= []).push(ms);
    if (sentAt < order.warmupMs || sentAt >= order.warmupMs + order.measureMs) return;
    (kind === 'upload' ? report.uploadMs : report.pollMs).push(ms);
    if (ms > 50) report.slowAt.push({ at: (sentAt - order.warmupMs) / 1000, kind, ms });
  };
  const loopDelay = monitorEventLoopDelay({ resolution: 5 });
  loopDelay.enable();
  setTimeout(() => loopDelay.reset(), order.warmupMs);
  const began = performance.now();
  const send = (method: string, path: string, token: string, body?: string, etag?: string) =>
    new Promise<{ status: number; text: string; etag: string | undefined; ms: number }>((resolve) => {
      const start = performance.now();
      const headers: Record<string, string> = {
        Authorization: `Bearer ${token}`,
        'Accept-Encoding': 'br, gzip',
      };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (etag !== undefined) headers['If-None-Match'] = etag;
      const req = request(
        { host: target.hostname, port: target.port, method, path, agent, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              text: Buffer.concat(chunks).toString('utf8'),
              etag: res.headers.etag,
              ms: performance.now() - start,
            }),
          );
        },
      );
      req.on('error', () => resolve({ status: 0, text: '', etag: undefined, ms: performance.now() - start }));
      req.end(body);
    });

  const timers: NodeJS.Timeout[] = [];
  const inFlight = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };
  for (const van of order.vans) {
    let nextPingAt = Date.now() + Math.random() * pingEveryMs;
    let queued: object[] = [];
    let etag: string | undefined;
    let uploading = false;
    const upload = async () => {
      for (; nextPingAt <= Date.now(); nextPingAt += pingEveryMs) {
        queued.push({
          clientPingId: crypto.randomUUID(),
          latitude: 29.4 + Math.random() / 100,
          longitude: 76.97 + Math.random() / 100,
          heading: Math.floor(Math.random() * 360),
          speed: 8.5,
          recordedAt: localTime(new Date(nextPingAt)),
        });
      }
      if (uploading || queued.length === 0) return;
      uploading = true;
      const batch = queued;
      queued = [];
      const reply = await send(
        'POST',
        '/api/v1/trips/location/batch',
        van.token,
        JSON.stringify({ tripId: van.tripId, pings: batch }),
      );
      uploading = false;
      note('upload', reply.ms);
      if (reply.status !== 200) {
        report.failures++;
        queued = [...batch, ...queued];
        return;
      }
      report.rejected += (JSON.parse(reply.text) as { data: { rejected: number } }).data.rejected;
      for (const ping of batch) report.acknowledged.push((ping as { clientPingId: string }).clientPingId);
    };
    const poll = async () => {
      const reply = await send('GET', `/api/v1/trips/by-van/${van.vanId}/today`, van.token, undefined, etag);
      note('poll', reply.ms);
      if (reply.status === 200) etag = reply.etag;
      else if (reply.status !== 304) report.failures++;
    };
    for (const task of [upload, poll]) {
      const first = setTimeout(() => {
        track(task());
        timers.push(setInterval(() => track(task()), periodMs));
      }, Math.random() * periodMs);
      timers.push(first);
    }
  }
  return new Promise((resolve) => {
    setTimeout(async () => {
      report.loopP99Ms = loopDelay.percentile(99) / 1e6;
      report.loopMaxMs = loopDelay.max / 1e6;
      for (const timer of timers) clearInterval(timer);
      while (inFlight.size > 0) await Promise.all([...inFlight]);
      agent.destroy();
      resolve(report);
    }, order.warmupMs + order.measureMs);
  });
}

process.once('message', (order) => {
  void run(order as LoadOrder).then((report) => process.send?.(report, () => process.exit(0)));
});
