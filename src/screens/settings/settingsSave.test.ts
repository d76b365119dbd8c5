/*
 * Checks how settings travel between the form, the `settings` map, the settings table and the
 * credential store, both when loading and when saving. A small page with two text fields and three
 * fake switches stands in for the real screens, and the simulated platform records logs,
 * statements, credentials and wake calls. The password belongs in the credential store alone, so
 * several tests search the other places for it. The clock is fake and starts at 0 in each test,
 * which lets the delay before Home be measured exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../../test/setup';
import { switchDebugOn, setDebugStartTime } from '../../core/debug';
import { getCurrentScreen, setCurrentScreen, setScreenHooks } from '../../ui/screens';
import { resetAllState } from '../../core/resets';
import { keepAwakeInitial } from '../../device/keepAwake';
import { getNoteMsgAll } from '../../device/notices';
import { openTestDb, runSql } from '../../store/testDb.testing';
import { checkCredentialsExist, checkSettingsExist, retrieveSettings, retrieveStoredPassword, settings } from '../../store/settings';
import { flipSwitch, registerFlipSwitch, type FlipSwitch } from './settingsForm';
import { onClickButtonSaveSettings, populateFormSettings } from './settingsSave';

// Only the pause flag of the start-up chain is needed here.

const PASSWORD = 'Tr0ub4dor&3-sekret';

const text = (line: string): string => line.replace(/^\d+ - /, '');
/**
 * The elapsed milliseconds at the start of a log line, or -1 when it has none. A pattern that
 * matches no line becomes the empty string in `lineAt` and so also gives -1, which is why a found
 * time is checked to be at least 0.
 */
const at = (line: string): number => Number(/^(\d+) - /.exec(line)?.[1] ?? -1);
const lineAt = (pattern: RegExp): number => at(sim.console.lines.find((l) => pattern.test(text(l))) ?? '');

function fakeSwitch(initial = 'No'): FlipSwitch & { current: string } {
  const control = {
    current: initial,
    // Reads `current` at the moment of the call, so a test can set the property directly, as a
    // user's tap would, and the code under test sees the change.
    value: () => control.current,
    setValue: (v: string) => {
      control.current = v;
    },
  };
  return control;
}

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

let switches: Record<'forcedOffLine' | 'alwaysOn' | 'improveScrolling', ReturnType<typeof fakeSwitch>>;
let homeShownAt: number[];

/** The Settings and Home screens with the controls the store reads and writes. */
function buildScreens(): void {
  document.body.innerHTML = `
    <form id="FormHome" hidden></form>
    <form id="FormSettings"><input id="email" type="email"><input id="pwd" type="password"></form>`;
  // All three start at "No", so a "Yes" found later must have been written by the code under test
  // or by the test itself.
  switches = { forcedOffLine: fakeSwitch(), alwaysOn: fakeSwitch(), improveScrolling: fakeSwitch() };
  for (const [id, control] of Object.entries(switches)) registerFlipSwitch(id, control);
  homeShownAt = [];
  const home = document.getElementById('FormHome') as HTMLElement;
  // Notes the fake time of each show. The log's start time is set from the same clock, so these
  // times can be compared with the log's prefixes.
  setScreenHooks(home, { onshow: () => homeShownAt.push(Date.now()) });
  setCurrentScreen(document.getElementById('FormSettings'));
}

function load(): Promise<void> {
  // Drops the result that says whether the load succeeded, for tests that need only the map; the
  // failing load below looks at it.
  return retrieveSettings().then(() => undefined);
}

function fillAndSave(values: { email: string; pwd: string; forcedOffLine: string; alwaysOn: string; improveScrolling: string }): void {
  field('email').value = values.email;
  field('pwd').value = values.pwd;
  switches.forcedOffLine.current = values.forcedOffLine;
  switches.alwaysOn.current = values.alwaysOn;
  switches.improveScrolling.current = values.improveScrolling;
  onClickButtonSaveSettings();
}

/**
 * Sorted by key and without the time stamps, so that whole rows can be compared.
 */
const storedRows = (): Promise<Record<string, unknown>[]> => runSql('SELECT key, data FROM settings ORDER BY key');

beforeEach(async () => {
  // The clock must be faked before the log's start time is taken, or the elapsed times would mix
  // real and fake time.
  vi.useFakeTimers({ now: 0 });
  setDebugStartTime(Date.now());
  switchDebugOn();
  buildScreens();
  await openTestDb();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a fresh install', () => {
  it('has an empty map, answers false to both checks, shows the defaults and keeps nothing awake', async () => {
    await load();
    expect(Object.keys(settings)).toEqual([]);
    expect(checkSettingsExist()).toBe(false);
    expect(checkCredentialsExist()).toBe(false);
    // Nothing is stored, so there is no address to put in the field and the typed one stays. The
    // switches do change, from "No" to their defaults of "Yes", "Yes" and "No".
    field('email').value = 'typed@x.org';
    populateFormSettings();
    expect(field('email').value).toBe('typed@x.org');
    expect(field('pwd').value).toBe('');
    expect([switches.forcedOffLine.current, switches.alwaysOn.current, switches.improveScrolling.current]).toEqual(['Yes', 'Yes', 'No']);
    keepAwakeInitial();
    // With no stored alwaysOn nothing is kept awake, although the form shows "Yes": the default on
    // the screen is not a setting until it is saved.
    expect(sim.device.keepAwakeCalls).toBe(0);
  });
});

