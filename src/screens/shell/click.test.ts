/*
 * Pins down the tap debounce on a fake clock that starts at 0, so that the recorded times are
 * exact offsets from the first accepted tap. Debug output is switched on in the set-up because the
 * log also shows which taps got past the lock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../../test/setup';
import { switchDebugOn, setDebugStartTime } from '../../core/debug';
import { processClick } from './click';
import { logText } from '../screens.testing';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  setDebugStartTime(Date.now());
  switchDebugOn();
  return () => vi.useRealTimers();
});

describe('processClick', () => {
  it('drops a second tap within 1000 ms silently and accepts one 1000 ms after the accepted tap, whatever came between', () => {
    const taps: number[] = [];
    const tap = (): void => processClick('ButtonAddCase', (at: number | undefined) => taps.push(at ?? -1), Date.now());
    tap();
    vi.advanceTimersByTime(400);
    tap();
    vi.advanceTimersByTime(599);
    tap(); // at 999: still locked, and it does not extend the lock
    expect(taps).toEqual([0]);
    vi.advanceTimersByTime(1);
    tap();
    expect(taps).toEqual([0, 1000]);
    expect(logText(sim.console.lines)).toEqual(['Entering processClick(), ButtonAddCase', 'Entering processClick(), ButtonAddCase']);
  });

  // No time passes here, so the third tap meets the lock its key took at 0, while the status key
  // is still free.
  it('keeps keys apart and runs the callback before returning', () => {
    const order: string[] = [];
    processClick('ImageMenuFormHome', () => order.push('menu'));
    order.push('after menu');
    processClick('LabelStatusFormHome', () => order.push('status'));
    processClick('ImageMenuFormHome', () => order.push('menu again'));
    expect(order).toEqual(['menu', 'after menu', 'status']);
  });
});
