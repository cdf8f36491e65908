import type { Server, Socket } from 'node:net';

/**
 * Joins a client's connection to its upstream both ways; an error on either side ends the other.
 * Nagle's algorithm is off on both, or each small write would wait for a delayed ACK.
 */
export function joinSockets(client: Socket, upstream: Socket): void {
  client.setNoDelay(true);
  upstream.setNoDelay(true);
  client.pipe(upstream).pipe(client);
  client.on('error', () => upstream.destroy());
  upstream.on('error', () => client.destroy());
}

/** Starts the server on a free port of 127.0.0.1; answers the port. */
export function listenOnLoopback(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
}
