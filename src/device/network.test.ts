/*
 * Fake time steps through the two delays in network.ts: 100 ms until the connection type is read
 * and 350 ms from an online or offline event to its notice. The type read at start-up is kept and
 * named in later notices, whatever the device reports by then. A return to the network also runs
 * the reconnect handler, for which a mock stands in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../test/setup';
import { switchDebugOn, setDebugStartTime } from '../core/debug';
import { getNetworkState, initNetworkState, isOnline, onOffline, onOnline, setReconnectHandler } from './network';
import { getNoteMsgAll } from './notices';

// What the app runs when the network comes back (the synchronisations).
const triggerSync = vi.fn<() => void>();

const text = (line: string): string => line.replace(/^\d+ - /, '');
/**
 * The log is newest first and has an empty entry at its end; this gives the notices alone, oldest
 * first. The filter makes a new array, so reversing it leaves the log's own order untouched.
 */
const notices = (): string[] =>
  getNoteMsgAll()
    .filter((l) => l !== '')
    .reverse();

/** Starts as the app does, with the connection of `type`, and waits for the type to be read. */
async function startWith(type: string | undefined): Promise<void> {
  sim.device.connection = type;
  initNetworkState();
  // Moves exactly to the moment the delayed read is due; an event fired earlier could produce a
  // notice without the type.
  await vi.advanceTimersByTimeAsync(100);
}

beforeEach(() => {
  // Must come before any call that sets a timer, or that timer would run on the real clock.
  vi.useFakeTimers({ now: 0 });
  setDebugStartTime(Date.now());
  switchDebugOn();
  triggerSync.mockReset();
  setReconnectHandler(triggerSync);
  sim.device.on('online', onOnline);
  sim.device.on('offline', onOffline);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the connection type', () => {
  it('is read 100 ms after start-up and not again', async () => {
    sim.device.connection = 'wifi';
    initNetworkState();
    await vi.advanceTimersByTimeAsync(99);
    // Not read yet: the type the phone has at 100 ms is the one the notices name.
    sim.device.connection = 'cellular';
    await vi.advanceTimersByTimeAsync(1);
    // Changed after the read, so neither notice below mentions it.
    sim.device.connection = 'bluetooth';
    sim.device.goOffline();
    await vi.advanceTimersByTimeAsync(350);
    sim.device.goOnline();
    await vi.advanceTimersByTimeAsync(350);
    expect(notices()).toEqual(['1. Disconnected from network (cellular)', '2. Connected to network (cellular)']);
    // Read again while offline, the platform names no connection.
    sim.device.goOffline();
    expect(getNetworkState()).toBe('none');
  });
});

describe('connection notices', () => {
  it.each([
    ['none', 'Connected to network', 'Disconnected from network'],
    [undefined, 'Connected to network', 'Disconnected from network'],
    ['wifi', 'Connected to network (wifi)', 'Disconnected from network (wifi)'],
  ])('with the start-up type %s read "%s" and "%s"', async (type, connected, disconnected) => {
    await startWith(type);
    // The suffix comes from the stored start-up type, so this newer one must not show up in the
    // notices.
    sim.device.connection = '4g';
    sim.device.goOnline();
    await vi.advanceTimersByTimeAsync(350);
    sim.device.goOffline();
    await vi.advanceTimersByTimeAsync(350);
    expect(notices()).toEqual([`1. ${connected}`, `2. ${disconnected}`]);
  });

  it('come 350 ms after each event: two online events give two notices and two synchronisations', async () => {
    await startWith('wifi');
    const order: string[] = [];
    // The subtracted one is the log's empty last entry. The handler runs after notify, so each
    // synchronisation already sees the notice of its own event.
    triggerSync.mockImplementation(() => order.push(`sync after ${getNoteMsgAll().length - 1} notices`));
    sim.device.goOnline();
    await vi.advanceTimersByTimeAsync(100);
    sim.device.goOnline();
    // That is 349 ms after the first event and 249 after the second. Each event has its own timer
    // and the second does not restart the first, so the notices come at 350 and 450 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(notices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices()).toEqual(['1. Connected to network (wifi)']);
    await vi.advanceTimersByTimeAsync(100);
    expect(notices()).toEqual(['1. Connected to network (wifi)', '2. Connected to network (wifi)']);
    expect(order).toEqual(['sync after 1 notices', 'sync after 2 notices']);
  });

  it('turn the network-activity indicator off after going offline', async () => {
    await startWith('wifi');
    sim.device.indicatorOffered = true;
    sim.device.indicator = true;
    sim.device.goOffline();
    await vi.advanceTimersByTimeAsync(350);
    expect(sim.device.indicator).toBe(false);
    expect(sim.console.lines.map(text)).toContain('Network activity spinner stopped');
    // Only the online path calls the reconnect handler.
    expect(triggerSync).not.toHaveBeenCalled();
  });
});

describe('isOnline', () => {
  it('asks the platform afresh each time', () => {
    sim.device.online = false;
    expect(isOnline()).toBe(false);
    sim.device.online = true;
    expect(isOnline()).toBe(true);
  });
});
