// Adds a user to the users file (or, with DATABASE_URL, to the database), or sets a new password for one:
//   tsx service/add-user.ts someone@example.org
// The password comes from NEW_USER_PASSWORD, or is generated and shown once.

import { randomBytes } from 'node:crypto';
import { openPgStore } from './store/pg-store.js';
import { putUser, readSettings } from './settings.js';
import { hashUser } from './auth/users.js';

const email = process.argv[2];
if (!email || !email.includes('@')) {
  console.error('Usage: tsx service/add-user.ts <e-mail address>');
  process.exit(2);
}
const given = process.env.NEW_USER_PASSWORD;
const password = given || randomBytes(12).toString('base64url');
const { usersFile, databaseUrl } = readSettings();
if (databaseUrl) {
  const store = await openPgStore(databaseUrl);
  try {
    await store.users?.put(await hashUser(email, password));
  } finally {
    await store.close();
  }
  console.log(`Saved ${email} in the database.`);
} else {
  await putUser(usersFile, email, password);
  console.log(`Saved ${email} in ${usersFile}.`);
}
// Every instance checks the password (and each session's) against the stored one on every request.
console.log('The service takes it at once; with a new password, that user is signed out everywhere.');
if (!given) console.log(`Password (shown only this once): ${password}`);
