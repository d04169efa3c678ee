import { defineConfig } from 'vitest/config';

// Unit and backend tests. Files that sanitise HTML opt into jsdom with
// a `// @vitest-environment jsdom` line at the top.
export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['core/**/*.test.ts', 'matches/**/*.test.ts', 'wallet/**/*.test.ts', 'engagement/**/*.test.ts', 'public/**/*.test.ts', 'backend/**/*.test.ts'],
    testTimeout: 20000,
    // A backend test opens its database (every migration and the demo) in
    // its first hook; on a busy machine that takes longer than 10 s.
    hookTimeout: 60000,
  },
});
