/*
 * Drives case entry through its own screens on a fake clock and checks three ways out of a case:
 * finalising, deleting and starting a new one. Each test opens a case, waits for its step, acts
 * through the button, menu or dialog, lets time pass, and then reads the stored rows, the screen
 * shown or both. The main question is what becomes of the step on screen when it is left: saved
 * into its case or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../../../test/setup';
import { getCurrentCaseId, setCurrentCaseId } from '../../../cases/caseState';
import { settings } from '../../../store/settings';
import { getCurrentScreen } from '../../../ui/screens';
import { doMenuButton } from '../../shell';
import { caseEntryFixture, field, insertCase, openCaseEntry, stepShown, storedCases, submit, elapse } from './caseEntry.testing';
import { screen } from '../../screens.testing';
import { wireLayers } from '../../../app/wiring';

const general = { nhs_number: '9434765919', serialised: 'nhs_number=9434765919', _name: 'GeneralInfo' };
const wound = (i: number): Record<string, string> => ({
  wound_location: `site ${i}`,
  serialised: `wound_location=site+${i}`,
  _name: 'WoundData',
});

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  wireLayers();
  await caseEntryFixture();
  settings.email = 'nurse@calderbrook.example';
});

afterEach(() => {
  vi.useRealTimers();
});

/** Case entry on the form of the third wound of a case with two stored wounds. */
async function onNextWound(): Promise<number> {
  // Wound keys count from 0, so the third wound, whose form follows the submit, would be stored as
  // `w2`.
  const id = await insertCase('WoundData', { GeneralInfo: general, WoundData: { w0: wound(0), w1: wound(1) } });
  setCurrentCaseId(id);
  openCaseEntry();
  await stepShown();
  submit();
  await elapse(100);
  await stepShown();
  return id;
}

describe('finalising from case entry', () => {
  it('leaves out the next wound’s form when it is untouched', async () => {
    const id = await onNextWound();
    // The status is stored first. The untouched form is then discarded before the list is shown,
    // as leaving the screen would otherwise save it as `w2`.
    screen('finaliseCase').click();
    await elapse(100);
    const [row] = await storedCases();
    expect([row?.id, row?.status, Object.keys(row?.data.WoundData ?? {})]).toEqual([id, 'Open', ['w0', 'w1']]);
    expect(getCurrentScreen()?.id).toBe('FormCases');
    expect(screen('LabelStatusFormCases').textContent).toContain(`Case #${id} finalised successfully.`);
  });

  it('keeps the next wound’s form as a wound once the user has typed into it', async () => {
    const id = await onNextWound();
    field('wound_location').value = 'Heel left';
    // Setting `value` from a script fires no event, so the input event is sent by hand to make the
    // form count as touched.
    field('wound_location').dispatchEvent(new Event('input', { bubbles: true }));
    screen('finaliseCase').click();
    await elapse(100);
    const [row] = await storedCases();
    expect([row?.id, row?.status]).toEqual([id, 'Open']);
    expect(Object.keys(row?.data.WoundData ?? {})).toEqual(['w0', 'w1', 'w2']);
    expect(row?.data.WoundData).toMatchObject({ w2: { wound_location: 'Heel left' } });
  });
});

describe('deleting from case entry', () => {
  async function deleteFromMenu(): Promise<void> {
    doMenuButton();
    const item = Array.from(screen('ListMenu').querySelectorAll<HTMLElement>('.tk-list-item')).find((b) => b.textContent === 'Delete');
    item?.click();
    await elapse(100);
  }

  it('saves the shown step into the deleted case, which stays Deleted, and lists the unfinished cases', async () => {
    const id = await insertCase('MedicalHistory', { GeneralInfo: general, MedicalHistory: { notes: '' } });
    setCurrentCaseId(id);
    openCaseEntry();
    await stepShown();
    // No input event is needed here: deleting a stored case does not ask whether the step is
    // untouched.
    field('notes').value = 'diabetic';
    await deleteFromMenu();
    expect(sim.dialogs.confirms[0]?.title).toBe(`Case #${id}`);
    // Answers count the dialog's buttons from 1: 1 is OK, 2 is Cancel.
    sim.dialogs.confirms[0]?.answer(1);
    // Well short of the 12345 ms before the upload attempt, so the row is still there to read.
    await elapse(1000);
    const rows = await storedCases();
    // Deleting writes a status and keeps the row. The step is saved after that, on the way to the
    // list, and must not set the status back.
    expect(rows.map((r) => [r.id, r.status])).toEqual([[id, 'Deleted']]);
    expect(rows[0]?.data.MedicalHistory).toMatchObject({ notes: 'diabetic' });
    expect(getCurrentScreen()?.id).toBe('FormCases');
    expect(screen('LabelCaseList').textContent).toBe('There are no cases to display.');
    expect(screen('LabelStatusFormCases').textContent).toContain(`Case #${id} deleted successfully.`);
  });

  it('of a case never saved stores nothing and announces no deletion of a case #0', async () => {
    openCaseEntry();
    await stepShown();
    // Gives the step something to save, so the empty store below shows that it was discarded and
    // not merely blank.
    field('nhs_number').value = '1234567890';
    await deleteFromMenu();
    sim.dialogs.confirms[0]?.answer(1);
    await elapse(1000);
    expect(await storedCases()).toEqual([]);
    expect(getCurrentScreen()?.id).toBe('FormCases');
    expect(screen('LabelStatusFormCases').textContent).not.toContain('#0');
  });

  it('on Cancel stays on the step', async () => {
    openCaseEntry();
    await stepShown();
    await deleteFromMenu();
    // An answer other than 1 returns at once, so no status is written and the screen stays.
    sim.dialogs.confirms[0]?.answer(2);
    await elapse(1000);
    expect(getCurrentScreen()?.id).toBe('FormAddCaseOffline');
  });
});

describe('a new case from case entry', () => {
  it('saves the shown step into the case it came from, and opens an empty first step for the new case', async () => {
    const id = await insertCase('MedicalHistory', { GeneralInfo: general, MedicalHistory: { notes: '' } });
    setCurrentCaseId(id);
    openCaseEntry();
    await stepShown();
    field('notes').value = 'diabetic';
    doMenuButton();
    Array.from(screen('ListMenu').querySelectorAll<HTMLElement>('.tk-list-item'))
      .find((b) => b.textContent === 'Add a New Case')
      ?.click();
    await elapse(100);
    await stepShown();
    const rows = await storedCases();
    // The new case has id 0 and gets no row until it is saved.
    expect(rows.map((r) => r.id)).toEqual([id]);
    expect(rows[0]?.data.MedicalHistory).toMatchObject({ notes: 'diabetic' });
    expect([getCurrentScreen()?.id, getCurrentCaseId(), field('nhs_number').value]).toEqual(['FormAddCaseOffline', 0, '']);
  });
});
