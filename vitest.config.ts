import { defineConfig } from 'vitest/config';

// Unit and backend tests. Files that sanitise HTML opt into jsdom with
// a `// @vitest-environment jsdom` line at the top.
export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['core/**/*.test.ts', 'matches/**/*.test.ts', 'wallet/**/*.test.ts', 'engagement/**/*.test.ts', 'public/**/*.test.ts', 'backend/**/*.test.ts'],
    testTimeout: 20000,
    // Each backend suite lays a fresh database with its migrations and demo
    // data before its first test, which takes seconds on a busy machine.
    hookTimeout: 60000,
  },
});
