/*
 * Measures how the backend holds up under a simulated fleet by running each fleet size twice,
 * first against the bare server and then against the backend. A run seeds a fresh database, starts
 * the server in a child process, splits the vans among generator processes and brackets the
 * measured span with two "cpu" questions. Once the generators have reported and the server has
 * exited, the database file is read to check acknowledged pings against stored rows. The figures
 * become benchmark results with the bare run as baseline, plus a diagnosis and a table printed to
 * the console.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { SessionTokens } from '../backend/auth/session_tokens';
import type { BenchResult } from './bench_result';
import { seedFleet } from './fleet/seed_fleet';
import type { LoadOrder, LoadReport } from './fleet/van_load';

/**
 * A fleet of N vans against the backend, each its own driver with a running trip, posting its
 * batch and polling its trip every 5 s, side by side with a bare Fastify + better-sqlite3 server
 * taking the same requests. The generators run in processes of their own. `FLEET_VANS=100,1000`
 * picks the sizes (default 100, 1,000 and 10,000); the big run is kept short, as the machine is
 * shared.
 */
const sizes = (process.env['FLEET_VANS'] ?? '100,1000,10000').split(',').map(Number);
/**
 * Longer than the 5 s over which the generators spread each van's first upload and first poll, so
 * those timers have fired before measuring starts.
 */
const warmupMs = 6000;
const measureMs = Number(process.env['FLEET_MEASURE_MS'] ?? 20_000);
/**
 * Shared by both sides: the backend gets it as its JWT secret and the tokens handed to the vans
 * are signed with it here, so the two must stay the same.
 */
const secret = 'fleet-bench-secret-fleet-bench-secret';
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/**
 * Latencies are in milliseconds. `failures` adds pings the server rejected to requests that
 * failed, so it mixes two units.
 */
interface RunFigures {
  uploadP50: number;
  uploadP99: number;
  pollP50: number;
  pollP99: number;
  cpuPercent: number;
  storedPerSecond: number;
  failures: number;
  /** Acknowledged pings not stored exactly once. */
  lost: number;
  load: string;
  /** Where the tails come from: the server's event loop and collector, the generators' loops. */
  diagnosis: string;
}

const child = (file: string, args: string[]) => fork(here(file), args, { execArgv: ['--import', 'tsx'] });
/**
 * `cpuMicros` is a running total, so only the difference of two readings means anything. `at`
 * comes from the server's monotonic clock and gives the elapsed time, while `wall` is the calendar
 * time to compare with `received_at`. The loop and GC figures cover the span since the previous
 * "cpu" question.
 */
interface CpuReading {
  cpuMicros: number;
  at: number;
  wall: number;
  loopP99Ms: number;
  loopMaxMs: number;
  gcMs: number;
  gcMaxMs: number;
}

/**
 * Takes whichever message comes next, so a process must be asked one thing at a time. An exit
 * before the message rejects instead of hanging the bench; an exit after it changes nothing, as
 * the promise has already settled.
 */
const nextMessage = <T>(process: ChildProcess) =>
  new Promise<T>((resolve, reject) => {
    process.once('message', (message) => resolve(message as T));
    process.once('exit', (code) => reject(new Error(`${process.spawnargs.join(' ')} ended (${code})`)));
  });

/** Connections the kernel dropped because a listening socket's queue was full (Linux; else 0). */
function listenOverflows(): number {
  try {
    // The file holds two `TcpExt:` lines, names first and values second, matched by position. A
    // missing name gives index -1, hence undefined, hence 0.
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
    const names = lines.find((line) => line.startsWith('TcpExt:'))?.split(/\s+/) ?? [];
    const values = lines.filter((line) => line.startsWith('TcpExt:'))[1]?.split(/\s+/) ?? [];
    return Number(values[names.indexOf('ListenOverflows')] ?? 0);
  } catch {
    return 0;
  }
}

/**
 * Picks an actual sample without interpolating: of 10 samples, p50 takes index 5 and p99 index
 * floor(9.9) = 9, the largest. The cap keeps p = 100 inside the array, and no samples give NaN.
 */
