import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './harness';
import { startTestService, type TestService, type TestServiceOptions } from '../service/testing';

export type Stack = TestService;

// Built by npm run test:e2e with the test fixture pages, apart from the shipped dist/.
const distDir = resolve(import.meta.dirname, '..', 'dist-e2e');

/** The reference case service on a free loopback port, serving the built app under /mobile/. */
export async function startStack(options: Omit<TestServiceOptions, 'appDir'> = {}): Promise<Stack> {
  if (!existsSync(resolve(distDir, 'index.html'))) throw new Error('dist/ is missing: run the build first (npm run test:e2e does)');
  return startTestService({ ...options, appDir: distDir });
}

export interface StackEnv {
  stack: Stack;
  browser: Browser;
}

/** One service and one Chromium for the test file, started before its tests and closed after them. */
export function useStack(options: Omit<TestServiceOptions, 'appDir'> = {}): StackEnv {
  const env = {} as StackEnv;
  beforeAll(async () => {
    env.stack = await startStack(options);
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.stack?.close();
  });
  return env;
}
