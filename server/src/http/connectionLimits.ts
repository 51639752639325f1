import type { Server, Socket } from 'node:net';
import type { Logger } from 'pino';
import { plainAddress } from './clientAddress.ts';

/** How many connections the service keeps open at once. */
export interface ConnectionLimitSettings {
  /** In all; Node closes one more before it holds a file descriptor for it. */
  maxConnections: number;
  /** From one address; a trusted proxy's connections carry many clients and count only in all. */
  clientMaxConnections: number;
}

/** Refusals are logged at most this often, with their count since the last line. */
const REFUSAL_LOG_INTERVAL_MS = 10_000;

/** Logs refused connections as one line per interval, not one per connection of a flood. */
function refusalLog(logger: Logger): (cap: 'total' | 'per address') => void {
  let lastLoggedMs = -Infinity;
  let refused = 0;
  return (cap) => {
    refused += 1;
    const nowMs = Date.now();
    if (nowMs - lastLoggedMs < REFUSAL_LOG_INTERVAL_MS) return;
    logger.warn({ refused, cap }, 'connections closed past their cap');
    lastLoggedMs = nowMs;
    refused = 0;
  };
}

/**
 * Caps the server's open connections in all and per client address (`isTrustedProxy` tells the
 * addresses exempt from the second). A connection past either cap is closed as soon as it arrives,
 * so that a pile of idle connections from a few addresses cannot use up the process's open files.
 */
export function limitConnections(
  server: Server,
  settings: ConnectionLimitSettings,
  isTrustedProxy: (address: string) => boolean,
  logger: Logger,
): void {
  const logRefusal = refusalLog(logger);
  server.maxConnections = settings.maxConnections;
  server.on('drop', () => logRefusal('total'));
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (socket.remoteAddress === undefined) {
      socket.destroy();
      return;
    }
    const address = plainAddress(socket.remoteAddress);
    if (isTrustedProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.clientMaxConnections) {
      logRefusal('per address');
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
