// `npm test`: the checks in order, stopping at the first that fails. The run then says which failed and
// what did not run after it, so a stopped run is never read as a short passing one; its exit code stays
// the failing step's.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface Step {
  /** What the step is, as the closing lines name it. */
  name: string;
  command: string;
}

export const STEPS: Step[] = [
  { name: 'the type-check', command: 'npm run typecheck' },
  { name: 'the linter', command: 'npm run lint' },
  { name: 'the unit tests', command: 'npm run test:unit' },
  { name: 'the browser tests', command: 'npm run test:e2e' },
  { name: 'the reliability runs', command: 'vitest run --project soak' },
];

/** The step's exit code; a step that could not start or was ended by a signal counts as failed. */
function run(step: Step): number {
  const result = spawnSync(step.command, { shell: true, stdio: 'inherit' });
  if (result.error) {
    console.error(`${step.command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

/** Runs `steps` in order up to the first that fails; the exit code for the whole run. */
export function runSteps(steps: Step[], say: (line: string) => void = (line) => console.error(line)): number {
  for (const [i, step] of steps.entries()) {
    const code = run(step);
    if (code === 0) continue;
    say(`\nnpm test: ${step.name} failed (${step.command}, exit code ${code}).`);
    const skipped = steps.slice(i + 1).map((s) => s.name);
    if (skipped.length > 0) say(`npm test: did not run: ${skipped.join(', ')}.`);
    return code;
  }
  say(`\nnpm test: all passed (${steps.map((s) => s.name).join(', ')}).`);
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(runSteps(STEPS));
