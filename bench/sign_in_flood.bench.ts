import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { sample, type BenchResult } from './bench_result';

const floodSize = 100;
const rounds = 30;
const pingsPerBatch = 2;

interface ServerReady {
  apiBaseUrl: string;
  demo: { mobileNumber: string; password: string };
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');
/** The device's local time as the app writes it: "2026-05-06T07:00:04.000". */
function localNow(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * A 5-second ping batch against the backend (in its own process), idle and while 100 sign-ins are
 * in flight all the time (each answered sign-in is followed by the next). Password hashing would
 * fill libuv's thread pool, which session checks need too; the backend caps it so uploads go on.
 */
export async function run(): Promise<BenchResult[]> {
  // Sign-ins from one address would be throttled long before 100 are in flight: the limits are
  // lifted, as for a flood from many addresses, so that every sign-in reaches the password hash.
  const server = fork(fileURLToPath(new URL('./backend_process.ts', import.meta.url)), ['unthrottled'], {
    execArgv: ['--import', 'tsx'],
  });
  const ready = await new Promise<ServerReady>((resolve, reject) => {
    server.once('message', (message) => resolve(message as ServerReady));
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`The backend process ended (${code})`)));
  });
  const api = ready.apiBaseUrl;
  try {
    const signIn = async () => {
      const response = await fetch(`${api}/auth/driver/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobileNumber: ready.demo.mobileNumber, password: ready.demo.password }),
      });
      if (response.status !== 200) throw new Error(`Sign-in answered ${response.status}`);
      return ((await response.json()) as { data: { token: string; vanId: number } }).data;
    };
    const { token, vanId } = await signIn();
    const auth = { Authorization: `Bearer ${token}` };
    const templates = (await (
      await fetch(`${api}/trips/templates/by-van/${vanId}`, { headers: auth })
    ).json()) as {
      data: { id: number; direction: string }[];
    };
    const templateId = templates.data.find((template) => template.direction === 'INBOUND')?.id;
    const started = await fetch(`${api}/trips/start?vanId=${vanId}&templateId=${templateId}`, {
      method: 'POST',
      headers: auth,
    });
    const tripId = ((await started.json()) as { data: { id: number } }).data.id;

    const batch = async () => {
      const pings = Array.from({ length: pingsPerBatch }, (_, n) => ({
        clientPingId: crypto.randomUUID(),
        latitude: 29.401607 + n / 1e4,
        longitude: 76.973929,
        heading: 90,
        speed: 8.25,
        recordedAt: localNow(),
      }));
      const began = performance.now();
      const response = await fetch(`${api}/trips/location/batch`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ tripId, pings }),
      });
      const outcome = ((await response.json()) as { data?: { stored: number } }).data;
      const elapsed = performance.now() - began;
      if (response.status !== 200 || outcome?.stored !== pingsPerBatch)
        throw new Error(`Batch answered ${response.status}, stored ${outcome?.stored}`);
      return elapsed;
    };

    const idle = await sample(rounds, batch);
    let flooding = true;
    let signIns = 0;
    const floodStarted = performance.now();
    const flood = Array.from({ length: floodSize }, async () => {
      while (flooding) {
        await signIn();
        signIns++;
      }
    });
    const underFlood = await sample(rounds, batch);
    flooding = false;
    await Promise.all(flood);
    const floodSeconds = (performance.now() - floodStarted) / 1000;
    return [
      {
        name: `backend: ping batch while ${floodSize} sign-ins are in flight (goal ≤ 1.5× idle)`,
        unit: 'ms',
        samples: underFlood,
        baseline: { name: 'idle', samples: idle },
      },
      {
        name: 'backend: sign-ins answered per second during that flood',
        unit: 'sign-ins/s',
        samples: [signIns / floodSeconds],
      },
    ];
  } finally {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.send('close');
    await exited;
  }
}
