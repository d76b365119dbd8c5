// "Measure the wound" under a wound's picture: opens the measuring view (loaded only then), stores the
// accepted measures with the picture and fills the step's fields marked for them.

import { debug } from '../../../core/debug';
import { reportCaught } from '../../../core/errors';
import { logFailed } from '../../../store/db';
import { registerReset } from '../../../core/resets';
import { getCurrentCaseId, getCurrentWoundId } from '../../../cases/caseState';
import { retrieveWoundPic } from '../../../cases/woundPics';
import { notify } from '../../../device/notices';
import { retrieveWoundMeasure, storeWoundMeasure } from '../../../measure/measureStore';
import { formatFigure, type WoundMeasure } from '../../../measure/measures';
import { createButton } from '../../../ui/fields';
import { processClick } from '../../shell';

export const MEASURE_TEXT = 'Measure the wound';
export const MSG_MEASURES_STORED = "The wound's measures are stored with its picture.";
export const MSG_MEASURES_DROPPED =
  "The new picture replaced the measured one, so the wound's measures were dropped. Measure the wound again.";
export const MSG_MEASURES_NOT_STORED = 'The picture is not stored yet, so the measures cannot be kept with it. Take the picture again.';
export const MSG_MEASURE_NO_PICTURE = 'Take a picture of the wound with the measuring strip beside it first.';
export const MSG_MEASURE_NOT_LOADED = 'The measuring view could not be loaded. Try again.';

/** The case and wound whose stored measures are on screen, so a new picture can say it dropped them. */
let measured: { caseId: number; woundId: number } | null = null;

registerReset(() => {
  measured = null;
});

function summaryText(m: WoundMeasure): string {
  return `Measured: area ${formatFigure(m.areaCm2)} cm², length ${formatFigure(m.lengthCm)} cm, width ${formatFigure(m.widthCm)} cm, perimeter ${formatFigure(
    m.perimeterCm,
  )} cm`;
}

function showSummary(m: WoundMeasure | null): void {
  const button = document.getElementById('measureWound');
  let summary = document.getElementById('measureSummary');
  if (!m) {
    summary?.remove();
    return;
  }
  if (!summary && button) {
    summary = document.createElement('p');
    summary.id = 'measureSummary';
    summary.className = 'label-info';
    button.after(summary);
  }
  if (summary) summary.textContent = summaryText(m);
}

/** Fills the step's fields marked `data-mv-measure` with the figures, as if typed. */
export function fillMeasureFields(m: WoundMeasure, root: ParentNode = document): void {
  const values: Record<string, number> = { length: m.lengthCm, width: m.widthCm, area: m.areaCm2 };
  for (const field of root.querySelectorAll<HTMLInputElement>('input[data-mv-measure]')) {
    const value = values[field.dataset.mvMeasure ?? ''];
    if (value === undefined) continue;
    field.value = formatFigure(value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/** Puts the button under the shown picture (once) and shows the wound's stored measures. */
export function placeMeasureButton(picture: HTMLImageElement): void {
  let button = document.getElementById('measureWound') as HTMLButtonElement | null;
  if (!button) {
    // The toolkit's own button: it comes in after the step's form was given the toolkit's look (right
    // after a picture is taken), so nothing else gives it that look.
    button = createButton('measureWound', MEASURE_TEXT);
    button.style.display = 'block';
    button.style.marginTop = '8px';
    button.addEventListener('click', (e) => {
      // Never a submit of the step form.
      e.preventDefault();
      e.stopPropagation();
      processClick('measureWound', openMeasuring);
    });
    picture.after(button);
  }
  const caseId = getCurrentCaseId();
  const woundId = getCurrentWoundId();
  void retrieveWoundMeasure(caseId, woundId).then((m) => {
    if (caseId !== getCurrentCaseId() || woundId !== getCurrentWoundId()) return;
    measured = m ? { caseId, woundId } : null;
    showSummary(m);
  });
}

/** A new picture was stored for the wound: measures of the old one went with its row. */
export function notePictureReplaced(caseId: number, woundId: number): void {
  if (measured?.caseId !== caseId || measured.woundId !== woundId) return;
  measured = null;
  showSummary(null);
  notify(MSG_MEASURES_DROPPED);
}

async function useMeasures(caseId: number, woundId: number, m: WoundMeasure): Promise<string | null> {
  if (!(await storeWoundMeasure(caseId, woundId, m))) return MSG_MEASURES_NOT_STORED;
  if (caseId === getCurrentCaseId() && woundId === getCurrentWoundId()) {
    fillMeasureFields(m);
    measured = { caseId, woundId };
    showSummary(m);
  }
  notify(MSG_MEASURES_STORED);
  return null;
}

function openMeasuring(): void {
  debug('Entering openMeasuring()');
  const caseId = getCurrentCaseId();
  const woundId = getCurrentWoundId();
  void openMeasuringOn(caseId, woundId).catch(reportCaught);
}

async function openMeasuringOn(caseId: number, woundId: number): Promise<void> {
  let pic;
  try {
    pic = await retrieveWoundPic(caseId, woundId);
  } catch (e) {
    logFailed(e);
    return;
  }
  const jpegBase64 = typeof pic?.imageData === 'string' ? pic.imageData : '';
  if (jpegBase64 === '') {
    notify(MSG_MEASURE_NO_PICTURE);
    return;
  }
  let view: typeof import('./measureView');
  try {
    view = await import('./measureView');
  } catch (e) {
    debug(e, 'measuring view not loaded');
    notify(MSG_MEASURE_NOT_LOADED);
    return;
  }
  const button = document.getElementById('measureWound');
  view.openMeasureView({ jpegBase64, onUse: (m) => useMeasures(caseId, woundId, m), onClose: () => button?.focus() });
}
