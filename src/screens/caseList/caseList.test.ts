/*
 * Exercises the case list from rows in the cases_to_upload table to what the user sees, and the
 * deleting and finalising that start from a case. Tests seed rows with SQL, show a screen, press
 * its real controls and then read back the table cells, the row's status, the status label and the
 * requests sent. Time is faked, so lists, debounces and the delayed upload move on only when a
 * test advances the clock. The setup before each test builds the screens and opens the database
 * afresh, and a case is inserted before the list that should contain it is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../../test/setup';
import { getAppActivityList, restoreAppActivity } from '../../app/history';
import { getCurrentCaseId, setCurrentCaseId } from '../../cases/caseState';
import { formatNHSNumber } from '../../cases/nhsNumber';
import { separateCamelCaseWords } from '../../core/text';
import { settings } from '../../store/settings';
import { openTestDb, runSql } from '../../store/testDb.testing';
import { changeScreen } from '../../ui/screens';
import { getSegmentValue } from '../../ui/segments';
import { confirmDelete, processFinaliseCase } from '../caseEntry';
import { setServiceBaseUrlForTests } from '../../sync/serviceBaseUrl';
import { syncOutbound } from '../../sync/uploadQueue';
import { initLayout } from '../shell';
import { buildTestScreens, currentId, screen } from '../screens.testing';
import { wireLayers } from '../../app/wiring';

// The clock is faked first, so that timers started while the screens are built already run on it.
// The stored e-mail address decides the caption of the add-case button: with it the button reads
// "Add a new case", and one test clears it to get the other caption.
beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  wireLayers();
  buildTestScreens();
  await openTestDb();
  initLayout();
  settings.email = 'nurse@calderbrook.example';
  settings.pwd = 'secret';
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A string is stored as it stands, which lets a test store a document that is not JSON; anything
 * else is serialised first. Rows share one default timestamp, so expected rows can name it
 * literally.
 */
function addCase(id: number, status: string, step: string, data: unknown, tstamp = '2026-12-01 09:30:00'): Promise<unknown> {
  return runSql('INSERT INTO cases_to_upload (id, status, step, data, tstamp) VALUES (?, ?, ?, ?, ?)', [
    id,
    status,
    step,
    typeof data === 'string' ? data : JSON.stringify(data),
    tstamp,
  ]);
}

const info = (nhs: string): unknown => ({ GeneralInfo: { nhs_number: nhs, _name: 'GeneralInfo' } });

/** The body rows of the case table as their cell texts. */
function tableRows(): string[][] {
  // An empty list is drawn as text without a table, so no table reads as no rows. An empty result
  // therefore does not tell an empty set from a failed read; tests that care check the list's text
  // too.
  const table = document.getElementById('LabelCaseList_table') as HTMLTableElement | null;
  if (!table) return [];
  // The buttons' captions run together in the last cell: "EditDelete" for a row with both,
  // "Delete" for a finalised one.
  return Array.from(table.tBodies[0]?.rows ?? []).map((row) => Array.from(row.cells).map((cell) => cell.textContent ?? ''));
}

const listText = (): string => screen('LabelCaseList').textContent ?? '';
const addShown = (): boolean => !screen('ButtonAddCase2').hidden;
/**
 * Gives undefined when the row no longer exists, which is how a test tells a removed case from one
 * merely marked Deleted.
 */
const statusOf = async (id: number): Promise<unknown> => (await runSql('SELECT status FROM cases_to_upload WHERE id = ?', [id]))[0]?.status;

const SERVICE = 'https://cases.example.test';

/** The case service answers every upload; what it received is read back through `uploaded`. */
function serveUploads(): void {
  // Only tests that call this get an answering service; the base URL, the allowed origin and the
  // handler belong together.
  setServiceBaseUrlForTests(SERVICE);
  sim.http.allowOrigin(SERVICE);
  sim.http.handler = () => ({ status: 200, body: 'OK' });
}

