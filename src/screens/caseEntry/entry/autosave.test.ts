/*
 * Runs the autosave and the new-version notice against the wired app, with a simulated database
 * and a faked clock. Tests type into the case-entry form, advance time and then look at the stored
 * cases or count the write statements in the database log. Autosave, submit and leaving the screen
 * all write the same step, so several tests check that one of them does not repeat another's work.
 * The notice is covered here too because its reload must not cost the user the step being entered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../../../test/setup';
import { changeScreen } from '../../../ui/screens';
import { AUTOSAVE_DELAY_MS, initAutosave } from './autosave';
import { caseEntryFixture, elapse, field, openCaseEntry, stepShown, storedCases, submit, typeInto } from './caseEntry.testing';
import { initUpdateNotice, MSG_UPDATE_READY, onClickReloadUpdate, UPDATE_NOTICE_ID } from './updateNotice';
import { screen } from '../../screens.testing';
import { wireLayers } from '../../../app/wiring';

beforeEach(async () => {
  // Time is faked before the fixture and the autosave are set up, so the timers they start follow
  // the test clock. Months count from 0: this is 15 June.
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0, 0) });
  wireLayers();
  await caseEntryFixture();
  initAutosave(screen('FormAddCaseOffline'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('autosave of the step being entered', () => {
  it('saves two seconds after the first unsaved change and every two seconds while typing goes on', async () => {
    openCaseEntry();
    await stepShown();
    // A key every 450 ms for 11 s: the value typed so far is stored at 2 s, 4 s, ... after the first key.
    const digits = '9434765919123456789012345';
    const storedAt: string[] = [];
    let typed = '';
    for (let t = 0, key = 0; t <= 12000; t += 50) {
      // The last key falls at 10800 ms, the 25th, which uses up the 25 digits exactly.
      if (t % 450 === 0 && t <= 11000) typeInto('nhs_number', (typed += digits[key++ % digits.length]));
      // Reading 10 ms after the tick gives its write time to land; 10 and 40 together keep the
      // step at 50 ms, so the typing rhythm does not shift.
      if (t > 0 && t % 2000 === 0) {
        await elapse(10);
        const [row] = await storedCases();
        storedAt.push(String((row?.data.GeneralInfo as Record<string, string> | undefined)?.nhs_number));
        await elapse(40);
      } else {
        await elapse(50);
      }
    }
    // What was typed up to each tick: keys at 0, 450, ..., 1800 by 2 s; up to 3600 by 4 s; and so on.
    const keysBy = (ms: number) => Math.floor(Math.min(ms, 11000) / 450) + 1;
    // By 2000 ms the keys number floor(2000 / 450) + 1 = 5, by 4000 ms 9, and by 12000 ms all 25.
    expect(storedAt).toEqual([2000, 4000, 6000, 8000, 10000, 12000].map((ms) => typed.slice(0, keysBy(ms))));
    // The first tick creates the case and the later ones must update it, not add more.
    expect((await storedCases()).length).toBe(1);
  });

  it('stops ticking once typing stops, and leaving a changed field saves it at once', async () => {
    openCaseEntry();
    await stepShown();
    typeInto('nhs_number', '94');
    await elapse(AUTOSAVE_DELAY_MS + 10);
    const writes = () => sim.database.log.filter((s) => /^(INSERT INTO|UPDATE) cases_to_upload/.test(s.sql)).length;
    const afterFirst = writes();
    expect(afterFirst).toBe(1);
    // The tick after the save finds nothing unsaved and does not start another, so three more
    // delays add no write.
    await elapse(AUTOSAVE_DELAY_MS * 3);
    expect(writes()).toBe(afterFirst);

    // A value finished and its field left: stored without waiting for the tick.
    typeInto('weight', '70');
    // The event has to bubble, since the listener sits on the screen. It names no element taking
    // the focus, so it does not count as a move to the submit button.
    field('weight').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await elapse(10);
    expect((await storedCases())[0]?.data).toMatchObject({ GeneralInfo: { nhs_number: '94', weight: '70' } });
    // The form's own check still runs on submit.
    field('nhs_number').value = '';
    submit();
    await elapse(300);
    expect(field('nhs_number').classList.contains('fixture-error')).toBe(true);
  });

  it('a field left while a save is on its way is stored as soon as that save has written, not at the next tick', async () => {
    openCaseEntry();
    await stepShown();
    typeInto('nhs_number', '9434765919');
    field('nhs_number').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    // The new case's first write is on its way while the next fields are typed and left.
    typeInto('weight', '70');
    field('weight').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    typeInto('height', '175');
    field('height').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await elapse(10);
    const stored = await storedCases();
    expect(stored.map((c) => c.data.GeneralInfo)).toMatchObject([{ nhs_number: '9434765919', weight: '70', height: '175' }]);
    // One write for the number and one for weight and height together: the second field left finds
    // a follow-up save already arranged.
    expect(sim.database.log.filter((s) => /^(INSERT INTO|UPDATE) cases_to_upload/.test(s.sql)).length).toBe(2);
  });

  it.each([
    ['the screen was left', () => changeScreen(screen('FormHome'))],
    ['the step was submitted', () => submit()],
  ])('does not save again once %s', async (_what, act) => {
    openCaseEntry();
    await stepShown();
    // Set without an event, this fills the required field for the submit but does not start the
    // tick; typing the weight does.
    field('nhs_number').value = '9434765919';
    typeInto('weight', '71');
    act();
    // The submit's own save (after its validation wait) or the hide hook's has been written by then.
    await elapse(1000);
    const before = sim.database.log.filter((s) => /^(INSERT INTO|UPDATE) cases_to_upload/.test(s.sql)).length;
    // Longer than a full delay, so a tick that had survived would have written by now.
    await elapse(AUTOSAVE_DELAY_MS + 10);
    expect(sim.database.log.filter((s) => /^(INSERT INTO|UPDATE) cases_to_upload/.test(s.sql)).length).toBe(before);
  });
});

describe('the notice of a new version', () => {
  const notice = () => document.getElementById(UPDATE_NOTICE_ID) as HTMLElement;

  it('never shows over the case entry, and saves the shown step before the reload the user agrees to', async () => {
    initUpdateNotice();
    openCaseEntry();
    await stepShown();
    typeInto('nhs_number', '123');
    sim.updates.makeReady();
    expect(notice().hidden).toBe(true);
    // Not applied from the case entry either.
    onClickReloadUpdate();
    // The refused tap must not be remembered either: the count at the end is 1, from the button
    // alone.
    expect(sim.updates.applied).toBe(0);

    changeScreen(screen('FormHome'));
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toContain(MSG_UPDATE_READY);
    changeScreen(screen('FormAddCaseOffline'));
    await stepShown();
    expect(notice().hidden).toBe(true);
    changeScreen(screen('FormHome'));
    await elapse(10);
    // Read before the button is tapped, so the value was stored by leaving the screen, not by the
    // reload.
    const [row] = await storedCases();
    expect(row?.data).toMatchObject({ GeneralInfo: { nhs_number: '123' } });

    (notice().querySelector('button') as HTMLButtonElement).click();
    await elapse(10);
    expect(sim.updates.applied).toBe(1);
    expect(notice().hidden).toBe(true);
  });
});
