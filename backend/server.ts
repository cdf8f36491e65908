import { dirname, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAdminRoutes } from './admin/admin_routes';
import { EndedSessions } from './auth/ended_sessions';
import { loadSecrets } from './auth/secrets';
import { DeviceCookies } from './auth/device_cookies';
import { DriverRows } from './auth/driver_rows';
import { defaultSignInLimits, SignInThrottle, type SignInLimits } from './auth/sign_in_throttle';
import { SessionTokens } from './auth/session_tokens';
import type { BackendContext } from './context';
import { openDatabase } from './db/open_database';
import { ApiError } from './domain/api_error';
import { forgetExpiredDeviceTokens } from './domain/device_tokens';
import { FaultInjector } from './domain/fault_injector';
import { MissedTripSweep } from './domain/missed_trips';
import { defaultTripPingCap, maxPingsPerRecordedMinute } from './domain/location_pings';
import { PushHub } from './domain/push_hub';
import { TripDayReplies } from './domain/trip_day_replies';
import { seedIfEmpty, type DemoSignIn } from './fixtures/seeding';
import { registerApiRoutes } from './routes/api_routes';
import { selfSignedCertificate, type Certificate } from './web/self_signed_certificate';
import { appFileHeaders } from './web/app_page_policy';
import { CompressedFiles } from './web/compressed_files';
import { registerLeanReplies } from './web/lean_replies';
import { findStaticFile } from './web/static_files';
import { registerOperatorSiteRoutes, registerTileRoutes } from './web/web_routes';

export interface StartOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** ":memory:" or a file path. */
  database?: string;
  /** What a fresh database is seeded with. */
  fixture?: 'demo' | 'empty';
  /** A built app, served at "/". */
  appDir?: string;
  operatorKey?: string;
  jwtSecret?: string;
  now?: () => Date;
  /** No request logging. */
  quiet?: boolean;
  /** The most pings one trip keeps (every minute of three days full, by default). */
  maxPingsPerTrip?: number;
  /** The most pings one trip keeps of one minute of the phone's clock (60 by default). */
  maxPingsPerRecordedMinute?: number;
  /** Sign-in throttling; the defaults are the production limits. */
  signInLimits?: Partial<SignInLimits>;
  /**
   * HTTPS with HTTP/2 (HTTP/1.1 for clients that do not offer it), on a self-signed certificate
   * for the loopback names made at start, as an operator serves the API.
   */
  tls?: boolean;
}

export interface RunningBackend {
  url: string;
  /** The certificate the server presents when it runs with `tls` (clients may trust it). */
  certificate?: string;
  apiBaseUrl: string;
  operatorKey: string;
  /** The demo sign-in, when the database holds the demo data. */
  demo: DemoSignIn | undefined;
  close(): Promise<void>;
}

export const defaultDatabase = 'data/zembrio.db';

export async function startBackend(options: StartOptions = {}): Promise<RunningBackend> {
  const database = options.database ?? defaultDatabase;
  const now = options.now ?? (() => new Date());
  const secrets = loadSecrets({
    jwtSecret: options.jwtSecret,
    operatorKey: options.operatorKey,
    dataDir: database === ':memory:' ? undefined : dirname(resolve(database)),
  });
  const db = openDatabase(database);
  forgetExpiredDeviceTokens(db, now());
  const ctx: BackendContext = {
    db,
    now,
    tokens: new SessionTokens(secrets.jwtSecret, now),
    drivers: new DriverRows(db),
    endedSessions: new EndedSessions(db, now()),
    signIns: new SignInThrottle({ ...defaultSignInLimits, ...options.signInLimits }, now),
    deviceCookies: new DeviceCookies(secrets.jwtSecret),
    push: new PushHub(),
    faults: new FaultInjector(),
    missedTrips: new MissedTripSweep(db),
    tripDays: new TripDayReplies(db),
    operatorKey: secrets.operatorKey,
    maxPingsPerTrip: options.maxPingsPerTrip ?? defaultTripPingCap,
    maxPingsPerRecordedMinute: options.maxPingsPerRecordedMinute ?? maxPingsPerRecordedMinute,
  };
  const demo = await seedIfEmpty(db, options.fixture ?? 'demo', now());

  const certificate = options.tls ? selfSignedCertificate() : undefined;
  const app = await buildServer(ctx, options, certificate);
  try {
    // A fleet's phones reconnect all at once after a restart, while the first polls keep the
    // process busy: Node's 511 waiting connections overflowed, and each dropped one waited for
    // its retry (1, 3, 7, 15 s). The system may cap it lower (net.core.somaxconn).
    await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0, backlog: 4096 });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const url = `${certificate ? 'https' : 'http'}://${options.host ?? '127.0.0.1'}:${port}`;
  let closed = false;
  return {
    url,
    apiBaseUrl: `${url}/api/v1`,
    operatorKey: secrets.operatorKey,
    ...(certificate ? { certificate: certificate.cert } : {}),
    demo,
    async close() {
      if (closed) return;
      closed = true;
      ctx.push.closeAll();
      await app.close();
      db.close();
    },
  };
}

