import { defineConfig } from 'vitest/config';

/**
 * The agreement checks (the app's and the server's own functions side by side, without a browser or a server), and the
 * unit tests of the journeys' support.
 */
export default defineConfig({
  test: { include: ['agreement/**/*.test.ts', 'support/**/*.test.ts'] },
});
