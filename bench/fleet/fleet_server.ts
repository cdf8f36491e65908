import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { startBackend } from '../../backend/server';

/**
 * The server under the fleet's load, in a process of its own: `backend` is the stand-in backend
 * on the seeded file; `bare` is the baseline, a plain Fastify route per request that inserts the
 * same ping rows and reads the van's trips of the day, with nothing else around it (no session
 * check, validation, caps or reply headers). Sends its address once listening, answers "cpu"
 * with its CPU time so far, and closes on "close".
 */
const [mode, database, secret] = process.argv.slice(2) as ['backend' | 'bare', string, string];

async function startBare(): Promise<{ url: string; close(): Promise<void> }> {
  const db = new Database(database);
  db.pragma('journal_mode = WAL');
  const insert = db.prepare(
    `INSERT OR IGNORE INTO location_pings
       (trip_id, client_ping_id, dedupe_key, latitude, longitude, heading, speed, recorded_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const tripsOfVan = db.prepare('SELECT * FROM trips WHERE van_id = ? AND trip_date = ?');
  interface Batch {
    tripId: number;
    pings: {
      clientPingId: string;
      latitude: number;
      longitude: number;
      heading: number;
      speed: number;
      recordedAt: string;
    }[];
  }
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.post('/api/v1/trips/location/batch', async (request) => {
    const body = request.body as Batch;
    const at = new Date().toISOString();
    let stored = 0;
    db.transaction(() => {
      for (const p of body.pings) {
        stored += insert.run(
          body.tripId,
          p.clientPingId,
          p.clientPingId,
          p.latitude,
          p.longitude,
          p.heading,
          p.speed,
          p.recordedAt,
          at,
        ).changes;
      }
    })();
    return {
      data: {
        tripId: body.tripId,
        received: body.pings.length,
        stored,
        duplicates: body.pings.length - stored,
        rejected: 0,
      },
    };
  });
  app.get('/api/v1/trips/by-van/:vanId/today', async (request) => {
    const { vanId } = request.params as { vanId: string };
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    return { data: tripsOfVan.all(Number(vanId), today) };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

const server =
  mode === 'bare'
    ? await startBare()
    : await startBackend({
        database,
        quiet: true,
        fixture: 'empty',
        jwtSecret: secret,
        operatorKey: 'fleet-bench',
      });
// Where a slow reply's time went: the event loop held up (a long task, a checkpoint inside a
// commit) or the collector, counted since the last "cpu" question.
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();
let gcMs = 0;
let gcMaxMs = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gcMs += entry.duration;
    gcMaxMs = Math.max(gcMaxMs, entry.duration);
  }
}).observe({ entryTypes: ['gc'] });

process.send?.({ url: server.url });
process.on('message', (message) => {
  if (message === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send?.({
      cpuMicros: user + system,
      at: performance.now(),
      wall: Date.now(),
      loopP99Ms: loopDelay.percentile(99) / 1e6,
      loopMaxMs: loopDelay.max / 1e6,
      gcMs,
      gcMaxMs,
    });
    loopDelay.reset();
    gcMs = 0;
    gcMaxMs = 0;
    return;
  }
  void server.close().then(() => process.exit(0));
});
