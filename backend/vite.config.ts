import { defineConfig } from 'vite';

// Bundles the local server (gateway, realtime socket, database) for `npm start`.
export default defineConfig({
  // The page's folder is not part of a server bundle.
  publicDir: false,
  build: {
    ssr: 'backend/main.ts',
    outDir: 'dist-server',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
  },
});
