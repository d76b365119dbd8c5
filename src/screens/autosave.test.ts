/*
 * Checks the delayed save of the step being typed, and the notice that offers a reload for a new
 * version, both under a fake clock. Typed values are followed from the field through the save to
 * the stored cases read back, while the simulated database's statement log shows whether a further
 * write took place. Before each test the clock is faked, the fixture built and the autosave
 * listeners attached, in that order. A test then opens the case entry and waits for its step
 * before typing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../test/setup';
import { changeScreen } from '../ui/screens';
import { AUTOSAVE_DELAY_MS, initAutosave } from './autosave';
import { caseEntryFixture, elapse, field, openCaseEntry, stepShown, storedCases, submit } from './testCaseEntry';
import { initUpdateNotice, MSG_UPDATE_READY, onClickReloadUpdate, UPDATE_NOTICE_ID } from './updateNotice';
import { screen } from './testScreens';

beforeEach(async () => {
  // Months count from zero here, so the clock starts at noon on 15 June 2026.
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0, 0) });
  await caseEntryFixture();
  initAutosave(screen('FormAddCaseOffline'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Setting `value` from code fires no event, so the `input` event is sent by hand. It has to
 * bubble, because autosave listens on the screen and not on the field.
 */
function type(id: string, value: string): void {
  const el = field(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('autosave of the step being entered', () => {
  it('saves the shown step two seconds after the last change, without moving on or touching its checks', async () => {
    openCaseEntry();
    await stepShown();
    type('nhs_number', '94');
    await elapse(AUTOSAVE_DELAY_MS - 500);
    type('nhs_number', '943476');
    // The second change came 1500 ms after the first and restarted the delay, so nothing is stored
    // even 3499 ms after the first one. The save falls due 1 ms later.
    await elapse(AUTOSAVE_DELAY_MS - 1);
    expect(await storedCases()).toEqual([]);
    await elapse(10);
    const [row, ...more] = await storedCases();
    expect(more).toEqual([]);
    expect(row).toMatchObject({ status: 'EntryInProgress', step: 'GeneralInfo', data: { GeneralInfo: { nhs_number: '943476' } } });

    // Later typing updates the same case; the form's own check still runs on submit.
    type('weight', '70');
    await elapse(AUTOSAVE_DELAY_MS + 10);
    const later = await storedCases();
    expect(later.map((c) => c.id)).toEqual([row?.id]);
    expect(later[0]?.data).toMatchObject({ GeneralInfo: { weight: '70' } });
    field('nhs_number').value = '';
    submit();
    await elapse(300);
    expect(field('nhs_number').classList.contains('fixture-error')).toBe(true);
  });

  it.each([
    ['the screen was left', () => changeScreen(screen('FormHome'))],
    ['the step was submitted', () => submit()],
  ])('does not save again once %s', async (_what, act) => {
    openCaseEntry();
    await stepShown();
    // Set without an event, so only the weight starts the delay. The required number has to be
    // there for the submit to pass its check.
    field('nhs_number').value = '9434765919';
    type('weight', '71');
    act();
    // The submit's own save (after its validation wait) or the hide hook's has been written by then.
    await elapse(1000);
    const before = sim.database.log.filter((s) => /cases_to_upload/.test(s.sql) && /^(INSERT|UPDATE)/.test(s.sql)).length;
    // A delay that outlived `act` would end 2000 ms after the typing, which is 1000 ms into this
    // wait, and would show as one more write.
    await elapse(AUTOSAVE_DELAY_MS + 10);
    expect(sim.database.log.filter((s) => /cases_to_upload/.test(s.sql) && /^(INSERT|UPDATE)/.test(s.sql)).length).toBe(before);
  });
});

describe('the notice of a new version', () => {
  const notice = () => document.getElementById(UPDATE_NOTICE_ID) as HTMLElement;

  it('never shows over the case entry, and saves the shown step before the reload the user agrees to', async () => {
    initUpdateNotice();
    openCaseEntry();
    await stepShown();
    type('nhs_number', '123');
    sim.updates.makeReady();
    expect(notice().hidden).toBe(true);
    // Not applied from the case entry either.
    onClickReloadUpdate();
    expect(sim.updates.applied).toBe(0);

    changeScreen(screen('FormHome'));
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toContain(MSG_UPDATE_READY);
    changeScreen(screen('FormAddCaseOffline'));
    await stepShown();
    expect(notice().hidden).toBe(true);
    changeScreen(screen('FormHome'));
    await elapse(10);
    // Leaving the screen cancelled the running delay, so this row comes from the save made on
    // leaving.
    const [row] = await storedCases();
    expect(row?.data).toMatchObject({ GeneralInfo: { nhs_number: '123' } });

    (notice().querySelector('button') as HTMLButtonElement).click();
    await elapse(10);
    expect(sim.updates.applied).toBe(1);
    expect(notice().hidden).toBe(true);
  });
});
