import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/support/global-setup.ts'],
    testTimeout: 30000,
    // A poll waits for something a page, a bridge or another tablet does: on a
    // loaded machine that takes longer than vitest's own second.
    expect: { poll: { timeout: 10000 } },
    hookTimeout: 60000,
    // Browser suites each start a Chromium and a bridge; keep the machine responsive.
    maxWorkers: 6,
  },
});
