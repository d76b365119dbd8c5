// Adds a user to the users file, or sets a new password for one:
//   tsx service/add-user.ts someone@example.org
// The password comes from NEW_USER_PASSWORD, or is generated and shown once.

import { randomBytes } from 'node:crypto';
import { putUser, readSettings } from './settings.js';

const email = process.argv[2];
if (!email || !email.includes('@')) {
  console.error('Usage: tsx service/add-user.ts <e-mail address>');
  process.exit(2);
}
const given = process.env.NEW_USER_PASSWORD;
const password = given || randomBytes(12).toString('base64url');
const { usersFile } = readSettings();
await putUser(usersFile, email, password);
console.log(`Saved ${email} in ${usersFile}.`);
if (!given) console.log(`Password (shown only this once): ${password}`);
console.log('Restart the service to use it.');
