import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend/server';
import { sample, type BenchResult } from './bench_result';

/** A 24-hour backlog at one ping every 4 seconds, as a phone sends it after a long outage. */
const pingCount = (24 * 3600) / 4;
const rounds = 5;

/** The app sends a backlog in chunks of this many pings, the next as soon as one is taken. */
const chunkSize = 500;

function backlog(round: number, tripId: number): string[] {
  // The day of the trip the demo data starts today: the backend takes pings of that day only.
  const today = new Date();
  const start = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate(), 0, 0, 0);
  const pings = Array.from({ length: pingCount }, (_, n) => ({
    clientPingId: `${String(round).padStart(8, '0')}-${String(n).padStart(4, '0')}-4000-8000-${String(n).padStart(12, '0')}`,
    latitude: 29.401607 + Math.sin(n / 500) / 100,
    longitude: 76.973929 + Math.cos(n / 500) / 100,
    heading: (n * 7) % 360,
    speed: 8.25,
    recordedAt: new Date(start + n * 4000).toISOString().replace('Z', ''),
  }));
  const bodies: string[] = [];
  for (let at = 0; at < pings.length; at += chunkSize) {
    bodies.push(JSON.stringify({ tripId, pings: pings.slice(at, at + chunkSize) }));
  }
  return bodies;
}

/** The stand-in backend taking a day's backlog of 21,600 pings in the app's chunks: time to accept and store, and its size. */
export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zembrio-bench-'));
  const backend = await startBackend({
    database: join(dir, 'bench.db'),
    quiet: true,
    fixture: 'demo',
    operatorKey: 'bench',
    jwtSecret: 'bench-secret-bench-secret-bench-secret',
    // Every round stores a new day of pings in the same trip, more than one trip keeps.
    maxPingsPerTrip: 100 * pingCount,
    // Every round's pings name the same minutes of the day.
    maxPingsPerRecordedMinute: 100 * 15,
  });
  try {
    const login = await fetch(`${backend.apiBaseUrl}/auth/driver/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobileNumber: backend.demo?.mobileNumber, password: backend.demo?.password }),
    });
    const { token, vanId } = ((await login.json()) as { data: { token: string; vanId: number } }).data;
    const templates = (await (
      await fetch(`${backend.apiBaseUrl}/trips/templates/by-van/${vanId}`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as {
      data: { id: number; direction: string }[];
    };
    const templateId = templates.data.find((template) => template.direction === 'INBOUND')?.id;
    const started = await fetch(`${backend.apiBaseUrl}/trips/start?vanId=${vanId}&templateId=${templateId}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    const tripId = ((await started.json()) as { data: { id: number } }).data.id;

    const send = async (bodies: string[], expectStored: number) => {
      const began = performance.now();
      let stored = 0;
      for (const body of bodies) {
        const response = await fetch(`${backend.apiBaseUrl}/trips/location/batch`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body,
        });
        const outcome = ((await response.json()) as { data?: { stored: number } }).data;
        if (response.status !== 200) throw new Error(`Batch answered ${response.status}`);
        stored += outcome?.stored ?? 0;
      }
      const elapsed = performance.now() - began;
      if (stored !== expectStored) throw new Error(`The backlog stored ${stored} of ${expectStored}`);
      return elapsed;
    };

    let round = 0;
    let lastBodies: string[] = [];
    const fresh = await sample(rounds, async () => {
      lastBodies = backlog(round++, tripId);
      return send(lastBodies, pingCount);
    });
    const resent = await sample(rounds, () => send(lastBodies, 0), 0);
    return [
      {
        name: `backend: a day's backlog of 21,600 pings accepted and stored, in batches of ${chunkSize}`,
        unit: 'ms',
        samples: fresh,
        baseline: { name: 'the same batches resent (every ping a duplicate)', samples: resent },
      },
      {
        name: `backend: request bodies of that backlog, ${Math.ceil(pingCount / chunkSize)} batches`,
        unit: 'bytes',
        samples: [lastBodies.reduce((sum, body) => sum + Buffer.byteLength(body), 0)],
      },
    ];
  } finally {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
