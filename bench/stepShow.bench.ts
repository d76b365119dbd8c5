import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { startTestService } from '../service/testing';
import { ratioLine } from './stats';

const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = 'dist-e2e';
const REPEAT = 20;
const SAMPLES = 15;

interface StepBench {
  run(markup: string, repeat: number, samples: number): { ours: number; bare: number; controls: number };
}

/** Showing a step of the reference form set in Chromium: ours (scripts run, form fix) against the markup set bare. */
export default async function (): Promise<string[]> {
  execFileSync('npx', ['vite', 'build', '--outDir', OUT_DIR, '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, MEDIVANE_E2E_PAGES: '1' },
    stdio: 'inherit',
  });
  const service = await startTestService({ appDir: resolve(ROOT, OUT_DIR) });
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const forms = (await (await fetch(`${service.url}/app/export/forms/addcase`)).json()) as Record<string, string>;
    await page.goto(`${service.url}/mobile/e2e/pages/stepShow.html`);
    await page.waitForFunction(() => 'stepBench' in window);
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
          `Chromium, 360 px wide: insert the fragment running its scripts (the form kit attaching itself), the form fix, laid out, vs innerHTML of the same markup laid out; ${r.controls} controls, ${REPEAT} displays per sample`,
        ),
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
  return lines;
}
