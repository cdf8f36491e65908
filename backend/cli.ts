/*
 * Turns the command line into a running backend: it reads the options, rebuilds the app if it is
 * stale, clears the database files on request, starts the server and prints its addresses and demo
 * sign-ins. The options are checked before anything is built or deleted, and the old files go
 * before the server opens the database. An error on the way ends in the handler at the bottom,
 * which prints its message and exits with 1.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, staleReason } from './app_build';
import { defaultDatabase, startBackend } from './server';

const usage = `Usage: npm start -- [--port 8080] [--host 127.0.0.1] [--database ${defaultDatabase}] [--reseed] [--quiet]

Builds the app into dist/ when it is missing or older than its sources, starts the stand-in
backend with the demo data and serves the app, the API, map tiles and the operator console.
  --port     the port to listen on (default 8080; 0 takes any free port)
  --reseed   start again from fresh demo data (the database file is replaced)
  --tls      serve HTTPS with HTTP/2 on a self-signed certificate made at start (never stored)`;

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  if (command !== 'start') {
    console.log(usage);
    // Asking for help, or giving no command, counts as success; an unknown command such as `serve`
    // prints the same text but exits with 1.
    process.exitCode = command === undefined || command === 'help' || command === '--help' ? 0 : 1;
    return;
  }
  const { values } = parseStartOptions(rest);
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = Number(values.port);
  // The option arrives as text: 'abc' becomes NaN and '80.5' is no integer, so both are refused,
  // as is 70000. 0 passes and leaves the choice of port to the system.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be a port number, not ${values.port}`);

  const root = process.cwd();
  const appDir = resolve(root, 'dist');
  const reason = staleReason(root, appDir);
  if (reason !== undefined) {
    console.log(`Building the app (${reason})...`);
    await buildApp(root, appDir);
  }
  if (values.reseed && values.database !== ':memory:') {
    // SQLite keeps recent writes in the -wal file, so the side files must go together with the
    // database. `force` lets a file that does not exist pass without an error.
    for (const suffix of ['', '-wal', '-shm']) rmSync(values.database + suffix, { force: true });
  }

  const backend = await startBackend({
    host: values.host,
    port,
    database: values.database,
    fixture: 'demo',
    appDir,
    quiet: values.quiet,
    tls: values.tls,
  }).catch((error: unknown) => {
    // Only a taken port gets the friendlier message, with 8081 suggested after 8080; other
    // failures pass through unchanged.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new Error(
      `Port ${port} on ${values.host} is already in use (is another npm start running?). ` +
        `Choose another one: npm start -- --port ${port === 0 ? 8081 : port + 1}`,
    );
  });
  const lines = [
    '',
    `Zembrio stand-in backend at ${backend.url}`,
    `  app:      ${backend.url}/`,
    `  API:      ${backend.apiBaseUrl}`,
    `  console:  ${backend.url}/admin  (operator key in ${resolve(values.database, '..', 'operator_key')} unless ZEMBRIO_OPERATOR_KEY is set)`,
  ];
  const demo = backend.demo;
  if (demo) {
    lines.push(
      `  demo sign-in: mobile ${demo.mobileNumber} (or driver ID ${demo.driverCode}), password ${demo.password}`,
    );
    lines.push(
      demo.mustChangePassword.password
        ? `  must change password: mobile ${demo.mustChangePassword.mobileNumber}, generated password ${demo.mustChangePassword.password}`
        : `  must change password: mobile ${demo.mustChangePassword.mobileNumber} (password shown at seeding; --reseed or the console's reset gives a new one)`,
    );
    lines.push(`  inactive driver: mobile ${demo.inactive.mobileNumber}, password ${demo.inactive.password}`);
  } else {
    lines.push('  (the database holds no demo data; --reseed seeds it)');
  }
  console.log(lines.join('\n'));

  const stop = async () => {
    await backend.close();
    process.exit(0);
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C ends the process even if
  // closing hangs.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

function parseStartOptions(args: string[]) {
  try {
    // `parseArgs` is strict by default and throws on an unknown option, which is reported together
    // with the usage.
    return parseArgs({
      args,
      options: {
        port: { type: 'string', default: '8080' },
        host: { type: 'string', default: '127.0.0.1' },
        database: { type: 'string', default: defaultDatabase },
        reseed: { type: 'boolean', default: false },
        quiet: { type: 'boolean', default: false },
        tls: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n\n${usage}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
