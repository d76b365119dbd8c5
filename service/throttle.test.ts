/*
 * Tests a failure throttle made from a limit, a window in milliseconds and a clock the test sets
 * by hand, so nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { createFailureThrottle } from './throttle.js';

describe('the failure throttle', () => {
  it('blocks a key after its failures and frees it when the window from its first failure has passed', () => {
    let now = 1000;
    const throttle = createFailureThrottle(2, 500, () => now);
    throttle.failed(['a']);
    now += 400;
    expect(throttle.blocked(['a'])).toBe(false);
    throttle.failed(['a', 'b']);
    expect(throttle.blocked(['a'])).toBe(true);
    expect(throttle.blocked(['b'])).toBe(false);
    // One blocked key is enough to block the whole list.
    expect(throttle.blocked(['b', 'a'])).toBe(true);
    // Now 1500: 500 after the first failure, though only 100 after the second, so later failures
    // do not extend the window.
    now += 100;
    expect(throttle.blocked(['a'])).toBe(false);
    throttle.failed(['a']);
    expect(throttle.blocked(['a'])).toBe(false);
  });

  it('keeps a bounded number of keys, forgetting the oldest', () => {
    const throttle = createFailureThrottle(1, 60000, () => 0);
    throttle.failed(['first']);
    // With `first` that makes 10001 keys, and the oldest goes.
    for (let i = 0; i < 10000; i++) throttle.failed([`k${i}`]);
    expect(throttle.blocked(['first'])).toBe(false);
    expect(throttle.blocked(['k9999'])).toBe(true);
  });
});
