import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** A connection whose client has read nothing of its answer for this long is closed. */
export const WRITE_STALL_MS = 10_000;
/**
 * Most requests one connection may have in flight (received, answer not yet handed to the system): a client that
 * sends requests one after another without waiting (pipelining) and reads nothing is closed at the next one, so
 * it holds a few answers in the server's memory, not thousands. Browsers and proxies do not pipeline.
 */
export const MAX_REQUESTS_IN_FLIGHT = 8;

/**
 * A chunk read from a connection is parsed this much at a time, so that a connection closed for pipelining too
 * much is not parsed further: a 64 kB chunk may hold some 1,700 small requests, each of which would cost a request
 * and an answer object.
 */
const PARSE_SLICE_BYTES = 4 * 1024;

interface HttpParser {
  execute(data: Buffer): number | Error;
}

/** Parses what a connection sends in slices, and stops once the connection is closed. */
function parseInSlices(socket: Socket): void {
  // A listener for the data makes Node hand the data to the parser from JavaScript (not straight from the socket).
  socket.on('data', () => {});
  const parser = (socket as Socket & { parser?: HttpParser }).parser;
  if (!parser) return;
  const execute = parser.execute;
  parser.execute = function (data: Buffer) {
    if (data.length <= PARSE_SLICE_BYTES) return execute.call(this, data);
    let parsed = 0;
    for (let at = 0; at < data.length && !socket.destroyed; at += PARSE_SLICE_BYTES) {
      const result = execute.call(this, data.subarray(at, at + PARSE_SLICE_BYTES));
      if (result instanceof Error) return result;
      parsed += result;
    }
    return parsed;
  };
  // Parsers are reused for later connections.
  socket.once('close', () => delete (parser as Partial<HttpParser>).execute);
}

/** Watches the connections of a server for clients that do not read their answers. */
export interface StallGuard {
  /** Closes every connection whose unread answer has not moved for the stall time; returns how many. */
  sweep(): number;
  /** Connections open now. */
  open(): number;
  stop(): void;
}

interface Watched {
  /** Bytes of answers handed to the system so far (not those still queued in the process). */
  flushed: number;
  since: number;
  inFlight: number;
}

/** Bytes the process has handed to the system; `bytesWritten` also counts those still queued in the socket. */
const flushedBytes = (socket: Socket): number => socket.bytesWritten - socket.writableLength;

/**
 * Closes connections whose client stops reading:
 * - an answer that sits in the socket's buffer with no byte taken for `stallMs` ends the connection (each queued
 *   answer adds to the buffer but not to what was taken, so a pile of answers does not restart the clock);
 * - a request that would put more than `maxInFlight` in flight on its connection ends the connection.
 * Sweeps every `everyMs` (the timer does not keep the process alive); `now` is the clock of the sweeps.
 */
export function guardStalledWrites(
  server: Server,
  stallMs = WRITE_STALL_MS,
  now: () => number = Date.now,
  everyMs = 1_000,
  maxInFlight = MAX_REQUESTS_IN_FLIGHT,
): StallGuard {
  const watched = new Map<Socket, Watched>();
  server.on('connection', (socket: Socket) => {
    parseInSlices(socket);
    watched.set(socket, { flushed: flushedBytes(socket), since: now(), inFlight: 0 });
    socket.once('close', () => watched.delete(socket));
  });
  // In front of the server's own handlers, so that requests past the limit are not taken up at all: those that
  // were read in the same chunk as the one that closed the connection still come as events, and are dropped.
  const handlers = server.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    if (socket.destroyed) return;
    const seen = watched.get(socket);
    if (seen) {
      if (seen.inFlight >= maxInFlight) {
        watched.delete(socket);
        socket.destroy();
        return;
      }
      seen.inFlight++;
      let done = false;
      const settle = () => {
        if (done) return;
        done = true;
        seen.inFlight--;
      };
      response.once('finish', settle);
      response.once('close', settle);
    }
    for (const handler of handlers) handler.call(server, request, response);
  });
  const sweep = () => {
    let closed = 0;
    const at = now();
    for (const [socket, seen] of watched) {
      const flushed = flushedBytes(socket);
      if (socket.writableLength === 0 || flushed !== seen.flushed) {
        seen.flushed = flushed;
        seen.since = at;
      } else if (at - seen.since >= stallMs) {
        socket.destroy();
        watched.delete(socket);
        closed++;
      }
    }
    return closed;
  };
  const timer = everyMs > 0 ? setInterval(sweep, everyMs) : undefined;
  timer?.unref();
  return { sweep, open: () => watched.size, stop: () => clearInterval(timer) };
}
