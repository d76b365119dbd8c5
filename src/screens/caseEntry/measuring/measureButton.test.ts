/*
 * Runs the measure button against the test database and a simulated camera, following a wound's
 * measures from the stored row to the summary and form fields. Most tests insert a row in
 * wound_pics, render the step and let pending work settle before looking at the page, the row or
 * the recorded notices. The row has to exist before the step is shown, because the stored measures
 * are read when the button is placed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../../../test/setup';
import { notify } from '../../../device/notices';
import { DB_NAME } from '../../../store/db';
import { dbSettled, runSql } from '../../../store/testDb.testing';
import { storeWoundMeasure } from '../../../measure/measureStore';
import { measureOutline, type WoundMeasure } from '../../../measure/measures';
import { attachTakePicHandler } from '../entry/formFix';
import { fillMeasureFields, MSG_MEASURES_DROPPED } from './measureButton';
import { openWoundStepCase } from '../pictures/woundStep.testing';
import { prepareTakePic } from '../pictures/takePic';

// Vitest hoists these mocks above the imports, so measureButton gets the recording notify as well.
vi.mock('../../../device/notices', () => ({ notify: vi.fn() }));
vi.mock('../entry/caseEntry', () => ({ saveShownStepThen: vi.fn() }));

/**
 * Depth carries no data-mv-measure, so it stands for a field that filling must pass over.
 */
const WOUND_STEP = `<table>
  <tr><td>Photo</td><td><input type="file" id="file" name="file"></td></tr>
  <tr><td>Length</td><td><input type="text" name="length_cm" id="length_cm" data-mv-measure="length"></td></tr>
  <tr><td>Width</td><td><input type="text" name="width_cm" id="width_cm" data-mv-measure="width"></td></tr>
  <tr><td>Area</td><td><input type="text" name="area_cm2" id="area_cm2" data-mv-measure="area"></td></tr>
  <tr><td>Depth</td><td><input type="text" name="depth_cm" id="depth_cm"></td></tr>
</table>`;

// 4 px per mm: a 100 x 60 px rectangle is 25 x 15 mm, 3.75 cm².
const MEASURE: WoundMeasure = measureOutline(
  [
    [0, 0],
    [100, 0],
    [100, 60],
    [0, 60],
  ],
  [0.25, 0, 0, 0, 0.25, 0, 0, 0, 1],
);

const notices = (): string[] => vi.mocked(notify).mock.calls.map((c) => c[0]);
/**
 * One entry per row, so an expected [null] also proves that the wound has a single row.
 */
const measuresStored = async (): Promise<unknown[]> =>
  (await sim.database.query(DB_NAME, 'SELECT measures FROM wound_pics WHERE case_id = 5 AND wound_id = 0')).map((r) => r.measures);

/**
 * Two rounds of imports, since a finished query can start another lazy import.
 */
async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  await dbSettled();
  await vi.dynamicImportSettled();
}

async function showWoundStep(): Promise<void> {
  document.getElementById('LabelCaseForm')!.innerHTML = WOUND_STEP;
  prepareTakePic();
  await dbSettled();
  await settle();
}

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  // Recorded calls would otherwise carry over into the next test's list of notices.
  vi.mocked(notify).mockClear();
  await openWoundStepCase();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('measures with the wound picture', () => {
  it('a measured picture shows its measures; a new picture drops them, says so and shows none', async () => {
    await runSql(
      "INSERT INTO wound_pics (case_id, wound_id, file_path, image_data, tstamp, measures) VALUES (5, 0, '', 'OLD', datetime('now'), ?)",
      [JSON.stringify(MEASURE)],
    );
    await showWoundStep();
    expect(document.getElementById('measureWound')?.textContent).toBe('Measure the wound');
    // The length is the rectangle's diagonal, √(25² + 15²) ≈ 29.2 mm, and the width is its extent
    // across that diagonal, about 25.7 mm; 3.75 cm² rounds to 3.8.
    expect(document.getElementById('measureSummary')?.textContent).toBe(
      'Measured: area 3.8 cm², length 2.9 cm, width 2.6 cm, perimeter 8.0 cm',
    );

    attachTakePicHandler();
    document.getElementById('takePic')!.click();
    sim.camera.last().picture('NEW');
    // Fake timers stand still by themselves, so whatever is due within 500 ms after the picture
    // runs only here.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(await measuresStored()).toEqual([null]);
    expect(notices()).toEqual(['Picture stored successfully.', MSG_MEASURES_DROPPED]);
    expect(document.getElementById('measureSummary')).toBeNull();
    // Counted with a selector because getElementById would hide a second button with the same id.
    expect(document.querySelectorAll('#measureWound')).toHaveLength(1);
  });

  // Without stored measures nothing is remembered as measured, so notePictureReplaced returns
  // before it notifies.
  it('a picture never measured is replaced without a word about measures', async () => {
    await runSql("INSERT INTO wound_pics (case_id, wound_id, file_path, image_data, tstamp) VALUES (5, 0, '', 'OLD', datetime('now'))");
    await showWoundStep();
    attachTakePicHandler();
    document.getElementById('takePic')!.click();
    sim.camera.last().picture('NEW');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(notices()).toEqual(['Picture stored successfully.']);
  });

  it('are stored only beside a stored picture', async () => {
    const stored = vi.fn();
    void storeWoundMeasure(5, 0, MEASURE).then(stored);
    await dbSettled();
    // No row exists yet for the wound, so the store resolves to false, which the view turns into
    // MSG_MEASURES_NOT_STORED.
    expect(stored).toHaveBeenLastCalledWith(false);
    await runSql("INSERT INTO wound_pics (case_id, wound_id, file_path, image_data, tstamp) VALUES (5, 0, '', 'PIC', datetime('now'))");
    void storeWoundMeasure(5, 0, MEASURE).then(stored);
    await dbSettled();
    expect(stored).toHaveBeenLastCalledWith(true);
    // The column holds JSON text, so it is parsed before comparing.
    expect(JSON.parse(String((await measuresStored())[0]))).toEqual(MEASURE);
  });

  it('fill the marked fields with one decimal, as typed, and leave the others alone', () => {
    document.getElementById('LabelCaseForm')!.innerHTML = WOUND_STEP;
    const typed: string[] = [];
    // Listening on the document works only because the dispatched events bubble; it also shows
    // that each marked field fires input once, in page order.
    document.addEventListener('input', (e) => typed.push((e.target as HTMLInputElement).id));
    fillMeasureFields(MEASURE);
    const value = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;
    expect([value('length_cm'), value('width_cm'), value('area_cm2'), value('depth_cm')]).toEqual(['2.9', '2.6', '3.8', '']);
    expect(typed).toEqual(['length_cm', 'width_cm', 'area_cm2']);
  });
});
