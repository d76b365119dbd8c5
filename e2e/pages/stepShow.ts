// Measures, in the browser, what showing a step costs against putting the same markup in bare.
import '../../src/ui/toolkit.css';
import { off } from '../../src/formkit/events';
import { attachTakePicHandler, fixStepFormMarkup } from '../../src/screens/caseEntry/entry/formFix';
import { appendMarkupRunningScripts, blankRoom, ensureSubmitControl } from '../../src/screens/caseEntry/entry/stepScripts';
import { setPictureButtonHooks, preparePictureButton } from '../../src/screens/caseEntry/entry/pictureButton';
import { onClickTakePic, prepareTakePic } from '../../src/screens/caseEntry/pictures/takePic';
import { placeControl } from '../../src/screens/shell/place';

interface StepBench {
  /**
   * Median ms of `repeat` displays per sample over `samples` samples: ours, bare, and the step as ours
   * leaves it (its scripts taken out) set bare, which is what laying out the finished step costs alone.
   */
  run(markup: string, repeat: number, samples: number): { ours: number; bare: number; finished: number; controls: number };
}

setPictureButtonHooks({ prepare: prepareTakePic, onClick: onClickTakePic });

const form = document.getElementById('FormAddCaseOffline') as HTMLFormElement;
const area = document.getElementById('LabelCaseForm') as HTMLElement;
// Where the app shows a step, for both sides: the case-entry screen's form area, 16 px in from either
// edge, drawn by the toolkit's form-area styles (which also style a bare step's tables).
area.classList.add('tk-form-area');
placeControl(form, area, { top: 144, left: 16, right: 16 });

/** What the screen does to show a step, the timers of its layout fix left out; then the page is laid out. */
function showOurs(markup: string): void {
  off(form, '.zf');
  area.replaceChildren();
  appendMarkupRunningScripts(area, markup);
  ensureSubmitControl(area);
  area.append(...blankRoom());
  preparePictureButton();
  fixStepFormMarkup(area);
  attachTakePicHandler();
  void area.offsetHeight;
}

/** The same markup set bare (its scripts do not run), then laid out. */
function showBare(markup: string): void {
  area.replaceChildren();
  area.innerHTML = markup;
  void area.offsetHeight;
}

/** Milliseconds for `repeat` runs of `fn`. */
function timed(fn: () => void, repeat: number): number {
  const t0 = performance.now();
  for (let i = 0; i < repeat; i++) fn();
  return performance.now() - t0;
}

const bench: StepBench = {
  run(markup, repeat, samples) {
    // Interleaved, so that neither side gets a warmer or a colder page.
    const ours: number[] = [];
    const bare: number[] = [];
    const finished: number[] = [];
    showBare(markup);
    showOurs(markup);
    for (const script of Array.from(area.querySelectorAll('script'))) script.remove();
    const finishedMarkup = area.innerHTML;
    for (let s = 0; s < samples; s++) {
      bare.push(timed(() => showBare(markup), repeat));
      ours.push(timed(() => showOurs(markup), repeat));
      finished.push(timed(() => showBare(finishedMarkup), repeat));
    }
    const mid = (xs: number[]): number => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
    showOurs(markup);
    return { ours: mid(ours), bare: mid(bare), finished: mid(finished), controls: form.elements.length };
  },
};
(window as unknown as { stepBench: StepBench }).stepBench = bench;
