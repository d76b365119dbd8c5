import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { resolve } from 'node:path';
import { afterAppTimers } from './harness';

// Browser tests write their screenshots to an ignored folder, so a test run leaves the tree as it was;
// `npm run screenshots` points them at the README's pictures instead.
export const SHOTS = resolve(import.meta.dirname, '..', process.env.MEDIVANE_SHOTS_DIR ?? 'e2e/artifacts/screenshots');

mkdirSync(SHOTS, { recursive: true });

/** A screenshot with the pointer off every control, after `settleMs` for the status label's highlight. */
export async function shot(page: Page, name: string, settleMs = 1300): Promise<void> {
  await page.mouse.move(1, 1);
  if (settleMs > 0) await afterAppTimers(page, settleMs);
  await page.screenshot({ path: resolve(SHOTS, name) });
}
