import type { Page } from 'playwright-core';
import type { PageBench } from '../e2e/pages/bench';
import type { BenchStack } from './chromium';

export type { PageBench };

/** The benchmark page of the built app, its database open through the app's worker on OPFS. */
export async function openBenchPage(stack: BenchStack): Promise<Page> {
  const page = await stack.openPage('/mobile/e2e/pages/bench.html', 'pageBench');
  await page.evaluate(() => (window as unknown as { pageBench: PageBench }).pageBench.ready);
  return page;
}
