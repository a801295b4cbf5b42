import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from './address-group.js';

export type ConnectionLimits = {
  /** Open connections one client address may hold; the ones above it are closed at once. */
  perAddress: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long a client may take to send a whole request, body included. */
  requestTimeoutMs: number;
};

export const defaultConnectionLimits: ConnectionLimits = {
  perAddress: 100,
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 120_000,
};

/**
 * Node checks the timeouts of open requests this often (its own default is 30 s, which would
 * let a slow client hold on well past a short timeout).
 */
export function timeoutCheckMs(limits: ConnectionLimits): number {
  return Math.min(5_000, Math.max(100, Math.floor(limits.headersTimeoutMs / 4)));
}

// One warning per address a minute: a flood must not become a flood of log lines.
const WARN_EVERY_MS = 60_000;
const FORGET_WARNINGS_OVER = 10_000;

type Refusals = { warnedAt: number; since: number };

type Warn = (message: string, details: Record<string, unknown>) => void;

/**
 * Caps the open connections of each client address (an IPv6 client by its /64). Connections from
 * a trusted proxy carry many clients and are not counted: the proxy caps its own clients.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  exempt: (address: string) => boolean,
  warn: Warn,
  now: () => number = Date.now,
): void {
  const open = new Map<string, number>();
  const refusals = new Map<string, Refusals>();

  const refused = (client: string): void => {
    const time = now();
    const seen = refusals.get(client);
    if (seen && time - seen.warnedAt < WARN_EVERY_MS) {
      seen.since += 1;
      return;
    }
    if (refusals.size >= FORGET_WARNINGS_OVER) {
      for (const [key, entry] of refusals) {
        if (time - entry.warnedAt >= WARN_EVERY_MS) refusals.delete(key);
      }
    }
    refusals.set(client, { warnedAt: time, since: 0 });
    warn('connection refused: the client address holds as many connections as it may', {
      address: client,
      cap: perAddress,
      refusedSinceLastWarning: (seen?.since ?? 0) + 1,
    });
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const client = addressGroup(address);
    const count = open.get(client) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      refused(client);
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
