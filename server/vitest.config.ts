import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Generous: a busy machine (a whole team's tests at once) makes a database test slow, not wrong.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
