import { randomBytes } from 'node:crypto';
import { startBackend, type RunningBackend, type StartOptions } from '../server';

/**
 * An empty backend on a free loopback port, its database in memory and its secrets made for this
 * run: what benches and browser fixtures start before they seed what they need.
 */
export function startScratchBackend(options: StartOptions = {}): Promise<RunningBackend> {
  return startBackend({
    host: '127.0.0.1',
    port: 0,
    database: ':memory:',
    quiet: true,
    fixture: 'empty',
    operatorKey: randomBytes(16).toString('hex'),
    jwtSecret: randomBytes(32).toString('hex'),
    ...options,
  });
}
