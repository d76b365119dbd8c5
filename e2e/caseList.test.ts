/*
 * Drives the mobile app in a phone-sized Chromium against a running service, following a case from
 * typing through the list and upload to what the service received. The tests share the service
 * through `env`, but each opens a browser context of its own and closes it at the end, so cases on
 * the device do not carry over. The helpers move the app one step at a time and wait for a title,
 * a status line or the end of `.mv-spinner` before going on, because a tap given too early can be
 * dropped. Uncaught page errors are collected along the way and must be an empty list when a test
 * ends.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhoneContext, openPage, TABLET, tapGuardOver } from './harness';
import {
  configure,
  onDeviceDb,
  onScreen,
  pictureButtonTakesTaps,
  WOUND_PHOTO,
  openSession,
  saveStep,
  signInThroughAddress,
  stepOnScreen,
  type Session,
} from './flows';
import { useStack } from './stack';
import { shot } from './shots';

// The whole loop as a clinician goes through it, in Chromium at a phone's size, against the service.

const env = useStack();

/**
 * With `clock`, the test's own clock is installed before the app loads, so
 * `context.clock.fastForward` moves the app's timers; a test that wants to skip a delay has to ask
 * for it here.
 */
async function open(options: { clock?: boolean } = {}): Promise<Session> {
  return openSession(env.browser, env.stack.url, options);
}

/** Saves the step and waits for the next one, titled `title`. */
async function saveTo(page: Page, title: string): Promise<void> {
  await saveStep(page);
  // Polled because the title changes some time after the tap. Waiting for the next step's title,
  // not just any title, is what shows that the save was accepted.
  await expect.poll(() => page.locator('#LabelTitleAddCaseOffline').textContent()).toContain(title);
  await page.locator('.mv-spinner').waitFor({ state: 'detached' });
}

/**
 * Expects a wound step on display. It returns only when the app reports the picture as stored, so
 * the caller can fill in and save the step without overtaking the storing.
 */
async function photograph(page: Page): Promise<void> {
  await pictureButtonTakesTaps(page);
  // The wait for the file chooser is registered before the click; started after it, the event
  // could already have passed and the wait would time out.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Take a picture of the wound' }).click(),
  ]);
  await chooser.setFiles(WOUND_PHOTO);
  await page.locator('#picTaken').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#LabelStatusFormAddCaseOffline').textContent()).toContain('Picture stored successfully.');
}

/**
 * The keys serve both as the ids of the form's fields and as the names in the stored
 * `GeneralInfo`, so one object drives the typing and the checks. The apostrophe and angle brackets
 * in the last name must come through storage, upload and the service's HTML unchanged.
 */
const GENERAL = {
  nhs_number: '9434765919',
  title: 'Mrs',
  first_name: 'Ann',
  last_name: "O'Neil <Smith>",
  date_of_birth: '1950-03-14',
  sex: 'Female',
  weight: '70.5',
  height: '162',
};
/**
 * The position gives the key under which a wound is stored: Heel left becomes `w0` and Sacrum
 * `w1`. The first notes hold a line break and an ampersand to test how both travel.
 */
const WOUNDS = [
  { wound_location: 'Heel left', wound_type: 'Pressure ulcer', length_cm: '2.5', exudate: 'Low', wound_notes: 'Line one\nLine two & more' },
  { wound_location: 'Sacrum', wound_type: 'Surgical wound', length_cm: '4', exudate: 'High', wound_notes: 'Dressed daily' },
];

/** The first step of a new case on display, ready for typing. */
async function newCaseShown(page: Page): Promise<void> {
  // A tap within the guard of the button's last accepted one would be dropped.
  await tapGuardOver(page, 'ButtonAddCase');
  await page.locator('#ButtonAddCase').click();
  await stepOnScreen(page, 'Add a New Case');
}

/**
 * Ends on the untouched form of wound #3, since saving the second wound opens another one. The
 * caller finalises from there.
 */
