// Reads a request body chunk by chunk, with a size limit and a time-out for a body that stops
// arriving, pausing while the reader's own work (a password check, a store) is under way.

import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

export type BodyEnd = 'complete' | 'too large' | 'stopped' | 'broken' | 'stalled' | 'malformed';

export interface BodyReading {
  /** Most bytes read; past it the reading ends as 'too large'. */
  limit: number;
  /** A body from which nothing arrives for this long ends as 'stalled'; waiting on `checkpoint` does not count. */
  idleMs?: number;
  /**
   * Asked after each chunk: undefined goes on; a promise pauses the reading until it settles,
   * and false ends it as 'stopped' (the rest of the body is then read and thrown away).
   */
  checkpoint(): Promise<boolean> | undefined;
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
    // The checkpoint under way: a stream can end while paused, and its end waits for it.
    let busy: Promise<unknown> | undefined;

    function arm(): void {
      clearTimeout(idle);
      if (pump.idleMs !== undefined) idle = setTimeout(() => finish('stalled'), pump.idleMs);
    }

    function finish(end: BodyEnd): void {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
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
      if (total > pump.limit) return finish('too large');
      if (!pump.take(chunk)) return finish('malformed');
      const pending = pump.checkpoint();
      if (!pending) return arm();
      clearTimeout(idle);
      stream.pause();
      busy = pending.then(
        (go) => {
          busy = undefined;
          if (settled) return;
          if (!go) return finish('stopped');
          arm();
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

    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onBroken);
    stream.on('aborted', onBroken);
    arm();
  });
}

/** A reply to a body that stopped arriving: sent, then the connection is closed, unread rest and all. */
export function closeAfterReply(reply: FastifyReply): FastifyReply {
  reply.raw.once('finish', () => reply.request.raw.socket.destroy());
  return reply.header('connection', 'close');
}
