import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { SECURITY_HEADERS } from './guard';

/**
 * Sockets one caller may hold: without a cap per address, a few hundred idle sockets from one
 * machine fill the server's connection limit and shut every other client out.
 */
export interface ConnectionLimits {
  /** open connections per caller's address; beyond, a new one is closed at once */
  perAddress: number;
  /** how long a new connection may stay silent before it is closed */
  silentMs: number;
  /** how long an idle keep-alive connection stays open between requests */
  keepAliveMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { perAddress: 50, silentMs: 10_000, keepAliveMs: 5_000 };

export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = open.get(address) ?? 0;
    if (mine >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, mine + 1);
    // Nothing sent at all: closed. A request that has begun is bounded by the request time-out instead.
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.silentMs);
    silent.unref();
    socket.once('close', () => {
      clearTimeout(silent);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * The framework's answer to a request it could not read (400, 408 for one that took too long, 431
 * for headers too large), with the security headers every other answer carries.
 */
export function securedClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const message = status === 408 ? 'Client Timeout' : status === 431 ? 'Exceeded maximum allowed HTTP header size' : 'Client Error';
  const body = JSON.stringify({ error: STATUS_CODES[status], message, statusCode: status });
  const headers = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\n` +
        `${headers}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
