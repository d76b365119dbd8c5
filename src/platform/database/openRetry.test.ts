/*
 * Drives the open retry on fake timers, so `Date.now` and `setTimeout` move together and half a
 * minute of backing off passes at once. The harness makes a chosen number of tries fail and
 * records when each try began and what each request was told. The tests then compare the spacing
 * of tries with the replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOpenRetry, OPEN_RETRY_MAX_MS } from './openRetry';
import { DB_NAME } from '../../store/db';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function harness(failures: number) {
  const tries: number[] = [];
  const replies: string[] = [];
  const retry = createOpenRetry(
    {
      attempt: () => {
        tries.push(Date.now());
        return tries.length <= failures ? Promise.reject(new Error('Missing required OPFS APIs.')) : Promise.resolve();
      },
      opened: (id) => void replies.push(`opened ${id}`),
      failed: (id, message) => void replies.push(`failed ${id}: ${message}`),
    },
    () => Date.now(),
  );
  return { retry, tries, replies };
}

describe('retrying the open inside the worker', () => {
  it('backs off from 200 ms, doubling to 5 s, however often the app asks', async () => {
    const { retry, tries, replies } = harness(Infinity);
    const start = Date.now();
    let id = 0;
    // The app asks again every 200 ms while it has no database.
    for (let t = 0; t < 30000; t += 200) {
      retry.request(++id, DB_NAME);
      await vi.advanceTimersByTimeAsync(200);
    }
    const gaps = tries.slice(1).map((t, i) => t - (tries[i] as number));
    expect(tries[0]).toBe(start);
    expect(gaps.slice(0, 5)).toEqual([200, 400, 800, 1600, 3200]);
    // The extra 200 ms is the interval at which the app asks: a try is scheduled only by a
    // request, so one can start that much after it is due.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(OPEN_RETRY_MAX_MS + 200);
    expect(gaps.at(-1)).toBeGreaterThanOrEqual(OPEN_RETRY_MAX_MS);
    // The tries fall at 0, 200, 600, 1400, 3000 and 6200 ms and then every 5000 ms, which makes 10
    // within the 30 seconds.
    expect(tries.length).toBeLessThan(15);
    // Every request gets an answer: the outcome of the try it waited for.
    await vi.advanceTimersByTimeAsync(OPEN_RETRY_MAX_MS);
    expect(replies).toHaveLength(id);
    expect(replies.every((r) => r.endsWith('Missing required OPFS APIs.'))).toBe(true);
  });

  it('answers every waiting request once a try succeeds, and later ones at once', async () => {
    const { retry, tries, replies } = harness(1);
    retry.request(1, DB_NAME);
    // Advancing by zero still fires the zero-delay timer of the first try and lets its rejection
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(replies).toEqual(['failed 1: Missing required OPFS APIs.']);
    retry.request(2, DB_NAME);
    retry.request(3, DB_NAME);
    // Request 2 set the timer for 200 ms and request 3 joined it, so at 199 ms there is still one
    // try, and the next millisecond answers both.
    await vi.advanceTimersByTimeAsync(199);
    expect(tries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(replies.slice(1)).toEqual(['opened 2', 'opened 3']);
    retry.request(4, DB_NAME);
    // No time is advanced before this check: once open, a request is answered synchronously
    // without another try.
    expect(replies.at(-1)).toBe('opened 4');
    expect(tries).toHaveLength(2);
  });
});
