/*
 * Runs runSteps on real child processes that do nothing but exit with a chosen code, collecting
 * its messages through the callback instead of stderr.
 */
import { describe, expect, it } from 'vitest';
import { runSteps, type Step } from './test';

/**
 * Without the double quotes the shell would try to parse the parentheses itself.
 */
const step = (name: string, exit: number): Step => ({ name, command: `node -e "process.exit(${exit})"` });

describe('npm test', () => {
  it('stops at the first failing step, says what did not run after it and keeps its exit code', () => {
    const lines: string[] = [];
    const code = runSteps([step('the unit tests', 0), step('the browser tests', 3), step('the reliability runs', 0)], (l) => lines.push(l));
    // 3, because 1 is also what a step that could not start gives.
    expect(code).toBe(3);
    expect(lines.join('\n')).toContain(`npm test: the browser tests failed (node -e "process.exit(3)", exit code 3).`);
    expect(lines.join('\n')).toContain('npm test: did not run: the reliability runs.');
  });

  it('says when everything passed', () => {
    const lines: string[] = [];
    expect(runSteps([step('the unit tests', 0), step('the reliability runs', 0)], (l) => lines.push(l))).toBe(0);
    // Matching the whole array also rules out any failure or skipped-step line.
    expect(lines).toEqual(['\nnpm test: all passed (the unit tests, the reliability runs).']);
  });
});
