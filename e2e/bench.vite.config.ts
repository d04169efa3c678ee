import { defineConfig } from 'vite';

// Bundles the board benchmark's runner for Node (`npm run bench`); the runner
// bundles the browser side itself when it starts.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: 'e2e/bench-board.ts',
    outDir: 'dist-server/bench',
    emptyOutDir: true,
    target: 'node20',
  },
});
