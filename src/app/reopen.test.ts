/*
 * Plays out a case entry that is cut short and picked up again: values are typed, the page pauses,
 * is left or dies, and reopenApp starts the app once more on the same database. The checks compare
 * the rows from storedCases with what the restored step shows. Saves are started without waiting
 * for their result, so the fake clock is moved on with elapse before the database is read. Two
 * rules are covered: one started case stays one row, and a wound step nobody touched is not
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb } from '../store/db';
import { changeScreen, getCurrentScreen } from '../ui/screens';
import { setCurrentCaseId } from '../cases/caseState';
import { initAutosave } from '../screens/caseEntry';
import {
  caseEntryFixture,
  elapse,
  field,
  openCaseEntry,
  stepShown,
  storedCases,
  submit,
  title,
  typeInto,
} from '../screens/caseEntry/entry/caseEntry.testing';
import { screen } from '../screens/screens.testing';
import { restoreAppActivity } from './history';
import { onAppPause } from './startup';
import { reopenApp as reopenWith } from './restart.testing';
import { wireLayers } from './wiring';

beforeEach(async () => {
  // The fake clock must be in place before initAutosave and the other set-up calls, so that timers
  // they start can be moved by hand. Months count from 0, so 5 is June.
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0, 0) });
  wireLayers();
  await caseEntryFixture();
  initAutosave(screen('FormAddCaseOffline'));
  restoreAppActivity();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The page dies right after the batch that inserts a case: nothing after it reaches the database. */
function pageDiesAfterCaseInsert(): void {
  const connection = getDb();
  if (!connection) throw new Error('no database');
  const run = connection.runBatch.bind(connection);
  let dead = false;
  connection.runBatch = (statements) => {
    // The flag is tested before it is set, so the inserting batch itself still reaches the
    // database. Later batches on this connection get a promise that never settles: their callers
    // see neither success nor failure.
    if (dead) return new Promise(() => undefined);
    dead = statements.some((s) => s.sql.startsWith('INSERT INTO cases_to_upload'));
    return run(statements);
  };
}

/** A fresh page on the same database, the screen its history holds restored. */
const reopenApp = (): Promise<void> => reopenWith(restoreAppActivity);

describe('a page that dies during a new case', () => {
  it.each([
    ['the pause save', () => onAppPause()],
    ['autosave', () => vi.advanceTimersByTime(2000)],
  ])('reopens at the case that %s created, with its values, and never makes a second case', async (_what, save) => {
    openCaseEntry();
    await stepShown();
    typeInto('nhs_number', '9434765919');
    typeInto('weight', '70');
    pageDiesAfterCaseInsert();
    save();
    await elapse(10);

    await reopenApp();
    const [stored, ...more] = await storedCases();
    expect(more).toEqual([]);
    expect(title()).toBe(`Add the Case #${stored?.id} - General Info`);
    expect([field('nhs_number').value, field('weight').value]).toEqual(['9434765919', '70']);

    // Leaving the reopened step stores into that case.
    typeInto('height', '175');
    changeScreen(screen('FormHome'));
    await elapse(10);
    const after = await storedCases();
    // The same single id shows that the reopened page knew its case: leaving updated the row
    // instead of inserting another.
    expect(after.map((c) => c.id)).toEqual([stored?.id]);
    expect(after[0]?.data.GeneralInfo).toMatchObject({ nhs_number: '9434765919', weight: '70', height: '175' });
  });
});

describe('the untouched form of the next wound', () => {
  // Gets to an empty second wound with three submits: General Info with a number typed, the next
  // step left as it is, then the first wound with a location. The next step must be on display
  // before it can be used, hence the waits after each submit. Returns the case's id, or 0 when no
  // row was stored.
  async function onBlankSecondWound(): Promise<number> {
    openCaseEntry();
    await stepShown();
    typeInto('nhs_number', '9434765919');
    submit();
    await elapse(100);
    await stepShown();
    submit();
    await elapse(100);
    await stepShown();
    typeInto('wound_location', 'left heel');
    submit();
    await elapse(100);
    await stepShown();
    expect(title()).toMatch(/Wound Data #2$/);
    const [row] = await storedCases();
    return row?.id ?? 0;
  }

  it.each([
    ['a pause', () => onAppPause()],
    ['leaving the screen', () => changeScreen(screen('FormHome'))],
    [
      'autosave after a change event that changed nothing',
      () => field('wound_location').dispatchEvent(new Event('change', { bubbles: true })),
    ],
  ])('is not stored by %s, and a reopened case finalises with its stored wounds only', async (_what, leave) => {
    const id = await onBlankSecondWound();
    leave();
    // Longer than the 2000 ms within which the autosave test above expects its save, so a pending
    // autosave would have shown itself as a w1 key.
    await elapse(2500);
    expect(Object.keys((await storedCases())[0]?.data.WoundData ?? {})).toEqual(['w0']);

    await reopenApp();
    if (getCurrentScreen()?.id !== 'FormAddCaseOffline') {
      // Left for Home: edited from the case list.
      setCurrentCaseId(id);
      openCaseEntry();
      await stepShown();
    }
    // Reopened at the last stored wound, with its values: on to the next one.
    expect(title()).toBe(`Add the Case #${id} - Wound Data #1`);
    expect(field('wound_location').value).toBe('left heel');
    submit();
    await elapse(100);
    await stepShown();
    screen('finaliseCase').click();
    await elapse(100);
    const [row] = await storedCases();
    expect([row?.status, Object.keys(row?.data.WoundData ?? {})]).toEqual(['Open', ['w0']]);
  });

  it('is stored once something is typed into it', async () => {
    await onBlankSecondWound();
    typeInto('wound_location', 'sacrum');
    onAppPause();
    await elapse(10);
    expect((await storedCases())[0]?.data.WoundData).toMatchObject({
      w0: { wound_location: 'left heel' },
      w1: { wound_location: 'sacrum' },
    });
  });
});