function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function runFleet(mode: 'backend' | 'bare', vans: number): Promise<RunFigures> {
  const dir = mkdtempSync(join(os.tmpdir(), 'zembrio-fleet-'));
  const database = join(dir, 'fleet.db');
  try {
    const fleet = seedFleet(database, vans);
    const tokens = new SessionTokens(secret, () => new Date());
    // FLEET_PROFILE=folder writes the server's CPU profile there (Node's --cpu-prof).
    const profile = process.env['FLEET_PROFILE'];
    const overflowsBefore = listenOverflows();
    const server = fork(here('./fleet/fleet_server.ts'), [mode, database, secret], {
      execArgv: ['--import', 'tsx', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])],
    });
    const { url } = await nextMessage<{ url: string }>(server);
    // One generator per 2,500 vans begun, at most four: 100 vans use 1, 10,000 use 4. Vans are
    // then dealt out in turn by index.
    const generators = Math.min(4, Math.ceil(vans / 2500));
    const loads = Array.from({ length: generators }, () => child('./fleet/van_load.ts', []));
    const reports = loads.map((load, index) => {
      const order: LoadOrder = {
        url,
        vans: fleet
          .filter((_, n) => n % generators === index)
          .map((van) => ({ ...van, token: tokens.issue({ driverId: van.driverId, sessionVersion: 0 }) })),
        warmupMs,
        measureMs,
      };
      const report = nextMessage<LoadReport>(load);
      load.send(order);
      return report;
    });
    // Asking also resets the server's loop delay and GC counters. The first answer therefore
    // discards start-up and warm-up, and the second describes the measured span alone.
    const cpu = () => {
      const answer = nextMessage<CpuReading>(server);
      server.send('cpu');
      return answer;
    };
    await new Promise((resolve) => setTimeout(resolve, warmupMs));
    const before = await cpu();
    await new Promise((resolve) => setTimeout(resolve, measureMs));
    const after = await cpu();
    const load = os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' / ');
    // Each generator waits for its requests in flight before reporting, so the server may be told
    // to close only after this.
    const results = await Promise.all(reports);
    server.send('close');
    await new Promise((resolve) => server.once('exit', resolve));

    const acknowledged = results.flatMap((report) => report.acknowledged);
    const db = new Database(database, { readonly: true });
    // A temporary table lives outside the main database, so it can be written although the
    // connection is read-only.
    db.exec('CREATE TEMP TABLE acked (id TEXT PRIMARY KEY)');
    const insert = db.prepare('INSERT OR IGNORE INTO acked VALUES (?)');
    db.transaction(() => acknowledged.forEach((id) => insert.run(id)))();
    // Grouped once: a count per acknowledged id would scan the table for each (no index on the
    // id alone), minutes at 65,000 pings.
    const { once } = db
      .prepare(
        `SELECT COUNT(*) AS once FROM acked a
           JOIN (SELECT client_ping_id, COUNT(*) AS n FROM location_pings GROUP BY client_ping_id) p
             ON p.client_ping_id = a.id
          WHERE p.n = 1`,
      )
      .get() as { once: number };
    // Rows stored while the measurement ran, by the server's own receipt time.
    const { inWindow } = db
      .prepare('SELECT COUNT(*) AS inWindow FROM location_pings WHERE received_at >= ? AND received_at < ?')
      .get(new Date(before.wall).toISOString(), new Date(after.wall).toISOString()) as { inWindow: number };
    db.close();
    const uploads = results.flatMap((report) => report.uploadMs);
    const polls = results.flatMap((report) => report.pollMs);
    // Both readings come from the same process, so their difference is a true duration. For
    // example, 5,000,000 µs of CPU over 20 s is 25 % of a core.
    const elapsedSeconds = (after.at - before.at) / 1000;
    return {
      uploadP50: percentile(uploads, 50),
      uploadP99: percentile(uploads, 99),
      pollP50: percentile(polls, 50),
      pollP99: percentile(polls, 99),
      cpuPercent: ((after.cpuMicros - before.cpuMicros) / 1e6 / elapsedSeconds) * 100,
      storedPerSecond: inWindow / elapsedSeconds,
      failures: results.reduce((sum, report) => sum + report.failures + report.rejected, 0),
      lost: acknowledged.length - once,
      load,
      diagnosis: [
        `server loop delay p99 ${after.loopP99Ms.toFixed(1)} / max ${after.loopMaxMs.toFixed(0)} ms`,
        `GC ${after.gcMs.toFixed(0)} ms in all, longest ${after.gcMaxMs.toFixed(1)} ms`,
        `generators' loop delay p99 ${Math.max(...results.map((r) => r.loopP99Ms)).toFixed(1)} / max ${Math.max(...results.map((r) => r.loopMaxMs)).toFixed(0)} ms`,
        slowSeconds(results.flatMap((r) => r.slowAt)),
        `connections dropped at a full listen queue (this machine, any process): ${listenOverflows() - overflowsBefore}`,
        startRecovery(results.map((r) => r.bySecond)),
      ].join('; '),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** From which second after the load began every later second's p99 stayed within 50 ms. */
function startRecovery(bySecond: number[][][]): string {
  const seconds = Math.max(...bySecond.map((s) => s.length));
  const p99s = Array.from({ length: seconds }, (_, n) =>
    percentile(
      bySecond.flatMap((s) => s[n] ?? []),
      99,
    ),
  );
  // Walks back from the last second until one exceeds 50 ms. With p99s of 80, 40, 60, 30, 20 it
  // stops at 3, counting from 0. The negated comparison lets a second without requests (NaN) pass
  // as settled.
  let settled = seconds;
  while (settled > 0 && !(p99s[settled - 1]! > 50)) settled--;
  // NaN has to go first, or a single empty second would make the maximum NaN.
  const worst = Math.max(...p99s.filter(Number.isFinite));
  return `start: each second's p99 within 50 ms from second ${settled} of the load on (worst second's p99 ${worst.toFixed(0)} ms)`;
}

/** Requests slower than 50 ms by the second of the measurement they were sent in, and the slowest. */
function slowSeconds(slow: LoadReport['slowAt']): string {
  if (slow.length === 0) return 'no request over 50 ms';
  // Seconds count from the start of the measurement here, not of the load as in `startRecovery`:
  // second 0 here is second 6 there.
  const bySecond = new Map<number, number>();
  for (const { at } of slow) bySecond.set(Math.floor(at), (bySecond.get(Math.floor(at)) ?? 0) + 1);
  const worst = slow.reduce((a, b) => (b.ms > a.ms ? b : a));
  const seconds = [...bySecond].sort((a, b) => a[0] - b[0]).map(([second, n]) => `${second}s:${n}`);
  return `over 50 ms by second sent: ${seconds.join(' ')} (slowest ${worst.kind} ${worst.ms.toFixed(0)} ms at ${worst.at.toFixed(1)} s)`;
}

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const lines: string[] = [];
  const diagnoses: string[] = [];
  for (const vans of sizes) {
    // The runs follow one another so that the two servers never compete for the same machine.
    const bare = await runFleet('bare', vans);
    const backend = await runFleet('backend', vans);
    const label = `fleet of ${vans.toLocaleString('en-US')} vans`;
    const pair = (name: string, unit: string, pick: (figures: RunFigures) => number) =>
      results.push({
        name: `${label}: ${name}`,
        unit,
        samples: [pick(backend)],
        baseline: { name: 'bare Fastify + better-sqlite3', samples: [pick(bare)] },
      });
    pair('upload p50', 'ms', (f) => f.uploadP50);
    pair('upload p99', 'ms', (f) => f.uploadP99);
    pair('trip poll p50', 'ms', (f) => f.pollP50);
    pair('trip poll p99', 'ms', (f) => f.pollP99);
    pair('server CPU', '% of a core', (f) => f.cpuPercent);
    pair('pings stored', 'per s', (f) => f.storedPerSecond);
    results.push({
      name: `${label}: failed or refused requests and pings`,
      unit: 'count',
      samples: [backend.failures],
    });
    results.push({
      name: `${label}: acknowledged pings not stored exactly once`,
      unit: 'count',
      samples: [backend.lost],
    });
    diagnoses.push(`${label}, bare: ${bare.diagnosis}`, `${label}, backend: ${backend.diagnosis}`);
    // Two decimals below 10 and none from there on: 9.876 prints as 9.88, 12.34 as 12.
    const ms = (n: number) => (n >= 10 ? n.toFixed(0) : n.toFixed(2));
    // `vans / 4` is the offered rate, as each van records a ping every 4 s: 1,000 vans offer 250
    // per second. It must follow `pingEveryMs` in the generator.
    lines.push(
      `| ${vans.toLocaleString('en-US')} | ${backend.storedPerSecond.toFixed(0)} (${vans / 4}; bare ${bare.storedPerSecond.toFixed(0)}) | ${ms(backend.uploadP50)} / ${ms(backend.uploadP99)} ms (bare ${ms(bare.uploadP50)} / ${ms(bare.uploadP99)}) | ${ms(backend.pollP50)} / ${ms(backend.pollP99)} ms (bare ${ms(bare.pollP50)} / ${ms(bare.pollP99)}) | ${backend.cpuPercent.toFixed(0)} % (bare ${bare.cpuPercent.toFixed(0)} %) | ${backend.lost} | ${backend.load} |`,
    );
  }
  console.log(['', ...diagnoses].join('\n'));
  console.log(
    [
      '',
      '| vans | pings stored/s (offered) | upload p50 / p99 | poll p50 / p99 | backend CPU | acknowledged, not stored once | load average (1 / 5 / 15 min) |',
      '|---|---|---|---|---|---|---|',
      ...lines,
    ].join('\n'),
  );
  return results;
}
