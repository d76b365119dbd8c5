import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pumpBody, type BodyEnd } from './body-stream.js';
import { createGate } from './gate.js';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const PACE = { idleMs: 5000, minBytesPerSecond: 500, rateGraceMs: 5000, maxMs: 60000 };

/** A body fed `bytes` every `everyMs` on the simulated clock; what the reading ended as, and when. */
async function paced(bytes: number, everyMs: number, checkpoint: () => Promise<boolean> | undefined = () => undefined) {
  const stream = new PassThrough();
  let end: { how: BodyEnd; atMs: number } | undefined;
  const start = Date.now();
  void pumpBody(stream, { limit: 1 << 30, ...PACE, take: () => true, end: () => undefined, checkpoint }).then(
    (how) => (end = { how, atMs: Date.now() - start }),
  );
  for (let t = 0; t < 120000 && !end; t += everyMs) {
    stream.write(Buffer.alloc(bytes, 0x61));
    // A millisecond at a time, so that the end is seen when it comes.
    for (let ms = 0; ms < everyMs && !end; ms += 1000) await vi.advanceTimersByTimeAsync(1000);
  }
  return end;
}

describe('a body that arrives too slowly', () => {
  it.each([
    // A byte every 4 s keeps the idle time-out from firing; 5 s behind the floor, it is dropped.
    ['a byte every 4 s', 1, 4000, { how: 'too slow', atMs: 5004 }],
    // 400 bytes a second: its head start used up after the sixth burst.
    ['1,600 bytes every 4 s', 1600, 4000, { how: 'too slow', atMs: 27400 }],
    // 600 bytes a second, in bursts: above the floor all along, only the bound on the whole body ends it.
    ['2,400 bytes every 4 s', 2400, 4000, { how: 'too slow', atMs: 60000 }],
    ['a burst, then nothing', 3000, 200000, { how: 'stalled', atMs: 5000 }],
  ])('%s ends as %j', async (_what, bytes, everyMs, expected) => {
    expect(await paced(bytes, everyMs)).toEqual(expected);
  });

  it('does not count the time the reader pauses it for its own work', async () => {
    const stream = new PassThrough();
    let calls = 0;
    let resume: (go: boolean) => void = () => undefined;
    const ended = pumpBody(stream, {
      limit: 1 << 20,
      ...PACE,
      take: () => true,
      end: () => undefined,
      checkpoint: () => (++calls === 1 ? new Promise<boolean>((r) => (resume = r)) : undefined),
    });
    stream.write(Buffer.alloc(10));
    // A password check, a wait for a place: a minute, far past every bound.
    await vi.advanceTimersByTimeAsync(90000);
    resume(true);
    stream.write(Buffer.alloc(3000));
    await vi.advanceTimersByTimeAsync(4000);
    stream.end(Buffer.alloc(10));
    expect(await ended).toBe('complete');
  });
});

describe('the gate', () => {
  it('holds at most its size and its size per key, lets other keys past a full one, and drops a wait that is abandoned', async () => {
    const gate = createGate(3, 2);
    const order: string[] = [];
    const enter = (key: string, signal?: AbortSignal) =>
      gate.enter({ key, signal }).then((release) => (order.push(release ? key : `${key} left`), release));
    const a1 = await enter('a');
    await enter('a');
    const gone = new AbortController();
    const a3 = enter('a', gone.signal);
    const a4 = enter('a');
    const b1 = await enter('b');
    expect([gate.inside(), gate.waiting(), order]).toEqual([3, 2, ['a', 'a', 'b']]);
    gone.abort();
    expect(await a3).toBeUndefined();
    a1?.();
    await a4;
    b1?.();
    const b2 = await enter('b');
    expect([gate.inside(), gate.waiting(), order]).toEqual([3, 0, ['a', 'a', 'b', 'a left', 'a', 'b']]);
    b2?.();
    b2?.();
    expect(gate.inside()).toBe(2);
  });
});
