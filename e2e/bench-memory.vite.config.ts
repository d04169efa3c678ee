import { defineConfig } from 'vite';

// Bundles the memory benchmark's runner for Node (`npm run bench`, last part).
// It starts the local server in its own process, as the browser tests do.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: true,
    outDir: 'dist-server/bench-memory',
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: {
      input: { 'bench-memory': 'e2e/bench-memory.ts' },
      output: { entryFileNames: '[name].js' },
    },
  },
});
