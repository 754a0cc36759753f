import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['src/testing/backend-global-setup.mjs'],
    // The backend suites sign in and out; give their round trips room on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
