/*
 * Follows a case through the case-entry screen: opening it, submitting step by step, pausing,
 * reopening and starting another. The current case and wound numbers are shared state that decides
 * what opening the screen shows, so tests set them first, then open the screen and wait for the
 * step. Results are read from the page title, the form fields and the rows in the simulated
 * database. A submit does not save at once: it waits for a validation flag, which is why tests
 * advance the faked clock before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../../../test/setup';
import { getCurrentCaseId, getCurrentWoundId, setCurrentCaseId, setCurrentWoundId } from '../../../cases/caseState';
import { runBeforeNewCase } from '../../../cases/entryHooks';
import { emptyAddCaseForms, getAddCaseFormsNamed } from '../../../cases/formSet';
import { changeScreen, getCurrentScreen } from '../../../ui/screens';
import { setActivityUpdater } from '../../shell';
import { saveShownStepThen, submitFormAddCaseOffline } from './caseEntry';
import { resumeCaseEntry } from './caseEntrySetup';
import { caseEntryTitle } from './caseEntryTitle';
import { setFinaliseHandler } from './finaliseBlock';
import { MSG_STEP_NOT_OFFERED } from './stepNotOffered';
import { getZfVal, setZfVal } from './stepGlobals';
import { getValidationWaitCount } from './validationWait';
import { caseEntryFixture, elapse, field, insertCase, openCaseEntry, stepShown, storedCases, submit, title } from './caseEntry.testing';
import { screen } from '../../screens.testing';
import { wireLayers } from '../../../app/wiring';

/**
 * The figures agree with each other: 70 / 1.75² is 22.86, rounded to 22.9.
 */
const general = { nhs_number: '9434765919', weight: '70', height: '175', bmi: '22.9', _name: 'GeneralInfo' };
/**
 * `n` counts from 0 like the stored keys, so `wound(2)` goes under `w2` and is titled Wound Data
 * #3.
 */
const wound = (n: number): Record<string, string> => ({ wound_location: `site ${n}`, exudate: 'High', _name: 'WoundData' });

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0, 0) });
  wireLayers();
  await caseEntryFixture();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the title', () => {
  // Case number 0 stands for a case not stored yet. The wound number is counted from 0, so 2 reads
  // as #3, and it has no effect outside the wound step.
  it.each([
    ['a new case', 0, 0, 'GeneralInfo', 'Add a New Case'],
    ['case 12 at its third wound', 12, 2, 'WoundData', 'Add the Case #12 - Wound Data #3'],
    ['case 12 at GeneralInfo', 12, 2, 'GeneralInfo', 'Add the Case #12 - General Info'],
    ['a step the forms do not offer', 12, 0, '', 'Add the Case #12'],
  ])('%s', (_what, caseId, woundId, step, expected) => {
    setCurrentCaseId(caseId);
    setCurrentWoundId(woundId);
    expect(caseEntryTitle(step)).toBe(expected);
  });
});

