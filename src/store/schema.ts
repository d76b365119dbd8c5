import { debug } from '../core/debug';
import { runStatement, StatementFailed } from './db';
import { reportSchemaFailure } from './unavailable';

export const SCHEMA_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS definitions (id INTEGER PRIMARY KEY, name TEXT NOT NULL, state TEXT NOT NULL, data TEXT NOT NULL, tstamp DATETIME NOT NULL)',
  'CREATE UNIQUE INDEX IF NOT EXISTS definitions_unique ON definitions (name, state)',
  'CREATE TABLE IF NOT EXISTS forms (id INTEGER PRIMARY KEY, name TEXT NOT NULL, state TEXT NOT NULL, data TEXT NOT NULL, tstamp DATETIME NOT NULL)',
  'CREATE UNIQUE INDEX IF NOT EXISTS forms_unique ON forms (name, state)',
  'CREATE TABLE IF NOT EXISTS settings (id INTEGER PRIMARY KEY, key TEXT NOT NULL, data TEXT NOT NULL, tstamp DATETIME NOT NULL)',
  'CREATE UNIQUE INDEX IF NOT EXISTS settings_unique ON settings (key)',
  'CREATE TABLE IF NOT EXISTS cases_to_upload (id INTEGER PRIMARY KEY, status TEXT NOT NULL, step TEXT NOT NULL, data TEXT NOT NULL, tstamp DATETIME NOT NULL)',
  'CREATE INDEX IF NOT EXISTS cases_to_upload_status ON cases_to_upload (status)',
  'CREATE TABLE IF NOT EXISTS wound_pics (id INTEGER PRIMARY KEY, case_id INTEGER NOT NULL, wound_id INTEGER NOT NULL, file_path TEXT, image_data BLOB, tstamp DATETIME NOT NULL, measures TEXT)',
  'CREATE UNIQUE INDEX IF NOT EXISTS wound_pics_case_id_wound_id ON wound_pics (case_id, wound_id)',
];

export const SCHEMA_STAGGER_MS = 33;

/**
 * The case list's NHS number of a case, taken out of its document by the engine; the empty text for a
 * document that is not JSON, or whose NHS number is missing or not a text. Nested cases, so that no
 * document can make it fail (and with it the save that writes the document).
 */
export const CASE_LIST_NHS_NUMBER = `CASE WHEN json_valid(data) THEN CASE WHEN json_type(data, '$.GeneralInfo.nhs_number') = 'text'
  THEN json_extract(data, '$.GeneralInfo.nhs_number') ELSE '' END ELSE '' END`;

/**
 * Everything the case list reads, in one index: the list then never reads the cases' documents, whose
 * rows fill a page of storage each (10,000 cases: 2 s against 0.1 s in a phone's browser).
 */
export const CASE_LIST_INDEX = `CREATE INDEX IF NOT EXISTS cases_to_upload_list ON cases_to_upload (status, id, step, tstamp, ${CASE_LIST_NHS_NUMBER})`;

function errorMessage(e: unknown): string {
  return e instanceof StatementFailed ? e.error.message : e instanceof Error ? e.message : String(e);
}

/**
 * After `delay` ms runs `query` as a batch of its own; resolves true once it has succeeded. A failure is
 * told to the user once, since without the schema nothing can be stored, and resolves false, so that
 * start-up goes on rather than wait forever.
 */
function createTable(query: string, delay: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    setTimeout(() => {
      runStatement({ sql: query }).then(
        () => resolve(true),
        (e: unknown) => {
          debug({ query, err: e instanceof StatementFailed ? e.error : errorMessage(e) }, 'createTable failed');
          reportSchemaFailure(errorMessage(e));
          resolve(false);
        },
      );
    }, delay);
  });
}

/** Columns added since a table was first made, for databases made before. */
export const SCHEMA_COLUMNS: readonly { table: string; column: string; type: string }[] = [
  // A wound's measures, kept in the picture's row: a new picture replaces the row, and so drops them.
  { table: 'wound_pics', column: 'measures', type: 'TEXT' },
];

/** Adds the columns a database made by an earlier version lacks; a failure is told, and resolves too. */
async function addMissingColumns(): Promise<void> {
  await Promise.all(SCHEMA_COLUMNS.map(addColumnIfMissing));
}

async function addColumnIfMissing({ table, column, type }: { table: string; column: string; type: string }): Promise<void> {
  try {
    const { rows } = await runStatement({ sql: 'SELECT COUNT(*) AS n FROM pragma_table_info(?) WHERE name = ?', params: [table, column] });
    if (Number(rows[0]?.n) > 0) return;
    await runStatement({ sql: `ALTER TABLE ${table} ADD COLUMN ${column} ${type}` });
  } catch (e) {
    debug({ table, column, err: e instanceof StatementFailed ? e.error : errorMessage(e) }, 'addMissingColumns failed');
    reportSchemaFailure(errorMessage(e));
  }
}

/**
 * Starts the ten schema statements 33 ms apart; resolves once the tenth has completed and the columns
 * added since are there. The case list's index follows as a batch of its own, waited for by nobody: it
 * only speeds the list up, and a device that has cases already builds it once.
 */
export async function createTables(): Promise<void> {
  debug('Entering createTables()');
  const made = SCHEMA_STATEMENTS.map((query, i) => createTable(query, i * SCHEMA_STAGGER_MS));
  if (await made[made.length - 1]) {
    runStatement({ sql: CASE_LIST_INDEX }).catch((e: unknown) =>
      debug({ err: e instanceof StatementFailed ? e.error : errorMessage(e) }, 'case list index not made'),
    );
  }
  await addMissingColumns();
}
