import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { SQLITE_AUDIT_SCHEMA } from './audit.js';

export type ServiceDb = Database.Database;

// `device_case_id` is NULL for cases entered on the site itself; SQLite lets NULLs repeat
// under UNIQUE, so only device cases are kept once per (owner, device case, tstamp).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS cases (
  id INTEGER PRIMARY KEY,
  owner TEXT NOT NULL,
  device_case_id INTEGER,
  tstamp TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('Open', 'Deleted')),
  data TEXT,
  received_at TEXT NOT NULL,
  UNIQUE (owner, device_case_id, tstamp)
);
CREATE TABLE IF NOT EXISTS pictures (
  case_id INTEGER NOT NULL REFERENCES cases(id) ON DELETE CASCADE,
  wound_index INTEGER NOT NULL,
  jpeg BLOB NOT NULL,
  PRIMARY KEY (case_id, wound_index)
);
CREATE TABLE IF NOT EXISTS measures (
  case_id INTEGER NOT NULL REFERENCES cases(id) ON DELETE CASCADE,
  wound_index INTEGER NOT NULL,
  measure TEXT NOT NULL,
  PRIMARY KEY (case_id, wound_index)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  credential TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS sign_ins (
  token_hash TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  credential TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS throttle (key TEXT PRIMARY KEY, count INTEGER NOT NULL, since INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS throttle_holds (key TEXT NOT NULL, hold TEXT NOT NULL, until INTEGER NOT NULL, PRIMARY KEY (key, hold));
`;

// Every schema version after the tables above, in order; one applied is never changed, a change is
// a new one. The file's user_version counts those applied.
const VERSIONS: readonly string[] = [
  // Teams: every case belongs to the team it was sent in, those from before to the default team.
  // A reviewer's correction of how a wound follows one of an earlier visit: `follows_case_id` NULL
  // when it is a wound of its own.
  `ALTER TABLE cases ADD COLUMN team TEXT NOT NULL DEFAULT 'default';
   CREATE INDEX cases_team ON cases (team, id);
   CREATE TABLE wound_pairings (
     case_id INTEGER NOT NULL REFERENCES cases(id) ON DELETE CASCADE,
     wound_index INTEGER NOT NULL,
     follows_case_id INTEGER REFERENCES cases(id) ON DELETE CASCADE,
     follows_wound_index INTEGER,
     corrected_by TEXT NOT NULL,
     corrected_at TEXT NOT NULL,
     PRIMARY KEY (case_id, wound_index)
   );`,
  // The access audit, append-only.
  SQLITE_AUDIT_SCHEMA,
  // Tokens of hospital systems reading a team's records: only their hashes.
  `CREATE TABLE api_tokens (
     id INTEGER PRIMARY KEY,
     token_hash TEXT NOT NULL UNIQUE,
     team TEXT NOT NULL,
     name TEXT NOT NULL,
     created_by TEXT NOT NULL,
     created_at TEXT NOT NULL,
     revoked_at TEXT
   );`,
  // What the lists and the worklist read, worked out when a case is stored (a NULL NHS number: not
  // yet, for cases stored before; the case store works those out when it opens), and the pictures'
  // sizes and small copies. The indexes hold every column the list and the worklist read, so those
  // never read a case's row, and so never its document.
  `ALTER TABLE cases ADD COLUMN nhs_number TEXT;
   ALTER TABLE pictures ADD COLUMN width INTEGER;
   ALTER TABLE pictures ADD COLUMN height INTEGER;
   ALTER TABLE pictures ADD COLUMN thumb BLOB;
   ALTER TABLE pictures ADD COLUMN thumb_width INTEGER;
   ALTER TABLE pictures ADD COLUMN thumb_height INTEGER;
   CREATE TABLE wound_facts (
     case_id INTEGER NOT NULL REFERENCES cases(id) ON DELETE CASCADE,
     wound_index INTEGER NOT NULL,
     location TEXT,
     fields TEXT,
     area_cm2 REAL,
     length_cm REAL,
     width_cm REAL,
     PRIMARY KEY (case_id, wound_index)
   );
   CREATE INDEX cases_team_visit ON cases (team, tstamp DESC, id DESC, status, owner, nhs_number, device_case_id, received_at);
   CREATE INDEX cases_team_patient ON cases (team, nhs_number, tstamp, id, status, owner);`,
];

function applyVersions(db: Database.Database): void {
  db.transaction(() => {
    const applied = db.pragma('user_version', { simple: true }) as number;
    for (let v = applied + 1; v <= VERSIONS.length; v++) {
      db.exec(VERSIONS[v - 1] as string);
      db.pragma(`user_version = ${v}`);
    }
  }).immediate();
}

/** Files made before sessions named the password they were opened with: theirs end (the column's '' matches none). */
function upgrade(db: Database.Database): void {
  const columns = (table: string) =>
    db
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
      .all(table)
      .map((c) => c.name);
  if (!columns('sessions').includes('credential')) db.exec("ALTER TABLE sessions ADD COLUMN credential TEXT NOT NULL DEFAULT ''");
}

// Patient data and session hashes: readable by the service's own user only. SQLite gives its
// -wal and -shm files the mode of the database file.
const FILE_MODE = 0o600;

function ownerOnly(path: string): void {
  closeSync(openSync(path, 'a', FILE_MODE));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, FILE_MODE);
}

export function openDatabase(path: string): ServiceDb {
  if (path !== ':memory:') ownerOnly(path);
  const db = new Database(path);
  // Another process on the same file (add-user, clear-throttle, a second instance) may be writing:
  // wait for it from the first statement on, the journal mode's included.
  db.pragma('busy_timeout = 5000');
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  upgrade(db);
  applyVersions(db);
  if (path !== ':memory:') ownerOnly(path);
  return db;
}
