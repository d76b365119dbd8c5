// Lets an address in again that the failure throttle holds back (a hospital behind one address
// whose clinicians mistyped 100 passwords within the window):
//   npx tsx service/clear-throttle.ts 10.20.30.40
// Works on the SQLite file (SERVICE_DB) and, with DATABASE_URL, on PostgreSQL; the running
// instances see it at once.

import { isIP } from 'node:net';
import { openPgStore } from './store/pg-store.js';
import { openSqliteStore } from './store/store.js';
import { readSettings } from './settings.js';

const address = process.argv[2]?.trim();
if (!address || isIP(address) === 0) {
  console.error('Usage: npx tsx service/clear-throttle.ts <client address, as the warning in the log names it>');
  process.exit(2);
}
const { dbPath, databaseUrl } = readSettings();
const store = databaseUrl ? await openPgStore(databaseUrl) : openSqliteStore(dbPath);
try {
  const cleared = await store.counts.clear(address);
  console.log(
    cleared === 0
      ? `No failures were counted for ${address}; nothing was held back there.`
      : `Cleared the failure counts of ${address} (${cleared} ${cleared === 1 ? 'count' : 'counts'}): sign-ins and uploads from there are checked again.`,
  );
} finally {
  await store.close();
}
