import { createServer, connect, type Server } from 'node:net';
import { startBackend } from '../backend/server';
import { installTestingPlatform } from '../app/platform/testing/install_testing_platform';
import { ApiService, type LocationPingPayload } from '../app/services/api_service';
import { SessionService } from '../app/services/session_service';
import type { BenchResult } from './bench_result';

/**
 * What an hour of tracking costs the driver's data plan. One hour at a 4-s position interval and
 * a 5-s upload is 900 pings in 720 batches (540 of one ping, 180 of two), plus the trip poll every
 * 5 s. The bytes of each kind of request are measured on the wire (request and reply, headers
 * included) through a counting proxy in front of the stand-in backend, then scaled to the hour.
 * Baseline: the pings' own JSON, the least any upload could send.
 */
const PINGS_PER_HOUR = 900;
const UPLOADS_PER_HOUR = 720;
const POLLS_PER_HOUR = 720;
const ROUNDS = 5;

interface CountingProxy {
  server: Server;
  port: number;
  bytes(): number;
}

function countingProxy(targetPort: number): Promise<CountingProxy> {
  let total = 0;
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    client.on('data', (chunk: Buffer) => (total += chunk.length));
    upstream.on('data', (chunk: Buffer) => (total += chunk.length));
    client.pipe(upstream).pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        port: typeof address === 'object' && address ? address.port : 0,
        bytes: () => total,
      });
    }),
  );
}

function ping(i: number): LocationPingPayload {
  return {
    clientPingId: crypto.randomUUID(),
    latitude: 29.401607 + i * 1e-5,
    longitude: 76.973929 - i * 1e-5,
    heading: 182.5,
    speed: 8.3,
    recordedAt: new Date(Date.UTC(2026, 0, 5, 7, 30, 0, i)).toISOString().slice(0, 23),
  };
}

async function measure(proxy: CountingProxy, call: () => Promise<unknown>): Promise<number> {
  const before = proxy.bytes();
  await call();
  // The reply's last bytes may still be in flight through the proxy.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return proxy.bytes() - before;
}

export async function run(): Promise<BenchResult[]> {
  const backend = await startBackend({
    port: 0,
    database: ':memory:',
    fixture: 'demo',
    quiet: true,
    operatorKey: 'bench-operator',
    jwtSecret: 'bench-secret-bench-secret-bench-secret',
  });
  const proxy = await countingProxy(Number(new URL(backend.url).port));
  try {
    installTestingPlatform({ defaultBaseUrl: `http://127.0.0.1:${proxy.port}/api/v1` });
    const api = new ApiService();
    const demo = backend.demo!;
    const login = await api.loginWithPassword(demo.mobileNumber, demo.password);
    const vanId = Number(login['vanId']);
    await new SessionService().save(
      String(login['fullName']),
      String(login['token']),
      vanId,
      String(login['vanNumber']),
    );
    const templates = await api.templatesForVan(vanId);
    const trip = await api.startTrip(null, null, templates[0]!.id, vanId);

    const hourBytes: number[] = [];
    const baselineBytes: number[] = [];
    let n = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const one = await measure(proxy, () => api.sendLocationBatch([ping(n++)], trip.id));
      const two = await measure(proxy, () => api.sendLocationBatch([ping(n++), ping(n++)], trip.id));
      const poll = await measure(proxy, () => api.todayTripsForVan(vanId));
      const doubles = PINGS_PER_HOUR - UPLOADS_PER_HOUR;
      hourBytes.push(((UPLOADS_PER_HOUR - doubles) * one + doubles * two + POLLS_PER_HOUR * poll) / 1024);
      baselineBytes.push(
        JSON.stringify(Array.from({ length: PINGS_PER_HOUR }, (_, i) => ping(i))).length / 1024,
      );
    }
    return [
      {
        name: 'requests per tracked hour (uploads + trip polls)',
        unit: 'requests',
        samples: [UPLOADS_PER_HOUR + POLLS_PER_HOUR],
      },
      {
        name: 'bytes on the wire per tracked hour',
        unit: 'KB',
        samples: hourBytes,
        baseline: { name: "the pings' JSON alone", samples: baselineBytes },
      },
    ];
  } finally {
    proxy.server.close();
    await backend.close();
  }
}