async function enterCase(page: Page): Promise<void> {
  await newCaseShown(page);
  for (const [name, value] of Object.entries(GENERAL)) {
    // These two are select elements, which `fill` does not accept; the other fields are typed
    // into.
    if (name === 'title' || name === 'sex') await page.locator(`#${name}`).selectOption(value);
    else await page.locator(`#${name}`).fill(value);
  }
  await saveTo(page, 'Medical History');
  await page.getByLabel('Diabetes').check();
  await page.getByLabel('Heart failure').check();
  await page.locator('#smoking').selectOption('Former');
  await page.locator('#medication').fill('Metformin 500 mg');
  await saveTo(page, 'Wound Data #1');
  for (const [i, wound] of WOUNDS.entries()) {
    await photograph(page);
    await page.locator('#wound_location').selectOption(wound.wound_location);
    // Exact, because a label is otherwise matched by any part of its text, and a short one such as
    // Low could then match several controls.
    await page.getByLabel(wound.wound_type, { exact: true }).check();
    await page.locator('#length_cm').fill(wound.length_cm);
    await page.getByLabel(wound.exudate, { exact: true }).check();
    await page.locator('#wound_notes').fill(wound.wound_notes);
    // Saving wound i opens the form after it: i = 0 waits for Wound Data #2, i = 1 for Wound Data
    // #3.
    await saveTo(page, `Wound Data #${i + 2}`);
  }
}

/** The case list's rows as cell texts. */
function rows(page: Page): Promise<string[][]> {
  // Reads the table as it is at that moment without waiting, and gives an empty array when there
  // are no rows, so callers poll or wait for the spinner first. `textContent` includes columns
  // hidden on a narrow screen, so the cell positions are the same at every width.
  return page
    .locator('#LabelCaseList_table tbody tr')
    .evaluateAll((trs) => trs.map((tr) => Array.from((tr as HTMLTableRowElement).cells).map((td) => td.textContent ?? '')));
}

async function chooseSegment(page: Page, text: 'Non-Finalised' | 'Finalised'): Promise<void> {
  // Without the exact match, Finalised would also match inside Non-Finalised.
  await page.locator('#RadioButtonCaseStatus').getByText(text, { exact: true }).click();
  await page.locator('.mv-spinner').waitFor({ state: 'detached' });
}

/**
 * The confirmation is an element of the page and not the browser's own dialog, so it is answered
 * by clicking its button. Polling the message first makes sure the question is up.
 */
async function answer(page: Page, button: 'OK' | 'Cancel'): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect.poll(() => dialog.locator('.mv-dialog-message').textContent()).toBe('Delete?');
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

