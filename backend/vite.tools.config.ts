import { defineConfig } from 'vite';

// Bundles the command-line tools (operator command, benchmark) apart from the
// server, so that building them never touches a running server's files.
export default defineConfig({
  // The page's folder is not part of a server bundle.
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: true,
    outDir: 'dist-server/tools',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    rollupOptions: {
      input: {
        operator: 'backend/operator.ts',
        bench: 'backend/bench.ts',
        'bench-load': 'backend/load/cli.ts',
        'load-server': 'backend/load/server-process.ts',
        'load-worker': 'backend/load/worker.ts',
      },
      output: { entryFileNames: '[name].js' },
    },
  },
});
