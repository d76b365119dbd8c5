// Behaviour cases for the platform services, written once and run against both implementations: the
// simulated one in the unit tests, the browser's in Chromium (e2e/behaviour.test.ts). A case takes the
// service's contract and a driver for what only the outside can do (serve a reply, press a button, go
// back), and states what the app relies on with `check`.

/** What a case states; each side supplies its own (Vitest's expect, or the page's throwing check). */
export interface Check {
  /** Deep equality of plain data (objects, arrays, text, numbers, booleans, null, undefined). */
  equal(actual: unknown, expected: unknown, what: string): void;
}

export type BehaviourCase<Subject> = (subject: Subject, check: Check) => Promise<void>;

/** A service's cases by name; the name says the behaviour. */
export type Behaviour<Subject> = Readonly<Record<string, BehaviourCase<Subject>>>;

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

const shown = (value: unknown): string => (value === undefined ? 'undefined' : JSON.stringify(value));

/** A check that throws on the first difference, for sides without a test runner's own (the page). */
export const throwingCheck: Check = {
  equal(actual, expected, what) {
    if (!same(actual, expected)) throw new Error(`${what}: expected ${shown(expected)}, got ${shown(actual)}`);
  },
};