describe('entering a new case', () => {
  it('shows the first step, its busy indicator down once the layout fix has ended', async () => {
    const recorded: unknown[] = [];
    // Registered before the screen opens, so the list also shows that opening records the activity
    // once and not twice.
    setActivityUpdater((vars) => recorded.push(vars));
    openCaseEntry();
    // One millisecond before the layout fix ends; the next step completes the second.
    await elapse(999);
    expect(sim.dialogs.spinner.visible).toBe(true);
    await elapse(1);
    expect(sim.dialogs.spinner.visible).toBe(false);
    expect(title()).toBe('Add a New Case');
    expect(document.getElementById('nhs_number')).not.toBeNull();
    expect(document.getElementById('finaliseCase')).toBeNull();
    // The fixture forms bring no submit control: the screen adds one.
    expect((document.getElementById('ButtonSubmitStep') as HTMLButtonElement).type).toBe('submit');
    expect(recorded).toEqual([{ currentCaseId: 0, currentWoundId: 0 }]);
    // Blank room under the form.
    expect(Array.from(screen('LabelCaseForm').querySelectorAll(':scope > p'), (p) => p.textContent)).toEqual(['\u00a0', '\u00a0']);
  });

  it('leaving at once stores an EntryInProgress case with the untouched first step', async () => {
    openCaseEntry();
    await stepShown();
    // Leaving does not go through the form's checks: the required number is still empty, and the
    // case is stored all the same.
    changeScreen(screen('FormHome'));
    await elapse(10);
    const [row, ...more] = await storedCases();
    expect(more).toEqual([]);
    expect(row).toMatchObject({ status: 'EntryInProgress', step: 'GeneralInfo' });
    // An exact match: untouched fields are kept as empty strings rather than left out, and
    // `serialised` holds the fields without the added `_name`.
    expect(row?.data.GeneralInfo).toEqual({
      name_step: 'GeneralInfo',
      nhs_number: '',
      weight: '',
      height: '',
      bmi: '',
      serialised: 'name_step=GeneralInfo&nhs_number=&weight=&height=&bmi=',
      _name: 'GeneralInfo',
    });
  });

  it('moves on after a valid submit, titled with the new case number; a required field left empty saves nothing', async () => {
    openCaseEntry();
    await stepShown();
    submit();
    // Long enough for the validation wait to give up, so the empty list means the save was refused
    // and not merely late.
    await elapse(300);
    expect(await storedCases()).toEqual([]);
    expect(field('nhs_number').classList.contains('fixture-error')).toBe(true);
    field('nhs_number').value = '9434765919';
    submit();
    await elapse(100);
    await stepShown();
    const [row] = await storedCases();
    expect(row).toMatchObject({ step: 'GeneralInfo' });
    // The case had no number before this save; the title takes the one the new row was given.
    expect(title()).toBe(`Add the Case #${row?.id} - Medical History`);
    expect(document.getElementById('notes')).not.toBeNull();
  });
});

describe('the validation wait', () => {
  // Brings the first step to a state where nothing sets the validation flag on a submit. The save
  // without moving on also stores the case, so tests that use this start with one row in the
  // database.
  async function onFirstStepWithoutKit(): Promise<void> {
    openCaseEntry();
    await stepShown();
    field('nhs_number').value = '1';
    // The flag is set by the test itself from here on: detach the fixture kit's own check.
    submitFormAddCaseOffline(true);
    await elapse(10);
  }

  it('tests the flag at 0, 100 and 200 ms and gives up at 300 ms, storing nothing new', async () => {
    await onFirstStepWithoutKit();
    // Compared with later instead of an empty list, because the preparation has already stored the
    // case.
    const before = await storedCases();
    submit();
    // The first test of the flag runs within the submit itself, so the count is 1 before any time
    // has passed. It is 2 at 100 ms, 3 at 200 ms and back to 0 when the wait gives up.
    const counts = [getValidationWaitCount()];
    for (let i = 0; i < 3; i++) {
      await elapse(100);
      counts.push(getValidationWaitCount());
    }
    expect(counts).toEqual([1, 2, 3, 0]);
    expect(getZfVal()).toBe(0);
    // A further second, so that a save arriving after the wait had given up would show.
    await elapse(1000);
    expect(await storedCases()).toEqual(before);
    expect(document.getElementById('nhs_number')).not.toBeNull();
  });

  it('saves at the 200 ms test when the flag is set 150 ms after the submit', async () => {
    await onFirstStepWithoutKit();
    submit();
    // Set between two tests of the flag: the one at 100 ms has missed it, and the one at 200 ms
    // finds it.
    setTimeout(() => setZfVal(1), 150);
    await elapse(199);
    expect(getValidationWaitCount()).toBe(2);
    await elapse(1);
    expect(getValidationWaitCount()).toBe(0);
    // The flag is put back to 0 once used, so it cannot let the next submit through unchecked.
    expect(getZfVal()).toBe(0);
    await stepShown();
    expect(title()).toMatch(/ - Medical History$/);
  });

  it('counts a second submit during a wait into the same wait', async () => {
    await onFirstStepWithoutKit();
    submit();
    await elapse(50);
    submit();
    // The second submit raises the count from 1 to 2 at 50 ms without starting a wait of its own.
    expect(getValidationWaitCount()).toBe(2);
    await elapse(100);
    // At 150 ms only the test at 100 ms has been added. A second wait running beside the first
    // would have made it 4.
    expect(getValidationWaitCount()).toBe(3);
    await elapse(100);
    // The extra submit used up one try, so the wait gives up at 200 ms instead of 300.
    expect(getValidationWaitCount()).toBe(0);
    await stepShown();
    expect(document.getElementById('nhs_number')).not.toBeNull();
  });

  it('a second submit while a wound is being saved stores it once', async () => {
    // The wound step is stored with no wounds yet, so the first one saved gets the key `w0`.
    const id = await insertCase('WoundData', { GeneralInfo: general, WoundData: {} });
    setCurrentCaseId(id);
    openCaseEntry();
    await stepShown();
    field('wound_location').value = 'Sacrum';
    submit();
    await elapse(100);
    submit();
    await elapse(100);
    await stepShown();
    const [row] = await storedCases();
    // A `w1` here would mean that the second submit had been stored as a wound of its own.
    expect(Object.keys(row?.data.WoundData as object)).toEqual(['w0']);
    expect(getCurrentWoundId()).toBe(1);
    expect(title()).toBe(`Add the Case #${id} - Wound Data #2`);
  });
});

