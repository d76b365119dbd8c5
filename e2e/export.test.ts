/*
 * Follows cases from a device's database through an export file into the service, for when the
 * normal upload is not possible. The cases are written straight into the database, exported
 * through the app's Info screen, and the downloaded file is imported twice on the service's site.
 * The picture and measure constants are compared unchanged at both ends, in the file and in what
 * the service holds.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fromMenu, onDeviceDb, onScreen, signInThroughAddress, WOUND_PHOTO } from './flows';
import { rectangleMeasure } from '../service/test-support';
import { newPhoneContext, openPage } from './harness';
import { useStack } from './stack';

const env = useStack();
const JPEG = readFileSync(WOUND_PHOTO).toString('base64');
const MEASURE = JSON.stringify(rectangleMeasure());

describe('cases that cannot be uploaded', () => {
  it('are exported from the Info screen with their pictures and imported on the service, each once', async () => {
    const context = await newPhoneContext(env.browser);
    // Three cases on the device, as entry left them: two finalised, one still being entered.
    const statements: [string, (string | number)[]][] = [];
    for (const [id, status] of [
      [1, 'Open'],
      [2, 'Open'],
      [3, 'EntryInProgress'],
    ] as const) {
      // The id completes the number, so case 2 gets 9434765912. The notes hold markup to show that
      // such text passes through as data.
      const data = JSON.stringify({ GeneralInfo: { nhs_number: `943476591${id}`, notes: '<script>alert(1)</script>' } });
      statements.push(
        ["INSERT INTO cases_to_upload (id, status, step, data, tstamp) VALUES (?, ?, 'WoundData', ?, datetime('now'))", [id, status, data]],
        ["INSERT INTO wound_pics (case_id, wound_id, image_data, tstamp) VALUES (?, 0, ?, datetime('now'))", [id, JPEG]],
      );
    }
    // The second case's wound was measured.
    statements.push(['UPDATE wound_pics SET measures = ? WHERE case_id = 2', [MEASURE]]);
    // Statements run in order, so the measures are set after the picture row they belong to
    // exists.
    await onDeviceDb(context, env.stack, statements);

    const { page } = await openPage(context, env.stack.url);
    await onScreen(page, 'FormHome');
    await fromMenu(page, 'FormHome', 'Info');
    await onScreen(page, 'FormInfo');
    // The download is awaited from before the click, so its event cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#ButtonExportCases').click()]);
    expect(download.suggestedFilename()).toMatch(/^medivane-cases-\d{4}-\d\d-\d\d-\d{4}\.json$/);
    const path = await download.path();
    const file = JSON.parse(readFileSync(path, 'utf8')) as {
      cases: { id: number; pictures: Record<string, string>; measures?: Record<string, string> }[];
    };
    // A case without measures has no `measures` entry at all, hence undefined and not an empty
    // object.
    expect(file.cases.map((c) => [c.id, c.pictures.w0 === JPEG, c.measures])).toEqual([
      [1, true, undefined],
      [2, true, { w0: MEASURE }],
      [3, true, undefined],
    ]);

    // On the service's site: sign in, pick the file, import; and again, as someone unsure would.
    const site = await context.newPage();
    const { email, password } = env.stack.user;
    await signInThroughAddress(site, env.stack.url, { email, password }, '/app/cases/import');
    for (const expected of [/^Imported 3 cases: 3 new, 0 already here\./, /^Imported 3 cases: 0 new, 3 already here\./]) {
      await site.locator('#ImportFile').setInputFiles(path);
      await site.getByRole('button', { name: 'Import' }).click();
      await expect.poll(() => site.locator('#ImportResult').textContent()).toMatch(expected);
    }
    const received = env.stack.receivedCases(email);
    // Still three cases after two imports. Case 3, unfinished on the device, is Open here like the
    // others.
    expect(received.map((c) => [c.deviceCaseId, c.status, c.pictures.w0 === JPEG, c.measures.w0 === MEASURE])).toEqual([
      [1, 'Open', true, false],
      [2, 'Open', true, true],
      [3, 'Open', true, false],
    ]);
    await context.close();
  });
});
