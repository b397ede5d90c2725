/*
 * Points Vitest at the one fixture suite, whose name its default patterns miss.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['tests/support/browser-gate/suite.fixture.ts'], environment: 'node' },
});