describe('reopening a case', () => {
  // The last column says whether the finalise block is expected: not at the first step, not with
  // one wound, but with three.
  it.each([
    ['at GeneralInfo', 'GeneralInfo', { GeneralInfo: general }, ' - General Info', false],
    ['with one wound', 'WoundData', { GeneralInfo: general, WoundData: { w0: wound(0) } }, ' - Wound Data #1', false],
    [
      'with three wounds',
      'WoundData',
      { GeneralInfo: general, WoundData: { w0: wound(0), w1: wound(1), w2: wound(2) } },
      ' - Wound Data #3',
      true,
    ],
  ] as [string, string, Record<string, unknown>, string, boolean][])(
    '%s shows the stored step with its values',
    async (_what, step, data, titleEnd, finalise) => {
      const id = await insertCase(step, data);
      setCurrentCaseId(id);
      openCaseEntry();
      await stepShown();
      expect(title()).toBe(`Add the Case #${id}${titleEnd}`);
      expect(document.getElementById('finaliseCase') !== null).toBe(finalise);
      if (step === 'GeneralInfo') {
        expect(field('nhs_number').value).toBe('9434765919');
      } else {
        // A reopened case shows its last stored wound, not an empty next one: with three wounds
        // that is `site 2`, under a title that says #3.
        const last = Object.keys(data.WoundData as object).length - 1;
        expect(field('wound_location').value).toBe(`site ${last}`);
        expect(field('exudate_High').checked).toBe(true);
      }
    },
  );

  it('the finalise block stands before the form and its tap goes through the debounce', async () => {
    // Two wounds are enough for the finalise block, while a single one is not.
    const id = await insertCase('WoundData', { WoundData: { w0: wound(0), w1: wound(1) } });
    setCurrentCaseId(id);
    const finalise = vi.fn();
    setFinaliseHandler(finalise);
    openCaseEntry();
    await stepShown();
    const area = screen('LabelCaseForm');
    const button = area.firstElementChild as HTMLButtonElement;
    expect([button.id, button.textContent, button.nextElementSibling?.textContent]).toEqual([
      'finaliseCase',
      'Finalise This Case',
      'or continue with the next wound',
    ]);
    // It must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    button.dispatchEvent(tap);
    // A second tap with no time passed in between falls within the debounce, so the handler still
    // runs once.
    button.click();
    expect(tap.defaultPrevented).toBe(true);
    expect(finalise).toHaveBeenCalledTimes(1);
  });

  it('a stored step the forms no longer offer: the busy indicator comes down, a plain message and a way Home', async () => {
    const id = await insertCase('OldStep', { OldStep: { a: 'b' } });
    setCurrentCaseId(id);
    openCaseEntry();
    // Not the usual wait for a shown step: with no step to lay out, the indicator has to be down
    // long before the full second.
    await elapse(50);
    expect(sim.dialogs.spinner.visible).toBe(false);
    expect(title()).toBe(`Add the Case #${id}`);
    expect(screen('LabelCaseForm').textContent).toContain(MSG_STEP_NOT_OFFERED);
    (document.getElementById('ButtonStepNotOfferedHome') as HTMLButtonElement).click();
    expect(getCurrentScreen()?.id).toBe('FormHome');
    await elapse(10);
    // Leaving the screen normally saves the step on it. Here none was shown, so the stored data
    // must come through unchanged.
    expect(await storedCases()).toMatchObject([{ id, step: 'OldStep', data: { OldStep: { a: 'b' } } }]);
  });

  it('opens at the stored step when a forms download empties the form set while the case is read', async () => {
    const id = await insertCase('MedicalHistory', { GeneralInfo: general, MedicalHistory: { notes: 'none' } });
    setCurrentCaseId(id);
    openCaseEntry();
    // The form set is read; the case is read next.
    for (let i = 0; i < 100 && getAddCaseFormsNamed().size === 0; i++) await Promise.resolve();
    // The loop above lets only promise steps run, no timers, and stops as soon as the form set is
    // filled. Emptying it here therefore falls between the two reads.
    emptyAddCaseForms();
    await stepShown();
    expect(sim.dialogs.alerts).toEqual([]);
    expect(title()).toBe(`Add the Case #${id} - Medical History`);
    expect(field('notes').value).toBe('none');
  });
  it('moves on after a forms download has emptied the form set, reading it back instead of sending the user Home', async () => {
    openCaseEntry();
    await stepShown();
    field('nhs_number').value = '9434765919';
    // The shown step stays on the page, but finding the next one needs the form set, which the
    // submit now has to load again.
    emptyAddCaseForms();
    submit();
    await elapse(100);
    await stepShown();
    expect(sim.dialogs.alerts).toEqual([]);
    expect(getCurrentScreen()?.id).toBe('FormAddCaseOffline');
    expect(title()).toMatch(/ - Medical History$/);
  });
});

