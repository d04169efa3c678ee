import { defineConfig } from 'vitest/config';

// Unit and backend tests. Files that sanitise HTML opt into jsdom with
// a `// @vitest-environment jsdom` line at the top.
export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['core/**/*.test.ts', 'matches/**/*.test.ts', 'wallet/**/*.test.ts', 'engagement/**/*.test.ts', 'public/**/*.test.ts', 'backend/**/*.test.ts'],
    testTimeout: 20000,
    // Backend tests start a server with a fresh database in their hooks, many files at once.
    hookTimeout: 20000,
  },
});
