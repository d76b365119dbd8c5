import { installConsole } from '../src/platform/console';
import { createSimConsole } from '../src/platform/console/sim';
import { installDatabase } from '../src/platform/database';
import { createSimDatabase } from '../src/platform/database/sim';
import { installDialogs } from '../src/platform/dialogs';
import { createSimDialogs } from '../src/platform/dialogs/sim';
import { getDb, DB_NAME, openDb, processSql } from '../src/store/db';
import { SCHEMA_STATEMENTS } from '../src/store/schema';
import { setCurrentCaseId, setCurrentWoundId } from '../src/cases/caseState';
import type { StepData, WoundMap } from '../src/cases/caseTypes';
import { storeStep } from '../src/cases/storeStep';
import { whenSavesSettled } from '../src/cases/saveQueue';
import { medianMs, ratioLine } from './stats';
import { resetAllState } from '../src/core/resets';

const WOUNDS = 50;
const UPDATE = 'UPDATE cases_to_upload SET step = ?, data = ? WHERE id = ?';

/** One wound as a realistic step stores it: 20 fields and the encoded text of them. */
function woundStep(n: number): StepData {
  const fields: Record<string, string | string[]> = { name_WoundData: 'WoundData' };
  for (let f = 0; f < 18; f++) fields[`field_${f}`] = `wound ${n} value ${f}: granulation, "moist" \\ 30% `;
  fields.infection = ['pain', 'bad smell', 'redness'];
  const serialised = Object.entries(fields)
    .flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => `${k}%5B%5D=${encodeURIComponent(x)}`) : [`${k}=${encodeURIComponent(v)}`]))
    .join('&');
  return { ...fields, serialised, _name: 'WoundData' };
}

function run(statement: string, parameters: (string | number)[] = []): Promise<number | undefined> {
  return new Promise((resolve, reject) =>
    processSql([
      { statement, parameters, success: (_tx, res) => resolve(res.insertId), failure: (_tx, err) => reject(new Error(err.message)) },
    ]),
  );
}

const settled = (): Promise<void> => new Promise((resolve) => whenSavesSettled(resolve));

export default async function (): Promise<string[]> {
  installConsole(createSimConsole());
  installDialogs(createSimDialogs());
  const database = createSimDatabase({ record: false });
  installDatabase(database);
  resetAllState();
  openDb();
  while (getDb() === null) await new Promise((r) => setTimeout(r, 1));
  for (const statement of SCHEMA_STATEMENTS) await run(statement);

  const wounds: WoundMap = {};
  for (let n = 0; n < WOUNDS; n++) wounds[`w${n}`] = woundStep(n);
  const doc = { GeneralInfo: woundStep(-1), History: woundStep(-2), WoundData: wounds };
  const text = JSON.stringify(doc);
  const id =
    (await run("INSERT INTO cases_to_upload (status, step, data, tstamp) VALUES ('EntryInProgress', 'WoundData', ?, datetime('now'))", [
      text,
    ])) ?? 0;
  setCurrentCaseId(id);
  setCurrentWoundId(WOUNDS - 1);
  const edited = woundStep(WOUNDS + 1);

  // The save: read the row, parse, merge the last wound in place, write back, through the batch runner.
  const ours = await medianMs(async () => {
    storeStep(edited, 'WoundData', true);
    await settled();
  });
  // The limit: the same row's update with the document already made, straight on the engine.
  const raw = await database.raw(DB_NAME);
  const bare = await medianMs(() => raw.exec({ sql: UPDATE, bind: ['WoundData', text, id] }));
  resetAllState();
  return [
    ratioLine(
      'case-save-50-wounds',
      ours,
      bare,
      `storeStep of one wound into a case of ${WOUNDS} wounds (${text.length} chars) vs the bare UPDATE of that row on the same in-memory engine`,
    ),
  ];
}
