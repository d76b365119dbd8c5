import { vi } from 'vitest';
import { on } from '../../../formkit/events';
import { openTestDb, runSql } from '../../../store/testDb.testing';
import { changeScreen } from '../../../ui/screens';
import { initLayout } from '../../shell';
import { initCaseEntry } from './caseEntrySetup';
import { setZfVal, stepGlobals } from './stepGlobals';
import { buildTestScreens, screen } from '../../screens.testing';

// jsdom runs a fragment's scripts in a global of its own, which the app cannot see. The fixture kit
// therefore lives here, in the app's global, and the fragments' scripts reach it through the DOM: each
// fires "fixture-kit-attach" from where it stands, as a real fragment calls the kit with its form.
export const KIT_SCRIPT = `<script>document.currentScript.dispatchEvent(new Event('fixture-kit-attach', { bubbles: true }));</script>`;

/** The fixture kit: a submit passes when every [data-required] field of the form holds something. */
let kitInstalled = false;

export function installFixtureKit(): void {
  if (kitInstalled) return;
  kitInstalled = true;
  document.addEventListener('fixture-kit-attach', (e) => {
    const form = (e.target as Element).closest('form');
    if (!form) return;
    stepGlobals().stepFormRef = form;
    on(form, 'submit.zf', () => {
      const missing = Array.from(form.querySelectorAll<HTMLInputElement>('[data-required]')).filter((f) => f.value.trim() === '');
      for (const f of missing) f.classList.add('fixture-error');
      if (missing.length === 0) setZfVal(1);
    });
  });
}

function row(label: string, control: string): string {
  return `<tr class="row"><td>${label}</td><td><div class="cell">${control}</div></td></tr>`;
}

export const FIXTURE_FORMS: Record<string, string> = {
  GeneralInfo:
    `<input type="hidden" name="name_step" value="GeneralInfo"><table><tbody>` +
    row(
      'NHS number',
      `<input type="text" name="nhs_number" id="nhs_number" data-required onkeypress="return zfFilterKeys(event, 'digits')">`,
    ) +
    row('Weight', `<input type="text" name="weight" id="weight">`) +
    row('Height', `<input type="text" name="height" id="height">`) +
    row('BMI', `<input type="text" name="bmi" id="bmi" readonly>`) +
    `</tbody></table>${KIT_SCRIPT}`,
  MedicalHistory:
    `<input type="hidden" name="name_step" value="MedicalHistory"><table><tbody>` +
    row('Notes', `<textarea name="notes" id="notes"></textarea>`) +
    `</tbody></table>${KIT_SCRIPT}`,
  WoundData:
    `<input type="hidden" name="name_step" value="WoundData"><table><tbody>` +
    `<tr class="row"><td>Photo</td><td><input type="file" id="file"></td></tr>` +
    row('Location', `<input type="text" name="wound_location" id="wound_location" data-required>`) +
    `<tr class="row"><td>Exudate</td><td><input type="radio" class="radio" name="exudate" id="exudate_Low" value="Low"><label for="exudate_Low">Low</label><div class="clear"></div><input type="radio" class="radio" name="exudate" id="exudate_High" value="High"><label for="exudate_High">High</label></td></tr>` +
    `</tbody></table>${KIT_SCRIPT}`,
};

/** The screens, scrollers, an in-memory database holding `forms`, the case-entry screen wired and the fixture kit. */
export async function caseEntryFixture(forms: Record<string, string> = FIXTURE_FORMS): Promise<void> {
  buildTestScreens();
  initLayout();
  await openTestDb();
  await runSql("INSERT OR REPLACE INTO forms (name, state, data, tstamp) VALUES ('addcase', 'new', ?, datetime('now'))", [
    JSON.stringify(forms),
  ]);
  installFixtureKit();
  initCaseEntry();
}

export function openCaseEntry(): void {
  changeScreen(screen('FormAddCaseOffline'));
}

/** Lets every timer up to `ms` and every database completion in between run. */
export async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** A step is on display once its layout fix has ended: 250 + 450 + 200 + 100 ms, and the reads. */
export async function stepShown(): Promise<void> {
  await elapse(1000);
}

export function title(): string | null {
  return screen('LabelTitleAddCaseOffline').textContent;
}

export function field(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no field ${id}`);
  return el as HTMLInputElement;
}

/** Types `value` into field `id` as a user does: its value changes, then the field says so. */
export function typeInto(id: string, value: string): void {
  const el = field(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export function submit(): void {
  screen('FormAddCaseOffline').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

export async function storedCases(): Promise<{ id: number; status: string; step: string; data: Record<string, unknown> }[]> {
  const rows = await runSql('SELECT id, status, step, data FROM cases_to_upload ORDER BY id');
  return rows.map((r) => ({
    id: Number(r.id),
    status: String(r.status),
    step: String(r.step),
    data: JSON.parse(String(r.data)) as Record<string, unknown>,
  }));
}

export async function insertCase(step: string, data: Record<string, unknown>): Promise<number> {
  await runSql("INSERT INTO cases_to_upload (status, step, data, tstamp) VALUES ('EntryInProgress', ?, ?, datetime('now'))", [
    step,
    JSON.stringify(data),
  ]);
  const [row] = await runSql('SELECT max(id) AS id FROM cases_to_upload');
  return Number(row?.id);
}
