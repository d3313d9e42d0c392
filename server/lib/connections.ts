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
  /** how long a request's headers may take to arrive whole */
  headersMs: number;
}

/**
 * Sized for a carrier address with many phones behind it (each holds a push stream and a request
 * or two); the per-device limits of the streams do the real work.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { perAddress: 300, silentMs: 10_000, keepAliveMs: 5_000, headersMs: 10_000 };

/**
 * Caps the open connections per caller's address (beyond, a new one is closed at once) and in all:
 * at the total, the oldest connection that has not finished its headers goes to make room (a
 * trickle of headers must not shut others out), and only without one the new connection.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, total: number): void {
  const open = new Map<string, number>();
  /** every open socket, oldest first, and whether a request's headers have arrived on it */
  const sockets = new Map<Socket, { headersDone: boolean }>();
  server.on('request', (req: { socket: Socket }) => {
    const s = sockets.get(req.socket);
    if (s) s.headersDone = true;
  });
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = open.get(address) ?? 0;
    if (mine >= limits.perAddress) {
      socket.destroy();
      return;
    }
    if (sockets.size >= total) {
      const unfinished = [...sockets].find(([, s]) => !s.headersDone)?.[0];
      if (!unfinished) {
        socket.destroy();
        return;
      }
      unfinished.destroy();
      sockets.delete(unfinished); // its close event comes later; its place is taken now
    }
    sockets.set(socket, { headersDone: false });
    open.set(address, mine + 1);
    // Nothing sent at all: closed. A request that has begun is bounded by the request time-out instead.
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.silentMs);
    silent.unref();
    socket.once('close', () => {
      clearTimeout(silent);
      sockets.delete(socket);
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
