import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend/server';
import { sample, type BenchResult } from './bench_result';

/** A 24-hour backlog at one ping every 4 seconds, as a phone sends it after a long outage. */
const pingCount = (24 * 3600) / 4;
const rounds = 5;

function backlog(round: number): string {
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
  return JSON.stringify({ tripId: 0, pings });
}

/** The stand-in backend taking one batch of 21,600 pings: time to accept and store, and its size. */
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

    const send = async (body: string, expectStored: number) => {
      const began = performance.now();
      const response = await fetch(`${backend.apiBaseUrl}/trips/location/batch`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body,
      });
      const outcome = ((await response.json()) as { data?: { stored: number } }).data;
      const elapsed = performance.now() - began;
      if (response.status !== 200 || outcome?.stored !== expectStored)
        throw new Error(`Batch answered ${response.status}, stored ${outcome?.stored}`);
      return elapsed;
    };

    let round = 0;
    let lastBody = '';
    const fresh = await sample(rounds, async () => {
      lastBody = backlog(round++).replace('"tripId":0', `"tripId":${tripId}`);
      return send(lastBody, pingCount);
    });
    const resent = await sample(rounds, () => send(lastBody, 0), 0);
    return [
      {
        name: 'backend: one batch of 21,600 pings accepted and stored',
        unit: 'ms',
        samples: fresh,
        baseline: { name: 'the same batch resent (every ping a duplicate)', samples: resent },
      },
      {
        name: 'backend: request body of a 21,600-ping batch',
        unit: 'bytes',
        samples: [Buffer.byteLength(lastBody)],
      },
    ];
  } finally {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
