// `npm start`: the case service with the built app under /mobile/.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildService } from './server.js';
import { loadUsers, readSettings } from './settings.js';

const settings = readSettings();
mkdirSync(dirname(settings.dbPath), { recursive: true });
const { users, demo } = await loadUsers(settings.usersFile);

const app = await buildService({
  dbPath: settings.dbPath,
  appDir: settings.appDir,
  userRecords: users,
  logger: true,
  publicOrigin: settings.publicOrigin,
});
await app.listen({ port: settings.port, host: settings.host });

const { port } = app.server.address() as AddressInfo;
const shownHost = settings.host === '0.0.0.0' || settings.host === '127.0.0.1' || settings.host === '::' ? 'localhost' : settings.host;
const base = settings.publicOrigin ?? `http://${shownHost}:${port}`;
if (demo) {
  console.log(`Created the demo user ${demo.email} in ${settings.usersFile}.`);
  console.log(
    demo.generatedPassword ? `Its password (shown only this once): ${demo.generatedPassword}` : 'Its password is the one in DEMO_PASSWORD.',
  );
}
console.log(`Case service: ${base}/`);
console.log(`The app: ${base}/mobile/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
