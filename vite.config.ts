import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));

// The page lives in public/ (index.html, styles, entry module); Vite's own
// "copy as-is" folder is moved to public/static so that it does not swallow it.
export default defineConfig({
  root: 'public',
  publicDir: 'static',
  base: '/',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
  },
  server: {
    host: '127.0.0.1',
    fs: { allow: [projectRoot] },
  },
});
