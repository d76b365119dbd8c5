// Adds a user to the users file (or, with DATABASE_URL, to the database), or sets a new password for one:
//   tsx service/add-user.ts someone@example.org [--team <team>] [--role clinician|reviewer|admin]
// The password comes from NEW_USER_PASSWORD, or is generated and shown once. A new user is a
// clinician of the default team unless told otherwise; an existing one keeps their team and role
// unless told, and a deactivated one is let in again.

import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { openPgStore } from './store/pg-store.js';
import { placedUser, putUser, readSettings, type UserPlace } from './settings.js';
import { ownerKey } from './auth/users.js';
import { isRole } from './store/store.js';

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
const { usersFile, databaseUrl } = readSettings();
if (databaseUrl) {
  const store = await openPgStore(databaseUrl);
  try {
    const users = store.users;
    if (!users) throw new Error('the database keeps no users');
    await users.put(await placedUser(email, password, await users.find(ownerKey(email)), place));
  } finally {
    await store.close();
  }
  console.log(`Saved ${email} in the database.`);
} else {
  await putUser(usersFile, email, password, place);
  console.log(`Saved ${email} in ${usersFile}.`);
}
// Every instance checks the password (and each session's) against the stored one on every request.
console.log('The service takes it at once; with a new password, that user is signed out everywhere.');
if (!given) console.log(`Password (shown only this once): ${password}`);
