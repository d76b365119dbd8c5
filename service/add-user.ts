// Adds a user to the users file (or, with DATABASE_URL, to the database), or sets a new password for one:
//   tsx service/add-user.ts someone@example.org [--team <team>] [--role clinician|reviewer|admin]
// The password comes from NEW_USER_PASSWORD, or is generated and shown once. A new user is a
// clinician of the default team unless told otherwise; an existing one keeps their team and role
// unless told, and a deactivated one is let in again.

import { randomBytes } from 'node:crypto';
import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import { openPgStore } from './store/pg-store.js';
import { placedUser, putUser, readSettings, type UserPlace } from './settings.js';
import { ownerKey } from './auth/users.js';
import { accountOf, isRole, openSqliteStore, type ServiceStore, type UserRecord } from './store/store.js';
import type { AuditEntry } from './store/audit.js';

const USAGE = 'Usage: tsx service/add-user.ts <e-mail address> [--team <team>] [--role clinician|reviewer|admin]';

let parsed;
try {
  parsed = parseArgs({ allowPositionals: true, options: { team: { type: 'string' }, role: { type: 'string' } } });
} catch {
  console.error(USAGE);
  process.exit(2);
}
const email = parsed.positionals[0];
const { team, role } = parsed.values;
if (!email || !email.includes('@') || parsed.positionals.length > 1) {
  console.error(USAGE);
  process.exit(2);
}
if (role !== undefined && !isRole(role)) {
  console.error(`Unknown role "${role}": clinician, reviewer or admin.`);
  process.exit(2);
}
if (team !== undefined && team.trim() === '') {
  console.error('The team needs a name.');
  process.exit(2);
}
const place: UserPlace = { ...(team !== undefined ? { team: team.trim() } : {}), ...(role !== undefined ? { role } : {}) };
const given = process.env.NEW_USER_PASSWORD;
const password = given || randomBytes(12).toString('base64url');
const { usersFile, databaseUrl, dbPath } = readSettings();

/** The change as the access audit keeps it: made by this command, as the system user who ran it. */
function auditEntry(before: UserRecord | undefined, after: UserRecord): AuditEntry {
  const now = accountOf(after);
  const standing = `${now.role} in ${now.team}`;
  return {
    at: new Date().toISOString(),
    who: `add-user.ts (${userInfo().username})`,
    kind: 'command',
    team: now.team,
    action: before ? 'user.password' : 'user.add',
    detail: `${now.email}, ${standing}${before && accountOf(before).active === false ? ', let in again' : ''}`,
    address: 'the server itself',
  };
}

/** Records the change; a failure is said, but the change stands. */
async function audited(store: ServiceStore, entry: AuditEntry): Promise<void> {
  try {
    await store.audit.append([entry]);
  } catch (error) {
    console.error(
      `The change is made, but it could not be recorded in the access audit: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

if (databaseUrl) {
  const store = await openPgStore(databaseUrl);
  try {
    const users = store.users;
    if (!users) throw new Error('the database keeps no users');
    const before = await users.find(ownerKey(email));
    const after = await placedUser(email, password, before, place);
    await users.put(after);
    await audited(store, auditEntry(before, after));
  } finally {
    await store.close();
  }
  console.log(`Saved ${email} in the database.`);
} else {
  const { before, after } = await putUser(usersFile, email, password, place);
  const store = openSqliteStore(dbPath);
  try {
    await audited(store, auditEntry(before, after));
  } finally {
    await store.close();
  }
  console.log(`Saved ${email} in ${usersFile}.`);
}
// Every instance checks the password (and each session's) against the stored one on every request.
console.log('The service takes it at once; with a new password, that user is signed out everywhere.');
if (!given) console.log(`Password (shown only this once): ${password}`);
