import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** A connection whose client has read nothing of its answer for this long is closed. */
export const WRITE_STALL_MS = 10_000;

/** Watches the connections of a server for answers that their clients do not read. */
export interface StallGuard {
  /** Closes every connection whose unread answer has not moved for the stall time; returns how many. */
  sweep(): number;
  stop(): void;
}

/**
 * Closes connections whose client stops reading: an answer that sits in the socket's buffer with no byte taken
 * for `stallMs` ends the connection, so clients that never read cannot hold the server's memory. Sweeps every
 * second (the timer does not keep the process alive); `now` is the clock of the sweeps.
 */
export function guardStalledWrites(server: Server, stallMs = WRITE_STALL_MS, now: () => number = Date.now, everyMs = 1_000): StallGuard {
  const watched = new Map<Socket, { written: number; since: number }>();
  server.on('connection', (socket: Socket) => {
    watched.set(socket, { written: socket.bytesWritten, since: now() });
    socket.once('close', () => watched.delete(socket));
  });
  const sweep = () => {
    let closed = 0;
    const at = now();
    for (const [socket, seen] of watched) {
      if (socket.writableLength === 0 || socket.bytesWritten !== seen.written) {
        seen.written = socket.bytesWritten;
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
  return { sweep, stop: () => clearInterval(timer) };
}