describe('saving', () => {
  it('stores the five values, keeps the device awake, and 500 ms after the batch confirms and shows Home', async () => {
    fillAndSave({ email: 'nurse@ward.example', pwd: PASSWORD, forcedOffLine: 'No', alwaysOn: 'Yes', improveScrolling: 'Yes' });
    expect(sim.dialogs.spinner.visible).toBe(true);
    // At 499 ms Home cannot have been shown yet, because its 500 ms wait begins only after the
    // batch.
    await vi.advanceTimersByTimeAsync(499);
    expect(getCurrentScreen()?.id).toBe('FormSettings');
    await vi.advanceTimersByTimeAsync(1);
    const batchDoneAt = lineAt(/^Entering doAfterSettingsSaved\(\)$/);
    expect(batchDoneAt).toBeGreaterThanOrEqual(0);
    await vi.advanceTimersByTimeAsync(600);

    // Compared with the logged end of the batch, not with the tap, so the time the database needed
    // does not matter. A single entry also proves that Home was shown once.
    expect(homeShownAt).toEqual([batchDoneAt + 500]);
    expect(getCurrentScreen()?.id).toBe('FormHome');
    expect(sim.device.awake).toBe(true);
    expect(sim.dialogs.spinner).toMatchObject({ visible: false, shows: 1 });
    expect(getNoteMsgAll()[0]).toBe('1. The settings were stored successfully.');
    // Five values were saved but four rows are expected: the password must not be among them.
    expect(await storedRows()).toEqual([
      { key: 'alwaysOn', data: 'Yes' },
      { key: 'email', data: 'nurse@ward.example' },
      { key: 'forcedOffLine', data: 'No' },
      { key: 'improveScrolling', data: 'Yes' },
    ]);
    expect(settings).toMatchObject({ email: 'nurse@ward.example', pwd: PASSWORD, alwaysOn: 'Yes' });
    expect(checkCredentialsExist()).toBe(true);
  });

  it('keeps the password out of every log line and every settings row, in the credential store only', async () => {
    fillAndSave({ email: 'nurse@ward.example', pwd: PASSWORD, forcedOffLine: 'Yes', alwaysOn: 'No', improveScrolling: 'No' });
    await vi.advanceTimersByTimeAsync(1000);
    await load();
    populateFormSettings();
    expect(field('pwd').value).toBe(PASSWORD);
    expect(sim.credentials.values.get('pwd')).toBe(PASSWORD);
    // The map is logged after each load, with the password masked.
    expect(sim.console.lines.filter((l) => /^settings: .*"pwd":"\*{8}"/.test(text(l)))).not.toEqual([]);
    expect(sim.console.lines.filter((l) => l.includes(PASSWORD))).toEqual([]);
    expect(JSON.stringify(await runSql('SELECT * FROM settings'))).not.toContain(PASSWORD);
    // Each logged statement is turned into text as a whole, so a password passed as a bound value
    // would be found as well as one written into the SQL.
    expect(sim.database.log.filter((s) => JSON.stringify(s).includes(PASSWORD))).toEqual([]);
    // alwaysOn was saved as "No", so a successful save must not ask for the device to stay awake.
    expect(sim.device.keepAwakeCalls).toBe(0);
  });

  it('stores an empty e-mail address as the empty text, after which no settings exist', async () => {
    fillAndSave({ email: '', pwd: '', forcedOffLine: 'Yes', alwaysOn: 'No', improveScrolling: 'No' });
    await vi.advanceTimersByTimeAsync(1000);
    // The row exists with an empty text, and still both checks answer false: an empty address
    // counts as no settings.
    expect(await runSql("SELECT data FROM settings WHERE key = 'email'")).toEqual([{ data: '' }]);
    expect(sim.credentials.values.get('pwd')).toBe('');
    expect(checkSettingsExist()).toBe(false);
    expect(checkCredentialsExist()).toBe(false);
  });
});

