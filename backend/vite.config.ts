import { defineConfig } from 'vite';

// Bundles the local server (gateway, realtime socket, database) for `npm start`.
export default defineConfig({
  build: {
    ssr: 'backend/main.ts',
    outDir: 'dist-server',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
  },
});
