import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          restoreMocks: true,
        },
      },
      {
        test: { name: 'service', include: ['service/**/*.test.ts', 'tools/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      {
        test: {
          name: 'soak',
          include: ['soak/**/*.soak.ts'],
          environment: 'node',
          setupFiles: ['src/test/setup.ts'],
          restoreMocks: true,
          testTimeout: 600000,
          hookTimeout: 60000,
          fileParallelism: false,
          // What a browser shows can take seconds on a loaded machine: a poll waits for it that long.
          expect: { poll: { timeout: 15000 } },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          // One file at a time: a browser's picture work slows by more than its waits allow when
          // several run at once on a loaded machine.
          fileParallelism: false,
          expect: { poll: { timeout: 15000 } },
        },
      },
    ],
  },
});
