/*
 * Simulated battery events feed the state kept in battery.ts, and the two guards are then asked
 * for their answers and alerts. A guard is true when its event has ever fired or the latest level
 * is under its threshold.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sim } from '../test/setup';
import { checkBatteryCritical, checkBatteryLow, initBatteryStatus } from './battery';

/**
 * Spelled out here rather than imported, so a changed wording in battery.ts fails these tests.
 */
const LOW = 'Battery level low, put it on charge now';
const CRITICAL = "Battery level critical, can't proceed";

beforeEach(() => {
  initBatteryStatus();
});

describe('the battery guards', () => {
  it('answer false and show nothing before any battery event', () => {
    expect(checkBatteryLow(true)).toBe(false);
    expect(checkBatteryCritical(true)).toBe(false);
    expect(sim.dialogs.alerts).toEqual([]);
  });

  // Both comparisons are strict: 15 is not yet low and 10 not yet critical, while 9 is under both
  // and raises two alerts.
  it.each([
    [16, false, false],
    [15, false, false],
    [14, true, false],
    [10, true, false],
    [9, true, true],
  ])('at level %i answer low %s and critical %s', (level, low, critical) => {
    sim.device.battery({ level, isPlugged: false });
    expect([checkBatteryLow(true), checkBatteryCritical(true)]).toEqual([low, critical]);
    expect(sim.dialogs.alerts.map((a) => a.message)).toEqual([...(low ? [LOW] : []), ...(critical ? [CRITICAL] : [])]);
  });

  it('warn only when asked to', () => {
    sim.device.battery({ level: 5, isPlugged: false });
    expect([checkBatteryLow(false), checkBatteryCritical(false)]).toEqual([true, true]);
    expect(sim.dialogs.alerts).toEqual([]);
  });

  it('keep the flags of the low and critical events after the device has been charged', () => {
    sim.device.fire('batterylow');
    // No level has arrived, so only the event's flag can make the first guard true.
    expect([checkBatteryLow(false), checkBatteryCritical(false)]).toEqual([true, false]);
    sim.device.fire('batterycritical');
    sim.device.battery({ level: 100, isPlugged: true });
    // A level of 100 passes both thresholds, but nothing clears the flags.
    expect([checkBatteryLow(true), checkBatteryCritical(true)]).toEqual([true, true]);
    expect(sim.dialogs.alerts.map((a) => [a.message, a.title, a.buttonName])).toEqual([
      [LOW, undefined, undefined],
      [CRITICAL, undefined, undefined],
    ]);
  });

  it('follow the level of every status event', () => {
    sim.device.battery({ level: 8, isPlugged: false });
    sim.device.battery({ level: 60, isPlugged: true });
    expect([checkBatteryLow(false), checkBatteryCritical(false)]).toEqual([false, false]);
  });
});
