/*
 * These tests drive debug and decycle through the simulated platform: each one switches
 * diagnostics on, logs a value and reads the result from sim.console.lines. The switch and the
 * start time are module state, so the first test, which expects silence, relies on that state
 * being reset between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sim } from '../test/setup';
import { debug, decycle, setDebugStartTime, switchDebugOn } from './debug';

beforeEach(() => {
  setDebugStartTime(Date.now());
});

describe('debug', () => {
  it('writes nothing before it is switched on, and nothing without a console', () => {
    debug('early');
    switchDebugOn();
    // With no console on offer, debug returns before it builds any text, so nothing is queued for
    // later.
    sim.console.offered = false;
    debug('no console');
    expect(sim.console.lines).toEqual([]);
  });

  it.each([
    ['a text', 'Entering Main()', undefined, 'Entering Main()'],
    ['a title', 'x', 'settings', 'settings: x'],
    ['an empty title', 'x', '', 'x'],
    ['null', null, undefined, 'null'],
    ['a missing value', undefined, undefined, 'undefined'],
    ['a number', 42, undefined, '42'],
    ['a boolean', false, undefined, 'false'],
    ['a list', ['m', 'src', 3], undefined, '["m","src",3]'],
  ])('writes %s after the elapsed time and separator', (_name, msg, title, text) => {
    switchDebugOn();
    // Moving the start 15 ms back makes the elapsed time at least 15; the clock is real, so the
    // check below is a lower bound.
    setDebugStartTime(Date.now() - 15);
    debug(msg, title);
    const line = sim.console.lines[0] ?? '';
    expect(line).toMatch(/^\d+ - /);
    expect(Number(line.split(' - ')[0])).toBeGreaterThanOrEqual(15);
    expect(line.slice(line.indexOf(' - ') + 3)).toBe(text);
  });

  it('masks pwd and password at any depth and leaves the record itself alone', () => {
    switchDebugOn();
    const record = { email: 'a@b.c', pwd: 'secret1', nested: { list: [{ password: 'secret2' }] } };
    debug(record, 'settings');
    const line = sim.console.lines[0] ?? '';
    expect(line).not.toContain('secret');
    expect(line).toContain('"email":"a@b.c"');
    // Masking happens in decycle's copy. If it touched the record, logging the settings would
    // overwrite the password in use.
    expect(record.pwd).toBe('secret1');
  });

  it('marks an object met again instead of walking it, so cycles are written once', () => {
    switchDebugOn();
    const shared = { n: 1 };
    const looped: Record<string, unknown> = { a: shared, b: shared };
    looped.self = looped;
    debug(looped);
    const text = (sim.console.lines[0] ?? '').split(' - ')[1] ?? '';
    // `looped` is noted under "$" before its members are walked, so `self` already finds it; `b`
    // finds the object first met at $["a"].
    expect(JSON.parse(text)).toEqual({ a: { n: 1 }, b: { $ref: '$["a"]' }, self: { $ref: '$' } });
  });

  it('writes a [decycle] line and a plain form when JSON fails, and does not throw', () => {
    switchDebugOn();
    // decycle passes a bigint through unchanged and JSON.stringify throws on it, which leads to
    // the two lines below.
    expect(() => debug({ big: 10n })).not.toThrow();
    expect(sim.console.lines[0]).toMatch(/^\[decycle\] .*BigInt/);
    expect(sim.console.lines[1]).toMatch(/^\d+ - \[object Object\]$/);
  });

  it('copies null-prototype rows like plain records', () => {
    const row = Object.assign(Object.create(null) as Record<string, unknown>, { id: 1, pwd: 'x' });
    expect(decycle(row)).toEqual({ id: 1, pwd: '********' });
  });
});