describe('pause, resume and a new case', () => {
  it('after a pause-save on wound #3 the step comes back with its values and submits validate again', async () => {
    const id = await insertCase('WoundData', { WoundData: { w0: wound(0), w1: wound(1) } });
    setCurrentCaseId(id);
    openCaseEntry();
    await stepShown();
    // Submits the second wound as stored, which moves on to an empty third one.
    submit();
    await elapse(100);
    await stepShown();
    expect(title()).toBe(`Add the Case #${id} - Wound Data #3`);
    field('wound_location').value = 'Heel left';
    // The pause's save: it writes the step as `w2` but detaches the form's validation, which
    // resuming has to bring back.
    submitFormAddCaseOffline(true);
    await elapse(10);
    expect((await storedCases())[0]?.data.WoundData).toMatchObject({ w2: { wound_location: 'Heel left' } });
    resumeCaseEntry();
    await stepShown();
    expect(field('wound_location').value).toBe('Heel left');
    expect(title()).toBe(`Add the Case #${id} - Wound Data #3`);
    submit();
    await elapse(100);
    await stepShown();
    // Reaching #4 proves that the validation is attached again; without it nothing would set the
    // flag, the wait would give up and the title would stay at #3.
    expect(title()).toBe(`Add the Case #${id} - Wound Data #4`);
  });

  it('a new case begun on this screen saves the shown step into the case it came from', async () => {
    const id = await insertCase('MedicalHistory', { GeneralInfo: general, MedicalHistory: { notes: '' } });
    setCurrentCaseId(id);
    openCaseEntry();
    await stepShown();
    field('notes').value = 'diabetic';
    // Has to run while the current case number is still the old one, since that number tells the
    // save which case the step belongs to. Resetting it to 0 first would lose that link.
    runBeforeNewCase();
    setCurrentCaseId(0);
    setCurrentWoundId(0);
    openCaseEntry();
    await stepShown();
    const rows = await storedCases();
    // One row: the old case was updated in place, and opening a new case stores nothing by itself.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.data.MedicalHistory).toMatchObject({ notes: 'diabetic' });
    expect(title()).toBe('Add a New Case');
    expect(field('nhs_number').value).toBe('');
  });

  it('saveShownStepThen creates the case first, keeps the validation and reports once written', async () => {
    openCaseEntry();
    await stepShown();
    const ids: number[] = [];
    saveShownStepThen(() => ids.push(getCurrentCaseId()));
    // Still empty straight after the call: the callback waits for the write and does not run
    // within the call.
    expect(ids).toEqual([]);
    await elapse(10);
    const [row] = await storedCases();
    // The callback reads the current case number itself, so this shows that the new number is
    // already set when it runs.
    expect(ids).toEqual([row?.id]);
    field('nhs_number').value = '9434765919';
    submit();
    await elapse(100);
    await stepShown();
    // The step moves on only if the form's check still answers the submit, so this save, unlike
    // the pause's, has left it attached.
    expect(title()).toMatch(/ - Medical History$/);
  });
});
