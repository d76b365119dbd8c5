// Makes an API token for the team of an admin, for a hospital system or a script reading the team's
// records through /fhir:
//   tsx service/add-token.ts <admin e-mail> <name>
// The token is printed this once; only its hash is kept.

import { openPgStore } from './store/pg-store.js';
import { accountOf, openSqliteStore, type ServiceStore } from './store/store.js';
import { readSettings, readUsersFile } from './settings.js';
import { ownerKey } from './auth/users.js';
import { newApiToken } from './fhir/access.js';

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
  const record = databaseUrl ? await store.users?.find(admin) : readUsersFile(usersFile).find((u) => ownerKey(u.email) === admin);
  const account = record && accountOf(record);
  if (!account || account.role !== 'admin' || !account.active) {
    console.error(`${email} is not an active admin: only an admin of the team can make its tokens.`);
    process.exitCode = 1;
  } else {
    const { token, hash } = newApiToken();
    const id = await store.apiTokens.add(hash, account.team, name, admin);
    console.log(`API token ${id} "${name}" for team ${account.team} (shown only this once):`);
    console.log(token);
  }
} finally {
  await store.close();
}
