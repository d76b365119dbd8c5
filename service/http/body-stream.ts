// Reads a request body chunk by chunk, with a size limit, a time-out for a body that stops
// arriving and a floor under the rate at which it arrives, pausing while the reader's own work
// (a password check, a store, a wait for a place) is under way.

import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceLimits } from './limits.js';

export type BodyEnd = 'complete' | 'too large' | 'stopped' | 'broken' | 'stalled' | 'too slow' | 'malformed';

export interface BodyReading {
  /** Most bytes read; past it the reading ends as 'too large'. */
  limit: number;
  /** A body from which nothing arrives for this long ends as 'stalled'; waiting on `checkpoint` does not count. */
  idleMs?: number;
  /**
   * A body must keep up with `minBytesPerSecond`, else it ends as 'too slow': it may fall behind
   * by `rateGraceMs` of that rate at its start (and after each pause), and by twice that once it
   * has kept up, so that a burst cannot buy a long trickle. A byte every few seconds keeps the
   * idle time-out from firing, never this.
   */
  minBytesPerSecond?: number;
  rateGraceMs?: number;
  /** The whole body must arrive within this, pauses not counted; else it ends as 'too slow'. */
  maxMs?: number;
  /**
   * Asked after each chunk with the bytes read so far: undefined goes on; a promise pauses the
   * reading until it settles, and false ends it as 'stopped' (the rest of the body is then read
   * and thrown away).
   */
  checkpoint(received: number): Promise<boolean> | undefined;
}

/** The time-out, rate floor and time bound of the limits, for a route whose bodies may reach `limit` bytes. */
export function paceOf(limits: ServiceLimits, limit: number): Pick<BodyReading, 'idleMs' | 'minBytesPerSecond' | 'rateGraceMs' | 'maxMs'> {
  return {
    idleMs: limits.bodyIdleMs,
    minBytesPerSecond: limits.bodyMinBytesPerSecond,
    rateGraceMs: limits.bodyRateGraceMs,
    maxMs: Math.ceil((limit / limits.bodyWholeBytesPerSecond) * 1000),
  };
}

export interface BodyPump extends BodyReading {
  /** One chunk; false ends the reading as 'malformed'. */
  take(chunk: Buffer): boolean;
  /** The body arrived whole; false ends it as 'malformed'. */
  end(): boolean | void;
}

export function pumpBody(stream: Readable, pump: BodyPump): Promise<BodyEnd> {
  return new Promise((resolve) => {
    let total = 0;
    let settled = false;
    let idle: NodeJS.Timeout | undefined;
    // Bytes the body is ahead of the floor rate, as of `creditAt`; it runs out at `behind`.
    let credit = 0;
    let creditAt = Date.now();
    let behind: NodeJS.Timeout | undefined;
    // The time the body has had, pauses not counted: spent before the last resume, and since when.
    let spentMs = 0;
    let since = Date.now();
    let overdue: NodeJS.Timeout | undefined;
    // The checkpoint under way: a stream can end while paused, and its end waits for it.
    let busy: Promise<unknown> | undefined;
    const { minBytesPerSecond: rate, rateGraceMs: grace, maxMs } = pump;
    const start = rate !== undefined && grace !== undefined ? (rate * grace) / 1000 : undefined;

    function arm(): void {
      clearTimeout(idle);
      if (pump.idleMs !== undefined) idle = setTimeout(() => finish('stalled'), pump.idleMs);
    }

    /** Adds `bytes` to the credit, less what the time since the last count cost, and sets when it runs out. */
    function count(bytes: number): void {
      if (rate === undefined || start === undefined) return;
      const now = Date.now();
      credit = Math.min(2 * start, credit - ((now - creditAt) * rate) / 1000 + bytes);
      creditAt = now;
      clearTimeout(behind);
      behind = setTimeout(() => finish('too slow'), Math.max(0, (credit / rate) * 1000));
    }

    /** The clocks run while the body is being sent; they stop while our own work pauses it. */
    function run(): void {
      since = Date.now();
      if (maxMs !== undefined) overdue = setTimeout(() => finish('too slow'), Math.max(0, maxMs - spentMs));
      credit = start ?? 0;
      creditAt = since;
      count(0);
      arm();
    }

    function stop(): void {
      spentMs += Date.now() - since;
      clearTimeout(idle);
      clearTimeout(behind);
      clearTimeout(overdue);
    }

    function finish(end: BodyEnd): void {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      clearTimeout(behind);
      clearTimeout(overdue);
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onBroken);
      stream.off('aborted', onBroken);
      // Drained and dropped, so that the reply still reaches a client that is sending. A stalled
      // body is not waited for: the caller closes its connection.
      if (end !== 'complete' && end !== 'broken' && end !== 'stalled') stream.resume();
      resolve(end);
    }

    function onData(chunk: Buffer): void {
      total += chunk.length;
      count(chunk.length);
      if (total > pump.limit) return finish('too large');
      if (!pump.take(chunk)) return finish('malformed');
      const pending = pump.checkpoint(total);
      if (!pending) return arm();
      stop();
      stream.pause();
      busy = pending.then(
        (go) => {
          busy = undefined;
          if (settled) return;
          if (!go) return finish('stopped');
          run();
          stream.resume();
        },
        () => finish('stopped'),
      );
    }

    function onEnd(): void {
      const end = () => {
        if (!settled) finish(pump.end() === false ? 'malformed' : 'complete');
      };
      if (busy) void busy.then(end);
      else end();
    }

    function onBroken(): void {
      finish('broken');
    }

    // A client that went away while its request waited for a place sends nothing more.
    if (stream.destroyed) return finish('broken');
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onBroken);
    stream.on('aborted', onBroken);
    run();
  });
}

/** Aborted when the request's connection closes: a request waiting for a place then leaves the line. */
export function connectionGone(request: FastifyRequest): { signal: AbortSignal; done(): void } {
  const socket = request.raw.socket;
  const gone = new AbortController();
  const onClose = () => gone.abort();
  if (socket.destroyed) gone.abort();
  else socket.once('close', onClose);
  return { signal: gone.signal, done: () => socket.off('close', onClose) };
}

/** A reply to a body that stopped arriving: sent, then the connection is closed, unread rest and all. */
export function closeAfterReply(reply: FastifyReply): FastifyReply {
  reply.raw.once('finish', () => reply.request.raw.socket.destroy());
  return reply.header('connection', 'close');
}
