import { withChromium } from './chromium';
import { ratioLine } from './stats';

const REPEAT = 20;
const SAMPLES = 15;

interface StepBench {
  run(markup: string, repeat: number, samples: number): { ours: number; bare: number; finished: number; controls: number };
}

/** Showing a step of the reference form set in Chromium: ours (scripts run, form fix) against the markup set bare. */
export default function (): Promise<string[]> {
  return withChromium(async (stack) => {
    const lines: string[] = [];
    const forms = (await (await fetch(`${stack.service.url}/app/export/forms/addcase`)).json()) as Record<string, string>;
    const page = await stack.openPage('/mobile/e2e/pages/stepShow.html', 'stepBench');
    for (const step of ['GeneralInfo', 'WoundData']) {
      const markup = forms[step];
      if (markup === undefined) continue;
      const r = await page.evaluate(
        ([m, repeat, samples]) => (window as unknown as { stepBench: StepBench }).stepBench.run(m, repeat, samples),
        [markup, REPEAT, SAMPLES] as const,
      );
      lines.push(
        ratioLine(
          `step-show-${step}`,
          r.ours,
          r.bare,
          `Chromium, 360 px wide, in the case-entry form area (16 px in from either edge, its styles): insert the fragment running its scripts (the form kit attaching itself), the form fix, laid out, vs innerHTML of the same markup laid out; ${r.controls} controls, ${REPEAT} displays per sample`,
        ),
        // Not a goal: how much of the line above is the finished step's own layout (date inputs,
        // counters, required marks, the toolkit's styles), before any script or fix runs.
        ratioLine(
          `step-show-finished-${step}`,
          r.finished,
          r.bare,
          `Chromium, same place: the step as shown (its scripts taken out) set by innerHTML and laid out, vs the markup as downloaded set the same way; ${REPEAT} displays per sample`,
        ),
      );
    }
    return lines;
  });
}