describe('a password row left by an earlier install', () => {
  beforeEach(async () => {
    // Puts both rows straight into the table, with the credential store left empty. That is the
    // one state in which the password row may be used.
    await runSql("INSERT INTO settings (key, data, tstamp) VALUES ('email', 'old@ward.example', datetime('now'))");
    await runSql("INSERT INTO settings (key, data, tstamp) VALUES ('pwd', 'row-password', datetime('now'))");
  });

  it('is read while the credential store is empty and deleted by the next save', async () => {
    await load();
    expect(settings.pwd).toBe('row-password');
    expect(checkCredentialsExist()).toBe(true);
    populateFormSettings();
    expect(field('pwd').value).toBe('row-password');

    field('pwd').value = 'new-password';
    onClickButtonSaveSettings();
    await vi.advanceTimersByTimeAsync(1000);
    // The save moves the password: the new one goes to the credential store and the old row is
    // deleted, so a later load cannot fall back to it.
    expect(await runSql("SELECT key FROM settings WHERE key = 'pwd'")).toEqual([]);
    expect(sim.credentials.values.get('pwd')).toBe('new-password');
    expect(settings.pwd).toBe('new-password');
  });

  it('gives way to a password in the credential store', async () => {
    // Both places hold a password now, and the credential store must win over the row.
    sim.credentials.values.set('pwd', 'store-password');
    await load();
    expect(settings.pwd).toBe('store-password');
  });

  it('is what a reader at the moment of use gets only while the store holds none', async () => {
    // Nothing is loaded between the reads, so each answer must come from the stores at that moment
    // and not from the map. With both places emptied the answer is undefined, not an empty text.
    const read = (): Promise<string | undefined> => retrieveStoredPassword();
    expect(await read()).toBe('row-password');
    sim.credentials.values.set('pwd', 'store-password');
    expect(await read()).toBe('store-password');
    sim.credentials.values.delete('pwd');
    await runSql("DELETE FROM settings WHERE key = 'pwd'");
    expect(await read()).toBeUndefined();
  });
});

describe('a save that fails', () => {
  it('when one statement fails, takes the indicator down, says so and stays on Settings', async () => {
    // The trigger refuses one key and lets the others through. The address is still stored
    // afterwards while alwaysOn is missing, so a failed statement does not undo the rest of the
    // save.
    await runSql("CREATE TRIGGER refuse BEFORE INSERT ON settings WHEN NEW.key = 'alwaysOn' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    fillAndSave({ email: 'nurse@ward.example', pwd: PASSWORD, forcedOffLine: 'Yes', alwaysOn: 'Yes', improveScrolling: 'No' });
    // Well past the 500 ms wait, so a Home that was shown by mistake would have been noticed by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sim.dialogs.spinner.visible).toBe(false);
    expect(getNoteMsgAll().slice(0, 1)).toEqual(['1. The settings could not be stored.']);
    expect(getCurrentScreen()?.id).toBe('FormSettings');
    expect(homeShownAt).toEqual([]);
    expect(sim.device.keepAwakeCalls).toBe(0);
    // The map reflects what the table now holds.
    expect(settings.email).toBe('nurse@ward.example');
    expect(settings.alwaysOn).toBeUndefined();
  });

  it('when the credential store refuses the password, writes nothing else and keeps the old row', async () => {
    await runSql("INSERT INTO settings (key, data, tstamp) VALUES ('pwd', 'row-password', datetime('now'))");
    // Makes the next credential write fail. That no other row appears shows that the password is
    // written first and that the table is left alone when this fails; the old row stays usable.
    sim.credentials.failures = 1;
    fillAndSave({ email: 'nurse@ward.example', pwd: PASSWORD, forcedOffLine: 'Yes', alwaysOn: 'Yes', improveScrolling: 'No' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(sim.dialogs.spinner.visible).toBe(false);
    expect(getNoteMsgAll()[0]).toBe('1. The settings could not be stored.');
    expect(await storedRows()).toEqual([{ key: 'pwd', data: 'row-password' }]);
    expect(getCurrentScreen()?.id).toBe('FormSettings');
    expect(sim.console.lines.filter((l) => l.includes(PASSWORD))).toEqual([]);
  });
});

describe('a load that fails', () => {
  it('leaves the map as it was and calls no continuation', async () => {
    settings.email = 'kept@ward.example';
    // Without its table the read has to fail. The address set above must survive, which shows that
    // the map is not emptied before the new rows have been read.
    await runSql('DROP TABLE settings');
    const continuation = vi.fn();
    void retrieveSettings().then((loaded) => {
      if (loaded) continuation();
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(continuation).not.toHaveBeenCalled();
    expect(settings).toEqual({ email: 'kept@ward.example' });
  });
});

describe('the switch controls', () => {
  it.each([
    ['a select of "No" and "Yes"', '<select id="alwaysOn"><option>No</option><option>Yes</option></select>'],
    ['a checkbox switch', '<input id="alwaysOn" type="checkbox" role="switch">'],
  ])('are also found as %s', (_kind, markup) => {
    // Clears the switches registered before each test. A registered switch is found before a
    // control in the page, so the fake alwaysOn would otherwise answer and the markup would not be
    // tested.
    resetAllState();
    document.body.innerHTML = markup;
    const control = flipSwitch('alwaysOn');
    control?.setValue('Yes');
    expect(control?.value()).toBe('Yes');
    control?.setValue('No');
    expect(control?.value()).toBe('No');
    // This id is neither registered nor in the page, so the lookup gives null and not a switch
    // that ignores its value.
    expect(flipSwitch('improveScrolling')).toBeNull();
  });
});
