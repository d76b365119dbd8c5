import { openTestDb, runSql } from '../store/testDb.testing';
import { savesSettled } from './saveQueue';
import { switchDebugOn, setDebugStartTime } from '../core/debug';
import type { StepData } from './caseTypes';

export const STEPS = ['GeneralInfo', 'History', 'WoundData'] as const;

/** A form set of three steps whose markup is only a hidden step-name field and one text field. */
export function formSetJson(names: readonly string[] = STEPS): string {
  return JSON.stringify(
    Object.fromEntries(names.map((n) => [n, `<input type="hidden" name="name_${n}" value="${n}"><input name="f_${n}" id="f_${n}">`])),
  );
}

/** Fresh case state, an empty in-memory database with the schema, a Home screen, and the log switched on. The test wires the layers. */
export async function freshCaseStore(): Promise<void> {
  setDebugStartTime(Date.now());
  switchDebugOn();
  document.body.innerHTML = '<form id="FormHome"></form><form id="FormAddCaseOffline"></form>';
  await openTestDb();
}

export function storeFormSet(json: string): Promise<unknown> {
  return runSql("INSERT OR REPLACE INTO forms (name, state, data, tstamp) VALUES ('addcase', 'new', ?, datetime('now'))", [json]);
}

export { savesSettled };

export function step(name: string, fields: Record<string, string | string[]>): StepData {
  return { ...fields, serialised: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(), _name: name };
}

export async function caseRows(): Promise<{ id: number; status: string; step: string; data: unknown; tstamp: string }[]> {
  const rows = await runSql('SELECT id, status, step, data, tstamp FROM cases_to_upload ORDER BY id');
  return rows.map((r) => ({
    id: Number(r.id),
    status: String(r.status),
    step: String(r.step),
    data: JSON.parse(String(r.data)) as unknown,
    tstamp: String(r.tstamp),
  }));
}
