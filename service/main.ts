// `npm start`: the case service with the built app under /mobile/.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AddressInfo } from 'node:net';
import { logLevelFrom } from './logging.js';
import { buildService } from './server.js';
import { firstDatabaseUser, loadUsers, readSettings, type DemoUser } from './settings.js';

const settings = readSettings();
let demo: DemoUser | undefined;
// Quiet by default: what it prints below, warnings and errors; LOG_LEVEL=info adds a line per request.
const logLevel = logLevelFrom(process.env.LOG_LEVEL);
const common = {
  appDir: settings.appDir,
  logger: true,
  logLevel,
  publicOrigin: settings.publicOrigin,
  trustProxy: settings.trustProxy,
  exportDir: settings.exportDir,
};
let app;
if (settings.databaseUrl) {
  // Everything in the shared database: users too, so that every instance knows the same ones.
  app = await buildService({ ...common, databaseUrl: settings.databaseUrl });
  if (app.store.users) demo = await firstDatabaseUser(app.store.users);
} else {
  mkdirSync(dirname(settings.dbPath), { recursive: true });
  demo = (await loadUsers(settings.usersFile)).demo;
  // Read again whenever it changes: add-user.ts takes effect at once.
  app = await buildService({ ...common, dbPath: settings.dbPath, usersFile: settings.usersFile });
}
await app.listen({ port: settings.port, host: settings.host });

const { port } = app.server.address() as AddressInfo;
const shownHost = settings.host === '0.0.0.0' || settings.host === '127.0.0.1' || settings.host === '::' ? 'localhost' : settings.host;
const base = settings.publicOrigin ?? `http://${shownHost}:${port}`;
if (demo) {
  console.log(`Created the demo user ${demo.email} in ${settings.databaseUrl ? 'the database' : settings.usersFile}.`);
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
