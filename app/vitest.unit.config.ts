import { defineConfig } from 'vitest/config';

// The unit tests' runner settings beside the Angular builder's own (angular.json, "test"). Generous limits: a busy
// machine (a whole team's tests at once) makes a test that loads a module on first use slow, not wrong.
export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
