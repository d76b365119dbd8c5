import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Browser tests write their screenshots to an ignored folder, so a test run leaves the tree as it was;
// `npm run screenshots` points them at the README's pictures instead.
export const SHOTS = resolve(import.meta.dirname, '..', process.env.MEDIVANE_SHOTS_DIR ?? 'e2e/artifacts/screenshots');

mkdirSync(SHOTS, { recursive: true });
