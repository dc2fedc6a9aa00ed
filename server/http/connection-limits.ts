import type { Server } from 'node:http';
import type { ConnectionLimits } from './limits.ts';
import { addressKey } from './sign-in-limiter.ts';

/**
 * The time-outs as the HTTP server takes them. Node checks the header and request time-outs
 * only every so often: often enough here that a time-out is kept to within a third of itself.
 */
export function serverTimeouts(limits: ConnectionLimits) {
  const headersTimeout = limits.headersTimeoutSeconds * 1000;
  return {
    connectionTimeout: limits.idleTimeoutSeconds * 1000,
    keepAliveTimeout: limits.keepAliveTimeoutSeconds * 1000,
    requestTimeout: limits.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(headersTimeout, limits.requestTimeoutSeconds * 1000),
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(headersTimeout / 3))),
    },
  };
}

/**
 * Caps the open connections, all together and per address (an IPv6 network counting as one), so
 * that connections held open on purpose cannot take every file the process may open. A
 * connection over either cap is closed as it arrives.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