describe('cases in Chromium against the service', () => {
  it('enters a case offline with two photographed wounds, finalises it, lists it and uploads it with every value', async () => {
    const { context, page, errors } = await open({ clock: true });
    await configure(page, env.stack);
    // The upload attempt that follows the start-up synchronisation is over before the case is entered.
    await context.clock.fastForward(13000);
    await enterCase(page);
    // On the untouched form of a third wound.
    await page.getByRole('button', { name: 'Finalise This Case' }).click();
    await onScreen(page, 'FormCases');
    await expect.poll(() => page.locator('#LabelStatusFormCases').textContent()).toContain('Case #1 finalised successfully.');
    // The list opens on the non-finalised cases, so the case just finalised is missing here and
    // appears only after the segment is switched.
    expect(await page.locator('#LabelCaseList').textContent()).toBe('There are no cases to display.');
    await chooseSegment(page, 'Finalised');
    const listed = await rows(page);
    expect(listed).toHaveLength(1);
    // The number 9434765919 is shown in groups of three, three and four digits. The cell at index
    // 3 is the date, which differs from run to run and is left unchecked.
    expect(listed[0]?.slice(0, 3)).toEqual(['1', '943-476-5919', 'Wound Data']);
    // A finalised case offers Delete alone; one still being entered has Edit as well.
    expect(listed[0]?.[4]).toBe('Delete');

    // Jumps over the delay between finalising and the upload. The upload itself is a real request,
    // so the poll that follows gets up to 15 seconds of real time.
    await context.clock.fastForward(12345);
    await expect
      .poll(() => page.locator('#LabelStatusFormCases').textContent(), { timeout: 15000 })
      .toContain('Finished uploading the case #1.');
    const [received] = env.stack.receivedCases(env.stack.user.email);
    // The case keeps the number it had on the device, and a finalised case arrives with the status
    // Open.
    expect([received?.deviceCaseId, received?.status]).toEqual([1, 'Open']);
    const data = JSON.parse(received?.data ?? '{}') as Record<string, Record<string, unknown>>;
    expect(data.GeneralInfo).toMatchObject(GENERAL);
    expect(data.MedicalHistory).toMatchObject({
      conditions: ['Diabetes', 'Heart failure'],
      smoking: 'Former',
      medication: 'Metformin 500 mg',
    });
    // Two wounds, as entered; the untouched third form was not stored.
    expect(Object.keys(data.WoundData ?? {})).toEqual(['w0', 'w1']);
    // Line breaks in the notes arrive as CR LF, so the expected "Line one\nLine two & more" is
    // converted before comparing; the other values must match as typed.
    WOUNDS.forEach((wound, i) =>
      expect((data.WoundData as Record<string, unknown>)[`w${i}`]).toMatchObject({
        ...wound,
        wound_notes: wound.wound_notes.replace(/\n/g, '\r\n'),
      }),
    );
    expect(Object.keys(received?.pictures ?? {})).toEqual(['w0', 'w1']);

    // The service's list shows the case with both pictures as small copies, and its page every value.
    const site = await context.newPage();
    await signInThroughAddress(site, env.stack.url, env.stack.user, '/app/cases');
    // `decode` waits until an image is loaded and rejects if it cannot be decoded, so the widths
    // read afterwards belong to real pictures.
    const pictures = await site
      .locator('.case img')
      .evaluateAll((imgs) =>
        Promise.all(imgs.map((img) => (img as HTMLImageElement).decode().then(() => (img as HTMLImageElement).naturalWidth))),
      );
    expect(pictures).toHaveLength(2);
    // The photo is thousands of pixels wide, so a width of at most 320 shows that a reduced copy
    // was served.
    expect(pictures.every((w) => w > 0 && w <= 320)).toBe(true);
    await site.locator('.case h2 a').first().click();
    await site.locator('#w1').waitFor();
    const text = await site.locator('main').textContent();
    // `textContent` gives text with the HTML escapes resolved, so the last name is compared with
    // its plain angle brackets. The NHS number is expected here without the dashes of the app's
    // list.
    for (const value of [...Object.values(GENERAL), 'Metformin 500 mg', 'Heel left', 'Sacrum', 'Dressed daily'])
      expect(text).toContain(value);
    await site.close();

    // The device no longer holds it.
    await page.locator('#ImageMenuFormCases').click();
    await page.locator('#PanelMenuFormCases').getByRole('button', { name: 'Case List', exact: true }).click();
    await onScreen(page, 'FormCases');
    await chooseSegment(page, 'Finalised');
    expect(await page.locator('#LabelCaseList').textContent()).toBe('There are no cases to display.');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('edits and deletes from the case list, with Cancel and OK in the confirmation; drawn for phones and tablets', async () => {
    const { context, page, errors } = await open();
    await configure(page, env.stack);
    // Neither case is saved with the step's button: each is left through the logo, and both must
    // still be listed, so leaving keeps what was typed. The second number is deliberately shorter
    // than the first.
    for (const nhs of ['1234567890', '1234567']) {
      await newCaseShown(page);
      await page.locator('#nhs_number').fill(nhs);
      await page.locator('#first_name').fill('Pat');
      // The logo of the case just left is under its repeat-tap guard for a moment.
      await tapGuardOver(page, 'ImageLogoFormAddCaseOffline');
      await page.locator('#ImageLogoFormAddCaseOffline').click();
      await onScreen(page, 'FormHome');
    }
    await page.locator('#ButtonGoToFormCases').click();
    await onScreen(page, 'FormCases');
    await expect.poll(() => rows(page).then((r) => r.length)).toBe(2);
    // Grouping also applies to an incomplete number: 1234567 becomes 123-456-7. EditDelete is the
    // text of the two buttons run together, and the date is skipped.
    expect((await rows(page)).map((r) => [r[0], r[1], r[2], r[4]])).toEqual([
      ['1', '123-456-7890', 'General Info', 'EditDelete'],
      ['2', '123-456-7', 'General Info', 'EditDelete'],
    ]);
    // On a phone the lower columns give way, once the list is laid out; Actions stays.
    await expect.poll(() => page.locator('#LabelCaseList_table th.tk-col-hidden').count()).toBeGreaterThan(0);
    // Read once, without polling, which works only because the wait before it has seen the narrow
    // layout applied.
    const visibleHeadings = await page.locator('#LabelCaseList_table th:visible').allTextContents();
    expect(visibleHeadings).toContain('Actions');
    // The heading has a no-break space, so an ordinary space in the expected text would not match.
    expect(visibleHeadings).toContain('NHS\u00a0№');
    await shot(page, 'cases-360.png', 0);

    await page.locator('#ButtonDeleteCase2').click();
    await answer(page, 'Cancel');
    // Cancel must leave both rows; the same button is then tapped again and answered with OK.
    expect((await rows(page)).map((r) => r[0])).toEqual(['1', '2']);
    await page.locator('#ButtonDeleteCase2').click();
    await answer(page, 'OK');
    await expect.poll(() => page.locator('#LabelStatusFormCases').textContent()).toContain('Case #2 deleted successfully.');
    await page.locator('.mv-spinner').waitFor({ state: 'detached' });
    expect((await rows(page)).map((r) => r[0])).toEqual(['1']);

    await page.locator('#ButtonEditCase1').click();
    await onScreen(page, 'FormAddCaseOffline');
    await expect.poll(() => page.locator('#LabelTitleAddCaseOffline').textContent()).toBe('Add the Case #1 - General Info');

    // The width changes while the entry form is on display, so the list is next drawn on a screen
    // that is already wide.
    await page.setViewportSize(TABLET);
    await tapGuardOver(page, 'ImageLogoFormAddCaseOffline');
    await page.locator('#ImageLogoFormAddCaseOffline').click();
    await onScreen(page, 'FormHome');
    await page.locator('#ButtonGoToFormCases').click();
    await onScreen(page, 'FormCases');
    // The list is laid out again for the wider screen once drawn: wait for that rather than race it.
    await expect
      .poll(() => page.locator('#LabelCaseList_table th:visible').allTextContents())
      .toEqual(['№', 'NHS\u00a0№', 'Step', 'Date', 'Actions']);
    await shot(page, 'cases-768.png', 0);
    // The case list is in the history: a restart reopens it, and back from Home returns to it.
    await page.reload();
    await onScreen(page, 'FormCases');
    // Waits until Home's button is out of sight, so that the tap on the logo is given on the case
    // list with nothing of Home still showing.
    await page.locator('#ButtonGoToFormCases').waitFor({ state: 'hidden' });
    await page.locator('#ImageLogoFormCases').click();
    await onScreen(page, 'FormHome');
    await page.evaluate(() => history.back());
    await onScreen(page, 'FormCases');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sets the segment switch back to the set it lists when a second tap comes within the debounce', async () => {
    const context = await newPhoneContext(env.browser);
    // The cases are written before the app opens, by a page that is closed again. There is one
    // case for each segment, so the listed number tells which set is shown: 1 for Non-Finalised, 2
    // for Finalised.
    await onDeviceDb(
      context,
      env.stack,
      (
        [
          [1, 'EntryInProgress', '1234567890'],
          [2, 'Open', '1234567'],
        ] as const
      ).map(([id, status, nhs]) => [
        "INSERT INTO cases_to_upload (id, status, step, data, tstamp) VALUES (?, ?, 'GeneralInfo', ?, datetime('now'))",
        [id, status, JSON.stringify({ GeneralInfo: { nhs_number: nhs } })],
      ]),
    );
    // The app's timers on a clock of the test's own, so the two taps fall inside the 1000 ms debounce
    // however slow the machine is.
    await context.clock.install();
    const { page } = await openPage(context, env.stack.url);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await onScreen(page, 'FormHome');
    await page.locator('#ButtonGoToFormCases').click();
    await onScreen(page, 'FormCases');
    await expect.poll(() => rows(page).then((r) => r.map((row) => row[0]))).toEqual(['1']);

    // Reads the text beside the checked radio button, which is what the user sees as chosen,
    // independently of the rows.
    const chosen = (): Promise<string | null> => page.locator('#RadioButtonCaseStatus input:checked + span').textContent();
    /** What the switch reads and the rows listed, with each row's actions, once nothing is busy. */
    const shown = async (): Promise<[string | null, string[][]]> => {
      await page.locator('.mv-spinner').waitFor({ state: 'detached' });
      return [await chosen(), (await rows(page)).map((r) => [r[0] ?? '', r[4] ?? ''])];
    };
    const tap = (text: string): Promise<void> => page.locator('#RadioButtonCaseStatus').getByText(text, { exact: true }).tap();

    const start = await page.evaluate(() => Date.now());
    // The pause has to lie ahead of the page's current time, hence the extra 100 ms. From then on
    // the app's time moves only through `runFor`: the second tap comes at 600 ms after the first
    // and the third at 1000 ms.
    await context.clock.pauseAt(start + 100);
    await tap('Finalised');
    await expect.poll(() => rows(page).then((r) => r.map((row) => row[0]))).toEqual(['2']);
    // The list is laid out and the busy indicator goes, 600 ms after the accepted tap: the second tap is dropped.
    await context.clock.runFor(600);
    await tap('Non-Finalised');
    // The dropped tap must leave no trace: a switch reading Non-Finalised above the row of case 2
    // would be the mismatch this test looks for.
    expect(await shown()).toEqual(['Finalised', [['2', 'Delete']]]);

    // Once the debounce is over, the same tap is taken, and the switch still agrees with the rows.
    await context.clock.runFor(400);
    await tap('Non-Finalised');
    await expect.poll(() => rows(page).then((r) => r.map((row) => row[0]))).toEqual(['1']);
    // Lets the layout finish and the busy indicator go; with the clock paused, `shown` would
    // otherwise wait for the spinner in vain.
    await context.clock.runFor(600);
    expect(await shown()).toEqual(['Non-Finalised', [['1', 'EditDelete']]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('online, signs in and enters a case on the service’s own page inside the app; the site root ends it on Home', async () => {
    const { context, page, errors } = await open();
    await configure(page, env.stack, { forcedOffline: false });
    await page.locator('#ButtonAddCase').click();
    const layer = page.locator('.mv-browser');
    await layer.waitFor({ state: 'visible' });
    const frame = page.frameLocator('.mv-browser-frame');
    await frame.locator('input[name="nhs_number"]').waitFor();
    expect(await page.locator('.mv-browser-title').textContent()).toContain('Add a case');
    expect(await frame.locator('body').textContent()).toContain(`Signed in as ${env.stack.user.email}`);
    await page.locator('.mv-spinner').waitFor({ state: 'detached' });
    await shot(page, 'signin-360.png', 0);
    // The service may already hold cases of the same user from other tests, so the check is for
    // one more than before and not for a fixed total.
    const before = env.stack.receivedCases(env.stack.user.email).length;
    await frame.locator('input[name="nhs_number"]').fill('9434765919');
    await frame.locator('input[name="first_name"]').fill('Online');
    await frame.locator('select[name="wound_location"]').selectOption('Foot');
    await frame.locator('select[name="wound_type"]').selectOption('Trauma');
    await frame.getByRole('button', { name: 'Save the case' }).click();
    await frame.getByRole('heading', { name: 'Received cases' }).waitFor();
    const stored = env.stack.receivedCases(env.stack.user.email);
    expect(stored.length).toBe(before + 1);
    expect(stored.at(-1)?.data).toContain('Online');
    await frame.getByRole('link', { name: 'Add a case' }).click();
    // Done leads to the site root, which the app takes as the end of the visit: the layer is
    // removed and Home is on display again.
    await frame.getByRole('link', { name: 'Done' }).click();
    await layer.waitFor({ state: 'detached' });
    await onScreen(page, 'FormHome');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a wrong password ends on the site root and back on Home, the password kept out of the console', async () => {
    const { context, page, errors } = await open();
    // Listening starts before `configure` types the password, so lines logged while it is saved
    // and used are covered too.
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    // What the service answered the in-app browser's sign-in.
    const signIns: [number, string | undefined][] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/login') signIns.push([r.status(), r.headers().location]);
    });
    await configure(page, env.stack, { forcedOffline: false, password: 'Not The Password' });
    await page.locator('#ButtonAddCase').click();
    // Exactly one sign-in is expected, answered by a redirect to the site root; a second attempt
    // would add an entry and fail the comparison.
    await expect.poll(() => signIns, { timeout: 10000 }).toEqual([[302, '/']]);
    await expect.poll(() => page.locator('.mv-browser').count(), { timeout: 10000 }).toBe(0);
    await onScreen(page, 'FormHome');
    // Matches the password with plain spaces and with %20, the form it takes inside an address.
    expect(consoleLines.join('\n')).not.toMatch(/Not(%20| )The(%20| )Password/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
