/*
 * Three thin device services are checked here by the state they leave in the simulated device and
 * the lines they log. Diagnostics are switched on before each test because the log is part of what
 * is compared. The keyboard handlers depend on the user agent, and keep-awake depends on the
 * alwaysOn setting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sim } from '../test/setup';
import { switchDebugOn, setDebugStartTime } from '../core/debug';
import { settings } from '../store/settingsMap';
import { keyboardHideHandler, keyboardShowHandler } from './keyboard';
import { allowSleepAgain, keepAwake } from './keepAwake';
import { startNetworkActivitySpinner, stopNetworkActivitySpinner } from './networkActivity';

/**
 * Drops the elapsed time, which differs from run to run.
 */
const text = (line: string): string => line.replace(/^\d+ - /, '');

beforeEach(() => {
  setDebugStartTime(Date.now());
  switchDebugOn();
});

describe('the keyboard handlers', () => {
  // The bar is hidden anew on every showing, so two showings give 2 on iOS devices; the hide
  // handler only logs.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 2],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 2],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 0],
  ])('on %s hide the accessory bar on each showing: %i times for two', (ua, hidden) => {
    sim.device.ua = ua;
    keyboardShowHandler();
    keyboardShowHandler();
    keyboardHideHandler();
    expect(sim.device.accessoryBarHidden).toBe(hidden);
    expect(sim.console.lines.map(text)).toEqual([
      'Entering keyboardShowHandler()',
      'Entering keyboardShowHandler()',
      'Entering keyboardHideHandler()',
    ]);
  });
});

describe('keep-awake', () => {
  it('keeps the device awake and lets it sleep again, harmlessly when repeated', () => {
    keepAwake();
    keepAwake();
    expect(sim.device.awake).toBe(true);
    allowSleepAgain();
    allowSleepAgain();
    expect(sim.device.awake).toBe(false);
  });

  it('does not let the device sleep while the user wants it always on', () => {
    settings.alwaysOn = 'Yes';
    keepAwake();
    // Returns before it reaches the platform, because alwaysOn is 'Yes'.
    allowSleepAgain();
    expect(sim.device.awake).toBe(true);
    // The setting is read on each call, so the change takes effect without any further set-up.
    settings.alwaysOn = 'No';
    allowSleepAgain();
    expect(sim.device.awake).toBe(false);
  });
});

describe('the network-activity indicator', () => {
  it('is a plain switch where offered and only a log line elsewhere', () => {
    // The log line is written whether or not the device has an indicator.
    startNetworkActivitySpinner();
    expect(sim.device.indicator).toBe(false);
    sim.device.indicatorOffered = true;
    startNetworkActivitySpinner();
    startNetworkActivitySpinner();
    expect(sim.device.indicator).toBe(true);
    // One stop undoes two starts; a counting version would leave the indicator on here.
    stopNetworkActivitySpinner();
    expect(sim.device.indicator).toBe(false);
    expect(sim.console.lines.map(text)).toEqual([
      'Network activity spinner started',
      'Network activity spinner started',
      'Network activity spinner started',
      'Network activity spinner stopped',
    ]);
  });
});
