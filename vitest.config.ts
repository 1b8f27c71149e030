import { defineConfig } from 'vitest/config';

// Unit tests: providers, models, pages' logic and the lab, with fake ports and fake timers.
export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'lab/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 20000,
  },
});