/** The ids of the cases the service was sent, in order. */
const uploaded = (): string[] =>
  sim.http.requests.filter((r) => r.method === 'POST').map((r) => new URLSearchParams(r.body ?? '').get('id') ?? '');

/**
 * Showing the screen starts the read without waiting for it. Advancing asynchronously lets the
 * database promises settle as well as the timers, and 1000 ms also covers the 200 ms layout delay
 * after the table is filled.
 */
async function showList(): Promise<void> {
  changeScreen(screen('FormCases'));
  await vi.advanceTimersByTimeAsync(1000);
}

/**
 * Checks the input before sending the event, as a browser does, because the handler reads the new
 * position from the control. The event must bubble: the list listens on the element around the
 * inputs. Position 1 is the unfinished set, 2 the finalised one.
 */
function chooseSegment(position: 1 | 2): void {
  const input = screen(`RadioButtonCaseStatus-${position}`) as HTMLInputElement;
  input.checked = true;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('text functions', () => {
  // Only a run of 7 to 10 digits is grouped, as three, three and the rest: 12345678 becomes
  // 123-456-78. Six or eleven digits, spaces or a letter leave the text exactly as it was.
  it.each([
    ['1234567890', '123-456-7890'],
    ['1234567', '123-456-7'],
    ['12345678', '123-456-78'],
    ['123456', '123456'],
    ['12345678901', '12345678901'],
    ['123 456 7890', '123 456 7890'],
    ['12345a7890', '12345a7890'],
    ['', ''],
  ])('formatNHSNumber(%j) is %j', (input, expected) => {
    expect(formatNHSNumber(input)).toBe(expected);
  });

  // The joiner goes before each capital except one that opens the text, so ABC becomes A B C and a
  // word without capitals is unchanged.
  it.each([
    ['GeneralInfo', ' ', 'General Info'],
    ['WoundData', ' ', 'Wound Data'],
    ['ABC', ' ', 'A B C'],
    ['history', ' ', 'history'],
    ['MedicalHistory', '_', 'Medical_History'],
  ])('separateCamelCaseWords(%j, %j) is %j', (input, joiner, expected) => {
    expect(separateCamelCaseWords(input, joiner)).toBe(expected);
  });
});

describe('the case list', () => {
  // The ids go in as 3, 7, 5 to show that the order comes from the read and not from insertion.
  // The Deleted case 4 must appear in neither set, and case 5 has no GeneralInfo, so its number
  // cell is blank.
  it('lists the unfinished cases by id with Edit and Delete, the finalised ones with Delete only', async () => {
    await addCase(3, 'EntryInProgress', 'GeneralInfo', info('1234567890'));
    await addCase(7, 'EntryInProgress', 'WoundData', info('12345678901'));
    await addCase(5, 'EntryInProgress', 'MedicalHistory', { MedicalHistory: {} });
    await addCase(9, 'Open', 'WoundData', info('1234567'));
    await addCase(4, 'Deleted', 'WoundData', info('1111111'));
    await showList();
    expect(tableRows()).toEqual([
      ['3', '123-456-7890', 'General Info', '2026-12-01 09:30:00', 'EditDelete'],
      ['5', '', 'Medical History', '2026-12-01 09:30:00', 'EditDelete'],
      ['7', '12345678901', 'Wound Data', '2026-12-01 09:30:00', 'EditDelete'],
    ]);
    // A heading without a priority is a column that stays on a narrow screen; the others may give
    // way.
    const headings = Array.from(screen('LabelCaseList_table').querySelectorAll('th')).map((th) => [th.textContent, th.dataset.priority]);
    expect(headings).toEqual([
      ['№', '3'],
      ['NHS\u00a0№', undefined],
      ['Step', '2'],
      ['Date', '1'],
      ['Actions', undefined],
    ]);
    expect(addShown()).toBe(false);
    expect(sim.dialogs.spinner.visible).toBe(false);

    chooseSegment(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tableRows()).toEqual([['9', '123-456-7', 'Wound Data', '2026-12-01 09:30:00', 'Delete']]);
    expect(screen('ButtonDeleteCase9').classList.contains('button-delete')).toBe(true);
  });

  // The one seeded case belongs to the other set, so the message has to come from filtering by
  // status and not from an empty database table.
  it.each([1, 2] as const)('says so when set %i is empty and offers the add-case button', async (position) => {
    await addCase(1, position === 1 ? 'Open' : 'EntryInProgress', 'GeneralInfo', info('1234567890'));
    await showList();
    if (position === 2) {
      chooseSegment(2);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect([listText(), addShown(), screen('ButtonAddCase2').textContent]).toEqual([
      'There are no cases to display.',
      true,
      'Add a new case',
    ]);
    expect(screen('LabelCaseList').querySelector('table')).toBeNull();
  });

  // The address is cleared before the screen is shown, because the caption is chosen in the show
  // hook. With no cases stored the button is also visible and can be clicked.
  it('offers "Configure your app" without a stored e-mail address, which leads to Settings', async () => {
    settings.email = '';
    await showList();
    expect(screen('ButtonAddCase2').textContent).toBe('Configure your app');
    screen('ButtonAddCase2').click();
    expect(currentId()).toBe('FormSettings');
  });

  // The markup passes through both formatters unchanged: it is not a run of digits and holds no
  // capitals. Whatever is stored therefore reaches the cells as it is, and must be set there as
  // text.
  it('sets every text from a stored case as text, never as markup, and copes with a document that is not JSON', async () => {
    await addCase(1, 'EntryInProgress', '<img src=x onerror=alert(1)>', info('<b>1</b>'), '<i>then</i>');
    await addCase(2, 'EntryInProgress', 'GeneralInfo', 'not json {');
    await showList();
    expect(tableRows()).toEqual([
      ['1', '<b>1</b>', '<img src=x onerror=alert(1)>', '<i>then</i>', 'EditDelete'],
      ['2', '', 'General Info', '2026-12-01 09:30:00', 'EditDelete'],
    ]);
    // Matching cell texts alone would not prove this; finding no such elements shows that nothing
    // was parsed as markup.
    expect(screen('LabelCaseList').querySelector('img, b, i')).toBeNull();
  });

  // The first three documents hold the number as a JSON number, inside an array, and under another
  // section. Each must give a blank cell, not a converted value or an error.
  it('shows an NHS number only where the document holds one as text, and names each button for its case', async () => {
    await addCase(3, 'EntryInProgress', 'GeneralInfo', { GeneralInfo: { nhs_number: 1234567890 } });
    await addCase(4, 'EntryInProgress', 'GeneralInfo', { GeneralInfo: ['1234567890'] });
    await addCase(5, 'EntryInProgress', 'GeneralInfo', { History: { nhs_number: '1234567890' } });
    await addCase(6, 'EntryInProgress', 'GeneralInfo', info('9434765919'));
    await showList();
    expect(tableRows().map((r) => r[1])).toEqual(['', '', '', '943-476-5919']);
    // The header row is also a last child, but it has no buttons, so this picks out the buttons of
    // case 6 alone.
    const names = Array.from(screen('LabelCaseList').querySelectorAll('tr:last-child button'), (b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['Edit case #6', 'Delete case #6']);
  });

  // Two hooks are at work: leaving clears the list area, and showing reads the unfinished set and
  // puts the switch back to 1, whatever was chosen before.
  it('starts on the unfinished cases at every showing, with the switch set back to them, and empties itself when left', async () => {
    await addCase(1, 'EntryInProgress', 'GeneralInfo', info('1234567890'));
    await addCase(2, 'Open', 'WoundData', info('1234567'));
    await showList();
    chooseSegment(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tableRows().map((r) => r[0])).toEqual(['2']);
    changeScreen(screen('FormHome'));
    expect(screen('LabelCaseList').childNodes).toHaveLength(0);
    await showList();
    expect([tableRows().map((r) => r[0]), getSegmentValue('RadioButtonCaseStatus')]).toEqual([['1'], 1]);
  });

  // The first change is taken and makes 2 the listed segment. The second falls within the
  // debounce, so its action does not run, yet the input has already moved to 1; the handler has to
  // move it back to 2, or the switch would name a set that is not on display.
  it('lists only the first of two segment changes within 1000 ms, the switch set back to the set it lists', async () => {
    await addCase(1, 'EntryInProgress', 'GeneralInfo', info('1234567890'));
    await addCase(2, 'Open', 'WoundData', info('1234567'));
    await showList();
    chooseSegment(2);
    chooseSegment(1);
    await vi.advanceTimersByTimeAsync(500);
    expect([tableRows().map((r) => r[0]), getSegmentValue('RadioButtonCaseStatus')]).toEqual([['2'], 2]);
    // Once the debounce is over, the same change is taken.
    await vi.advanceTimersByTimeAsync(500);
    chooseSegment(1);
    await vi.advanceTimersByTimeAsync(500);
    expect([tableRows().map((r) => r[0]), getSegmentValue('RadioButtonCaseStatus')]).toEqual([['1'], 1]);
  });

  // Renaming the table makes the read fail. The read is started before the spinner is shown, but
  // its failure arrives later, so hiding the spinner still comes last.
  it('takes the busy indicator down and says so when the cases cannot be read', async () => {
    await runSql('ALTER TABLE cases_to_upload RENAME TO cases_elsewhere');
    await showList();
    expect([listText(), sim.dialogs.spinner.visible]).toEqual(['The cases could not be read.', false]);
  });

  // Nothing advances the clock after the click: Edit is not debounced and changes the screen
  // synchronously.
  it('opens a case for editing at once from Edit', async () => {
    await addCase(7, 'EntryInProgress', 'GeneralInfo', info('1234567890'));
    await showList();
    screen('ButtonEditCase7').click();
    expect([currentId(), getCurrentCaseId()]).toEqual(['FormAddCaseOffline', 7]);
  });

  it('is recorded in the activity history: back leads to the screen before it, and a restart reopens it', async () => {
    restoreAppActivity();
    await vi.advanceTimersByTimeAsync(100);
    screen('ButtonGoToFormCases').click();
    await vi.advanceTimersByTimeAsync(100);
    expect(getAppActivityList().map((a) => a.formId)).toEqual(['FormHome', 'FormCases']);
    const stored = await runSql("SELECT data FROM settings WHERE key = 'currentAppActivity'");
    expect(stored[0]?.data).toBe('{"formId":"FormCases","globalVarsObj":{}}');
  });
});

describe('deleting from the case list', () => {
  // Case 3 is unfinished and case 8 finalised, so each segment offers one case to delete. The list
  // is shown last, once both rows exist.
  beforeEach(async () => {
    await addCase(3, 'EntryInProgress', 'GeneralInfo', info('1234567890'));
    await addCase(8, 'Open', 'WoundData', info('1234567'));
    serveUploads();
    await showList();
  });

  // The dialog answers with the button's position counted from 1, so OK is 1 and Cancel 2; 0 means
  // it was closed without a button.
  it.each([
    ['Cancel', 2],
    ['a dismissal', 0],
  ])('changes nothing on %s', async (_what, answer) => {
    screen('ButtonDeleteCase3').click();
    const asked = sim.dialogs.confirms[0];
    expect([asked?.message, asked?.title, asked?.buttonLabels]).toEqual(['Delete?', 'Case #3', ['OK', 'Cancel']]);
    asked?.answer(answer);
    // Longer than the 12345 ms upload delay, so an upload started by mistake would have reached
    // the service by now.
    await vi.advanceTimersByTimeAsync(13000);
    expect([await statusOf(3), sim.dialogs.spinner.visible, tableRows().map((r) => r[0])]).toEqual(['EntryInProgress', false, ['3']]);
    expect(uploaded()).toEqual([]);
  });

  // The list returns to the unfinished set whichever segment the deletion began in. Deleting 3
  // leaves that set empty, while deleting 8 leaves 3 in it.
  it.each([1, 2] as const)('on OK from segment %i marks the case Deleted, reports it and lists the unfinished cases', async (segment) => {
    const id = segment === 1 ? 3 : 8;
    if (segment === 2) {
      chooseSegment(2);
      await vi.advanceTimersByTimeAsync(1000);
    }
    screen(`ButtonDeleteCase${id}`).click();
    sim.dialogs.confirms[0]?.answer(1);
    // Checked before the clock moves: the spinner must be up as soon as OK is answered, not once
    // the update is done.
    expect(sim.dialogs.spinner.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await statusOf(id)).toBe('Deleted');
    expect(screen('LabelStatusFormCases').textContent).toContain(`Case #${id} deleted successfully.`);
    expect([currentId(), getSegmentValue('RadioButtonCaseStatus'), sim.dialogs.spinner.visible]).toEqual(['FormCases', 1, false]);
    expect(tableRows().map((r) => r[0])).toEqual(segment === 1 ? [] : ['3']);
    // Brackets the delay: 1000 + 11335 puts the clock at 12335 ms after OK, with nothing sent, and
    // 20 ms more passes 12345. Only the first upload is compared, since in the first segment's run
    // case 8 is still waiting as Open.
    await vi.advanceTimersByTimeAsync(12345 - 1000 - 10);
    expect(uploaded()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(uploaded()[0]).toBe(String(id));
  });

  // The upload is run directly, without the delay. The refresh reads the set the switch names, so
  // the finalised segment stays chosen even though its list is now empty.
  it('drops a finalised case from the list on display as soon as the upload has removed it', async () => {
    chooseSegment(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tableRows().map((r) => r[0])).toEqual(['8']);
    syncOutbound();
    await vi.advanceTimersByTimeAsync(500);
    expect([tableRows().map((r) => r[0]), getSegmentValue('RadioButtonCaseStatus'), currentId()]).toEqual([[], 2, 'FormCases']);
  });

  it('says a case has already been sent when Delete comes after the upload removed it, and changes nothing', async () => {
    chooseSegment(2);
    await vi.advanceTimersByTimeAsync(1000);
    // Removed behind the screen's back, so the list on display still has a Delete button for a
    // case that is gone.
    await runSql('DELETE FROM cases_to_upload WHERE id = 8');
    // Another finalised case waits, so that an upload run would show at the service.
    await addCase(9, 'Open', 'WoundData', info('7654321'));
    screen('ButtonDeleteCase8').click();
    sim.dialogs.confirms[0]?.answer(1);
    await vi.advanceTimersByTimeAsync(13000);
    const status = screen('LabelStatusFormCases').textContent ?? '';
    expect([status.includes('Case #8 has already been sent.'), status.includes('deleted successfully')]).toEqual([true, false]);
    // Case 8 has no row left, so its status is undefined. The list goes back to the unfinished
    // set, where case 9 does not belong.
    expect([await statusOf(8), sim.dialogs.spinner.visible, tableRows().map((r) => r[0])]).toEqual([undefined, false, ['3']]);
    expect(uploaded()).toEqual([]);
  });

  it('takes the busy indicator down and says the case was not deleted when the update fails', async () => {
    // The trigger aborts updates but lets reads through, so the list still loads and only the
    // change of status fails.
    await runSql("CREATE TRIGGER refuse BEFORE UPDATE ON cases_to_upload BEGIN SELECT RAISE(ABORT, 'refused'); END");
    screen('ButtonDeleteCase3').click();
    sim.dialogs.confirms[0]?.answer(1);
    await vi.advanceTimersByTimeAsync(13000);
    expect([await statusOf(3), sim.dialogs.spinner.visible]).toEqual(['EntryInProgress', false]);
    expect(screen('LabelStatusFormCases').textContent).toContain('Case #3 could not be deleted.');
    expect(uploaded()).toEqual([]);
  });
});

describe('finalising', () => {
  // Called without an argument, finalising takes the current case, which must be set beforehand.
  // Starting from FormHome makes the move to the case list visible.
  it('sets the case Open, reports it, shows the case list and attempts the upload 12345 ms later', async () => {
    await addCase(4, 'EntryInProgress', 'WoundData', info('1234567890'));
    serveUploads();
    setCurrentCaseId(4);
    changeScreen(screen('FormHome'));
    processFinaliseCase();
    await vi.advanceTimersByTimeAsync(50);
    expect(await statusOf(4)).toBe('Open');
    expect(currentId()).toBe('FormCases');
    expect(screen('LabelStatusFormCases').textContent).toContain('Case #4 finalised successfully.');
    // 50 + 12285 ms stops 10 ms short of the delay, and the next 20 ms carry the clock past it.
    await vi.advanceTimersByTimeAsync(12345 - 60);
    expect(uploaded()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(uploaded()).toEqual(['4']);
  });

  // No current case is set for the first call, so the argument alone must select case 6. For the
  // second, a current id of 0 means no case, and staying on FormHome through the whole wait shows
  // that nothing was started.
  it('finalises the case named by its argument, and nothing without a case', async () => {
    await addCase(6, 'EntryInProgress', 'WoundData', info('1234567890'));
    processFinaliseCase(6);
    await vi.advanceTimersByTimeAsync(50);
    expect(await statusOf(6)).toBe('Open');
    changeScreen(screen('FormHome'));
    setCurrentCaseId(0);
    processFinaliseCase();
    await vi.advanceTimersByTimeAsync(13000);
    expect(currentId()).toBe('FormHome');
  });

  it('says the case was not finalised when the update fails, and stays', async () => {
    await addCase(4, 'EntryInProgress', 'WoundData', info('1234567890'));
    await runSql("CREATE TRIGGER refuse BEFORE UPDATE ON cases_to_upload BEGIN SELECT RAISE(ABORT, 'refused'); END");
    changeScreen(screen('FormHome'));
    processFinaliseCase(4);
    await vi.advanceTimersByTimeAsync(13000);
    expect([await statusOf(4), currentId(), sim.dialogs.spinner.visible]).toEqual(['EntryInProgress', 'FormHome', false]);
    // The message goes to the status label of the screen that is still showing, not to that of the
    // case list.
    expect(screen('LabelStatusFormHome').textContent).toContain('Case #4 could not be finalised.');
  });
});

describe('deleting a case never saved', () => {
  // A current id of 0 stands for a case without a row. Case 2 is there as a bystander: a deletion
  // aimed at the wrong row would change its status.
  it('asks about the new case, and on OK neither announces a deletion nor touches a row', async () => {
    await addCase(2, 'EntryInProgress', 'GeneralInfo', info('1234567890'));
    changeScreen(screen('FormHome'));
    setCurrentCaseId(0);
    confirmDelete();
    expect(sim.dialogs.confirms[0]?.title).toBe('New case');
    sim.dialogs.confirms[0]?.answer(1);
    await vi.advanceTimersByTimeAsync(13000);
    expect(currentId()).toBe('FormCases');
    const status = screen('LabelStatusFormCases').textContent ?? '';
    expect(status).toContain('The new case was discarded.');
    expect(status).not.toContain('deleted successfully');
    // Reads the whole table, so both a changed status and an added or removed row would fail here.
    expect(await runSql('SELECT id, status FROM cases_to_upload')).toEqual([{ id: 2, status: 'EntryInProgress' }]);
  });
});
