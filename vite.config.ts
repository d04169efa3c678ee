import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));

/**
 * Vite writes the entry's module script (and its module preloads) into the
 * head, where the browser starts fetching it at once and its bytes share the
 * slow link with the render-blocking styles. At the end of the body it is
 * found once the page's markup is in, after the styles; it still runs at the
 * same point (module scripts run when the document is parsed), and the login
 * screen and boot mask paint from HTML and CSS alone.
 */
export function entryScriptAtBodyEnd(): Plugin {
  const moved = /<script type="module"[^>]*><\/script>\s*|<link rel="modulepreload"[^>]*>\s*/g;
  return {
    name: 'kel-entry-script-at-body-end',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags = html.match(moved) ?? [];
        if (tags.length === 0 || !html.includes('</body>')) return html;
        const rest = html.replace(moved, '');
        return rest.replace('</body>', `${tags.map((tag) => tag.trim()).join('\n')}\n</body>`);
      },
    },
  };
}

// The page lives in public/ (index.html, styles, entry module); Vite's own
// "copy as-is" folder is moved to public/static so that it does not swallow it.
export default defineConfig({
  root: 'public',
  publicDir: 'static',
  base: '/',
  plugins: [entryScriptAtBodyEnd()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    fs: { allow: [projectRoot] },
  },
});