function sameHost(origin: string, host: string | undefined): boolean {
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

function createFastify(certificate: Certificate | undefined): FastifyInstance {
  const common = { logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true } as const;
  if (!certificate) return Fastify(common);
  // Routes see the HTTP/1-compatible request and reply objects of Node's http2 module, so every
  // route runs unchanged; only the server's type parameter differs from the plain one.
  return Fastify({
    ...common,
    http2: true,
    https: { allowHTTP1: true, key: certificate.key, cert: certificate.cert },
  }) as unknown as FastifyInstance;
}

async function buildServer(
  ctx: BackendContext,
  options: StartOptions,
  certificate: Certificate | undefined,
): Promise<FastifyInstance> {
  const app = createFastify(certificate);
  // Requests that the app sends without a body may still name JSON: an empty body is no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'The request body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError)
      return reply.status(error.status).headers(error.headers).send({ message: error.message });
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    // Server faults are always reported, quiet or not; they carry no request data.
    if (status === 500) console.error(`Request failed: ${error.stack ?? error.message}`);
    return reply.status(status).send({ message: status === 500 ? 'Internal server error' : error.message });
  });

  await registerLeanReplies(app);

  if (!options.quiet) {
    // One plain line per request, without the query: the push stream carries a device token there.
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      console.log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)} ms`);
    });
  }

  const appFiles = new CompressedFiles();
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const apiLike =
      path.startsWith('/api/') ||
      path.startsWith('/admin/api') ||
      path.startsWith('/tiles/') ||
      path.startsWith('/operator-site/');
    if (!apiLike && request.method === 'GET' && options.appDir) {
      const file = await findStaticFile(options.appDir, path);
      if (file) {
        const { body, encoding } = appFiles.encode(file, request.headers['accept-encoding']);
        if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
        return (
          reply
            .headers(appFileHeaders)
            .header('Content-Type', file.contentType)
            .header('Vary', 'Accept-Encoding')
            // The API has no use for the app's address, and every upload would carry it (the
            // tracking Worker takes its policy from its own script's reply).
            .header('Referrer-Policy', 'no-referrer')
            // Nor for the browser's brand and platform, which Chromium would add to every trip
            // poll (about 100 bytes of a request of 700): 145 KB of a tracked hour.
            .header('Permissions-Policy', 'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()')
            .header('Cache-Control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
            .send(body)
        );
      }
    }
    return reply.status(404).send({ message: `Not found: ${request.method} ${path}` });
  });

  // The API answers any origin (a dev server of the app runs elsewhere): sessions travel in the
  // Authorization header, never in cookies, so no other site can act with a driver's session.
  app.addHook('onRequest', async (request, reply) => {
    // Only a cross-origin request names its origin; the others (the app served from here, the
    // phone's native HTTP) would pay for CORS headers on every reply for nothing.
    const origin = request.headers.origin;
    if (!request.url.startsWith('/api/') || origin === undefined || sameHost(origin, request.headers.host)) {
      return;
    }
    reply.header('Access-Control-Allow-Origin', '*');
    // The app revalidates its GETs itself, so it must read the reply's ETag and send it back.
    // It also reads the Date header, to tell a driver whose phone clock is far off.
    reply.header('Access-Control-Expose-Headers', request.method === 'GET' ? 'ETag, Date' : 'Date');
    if (request.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, If-None-Match')
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
    }
  });

  // The Date header tells the backend's own clock (a settable one in tests), which the app
  // compares with the phone's.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Date', ctx.now().toUTCString());
  });

  registerApiRoutes(app, ctx);
  registerAdminRoutes(app, ctx);
  registerTileRoutes(app);
  registerOperatorSiteRoutes(app);
  return app;
}
