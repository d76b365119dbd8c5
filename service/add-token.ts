// Makes an API token for the team of an admin, for a hospital system or a script reading the team's
// records through /fhir:
//   tsx service/add-token.ts <admin e-mail> <name>
// The token is printed this once; only its hash is kept.

import { openPgStore } from './store/pg-store.js';
import { openSqliteStore, type ServiceStore } from './store/store.js';
import { readSettings, readUsersFile } from './settings.js';
import { ownerKey } from './auth/users.js';
import { FHIR_DEFAULT_TEAM, newApiToken } from './fhir/access.js';

const [email, ...nameParts] = process.argv.slice(2);
const name = nameParts.join(' ').trim();
if (!email || !email.includes('@') || name === '' || name.length > 100) {
  console.error('Usage: tsx service/add-token.ts <admin e-mail> <name of the system, up to 100 characters>');
  process.exit(2);
}
const { usersFile, databaseUrl, dbPath } = readSettings();
const store: ServiceStore = databaseUrl ? await openPgStore(databaseUrl) : openSqliteStore(dbPath);
try {
  const admin = ownerKey(email);
  const known = databaseUrl
    ? (await store.users?.find(admin)) !== undefined
    : readUsersFile(usersFile).some((u) => ownerKey(u.email) === admin);
  if (!known) {
    console.error(`No user ${email}: only an admin of the team can make its tokens.`);
    process.exitCode = 1;
  } else {
    const { token, hash } = newApiToken();
    const id = await store.apiTokens.add(hash, FHIR_DEFAULT_TEAM, name, admin);
    console.log(`API token ${id} "${name}" for team ${FHIR_DEFAULT_TEAM} (shown only this once):`);
    console.log(token);
  }
} finally {
  await store.close();
}
