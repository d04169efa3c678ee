import { defineConfig } from 'vite';

// Bundles the benchmarks' runners for Node (`npm run bench`); each runner
// bundles its browser side itself when it starts.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: true,
    outDir: 'dist-server/bench',
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: {
      input: { 'bench-size': 'e2e/bench-size.ts', 'bench-paint': 'e2e/bench-paint.ts', 'bench-board': 'e2e/bench-board.ts', 'bench-chat': 'e2e/bench-chat.ts' },
      output: { entryFileNames: '[name].js' },
    },
  },
});
