/**
 * What the Chromium benchmarks share: a browser-side bench module bundled
 * as one script that puts its exports on window, and the page's own body
 * (without its scripts) and styles.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Rollup } from 'vite';

const root = process.cwd();

/** The browser side as one script that puts `name` on window. */
export async function benchBundle(entry: string, name: string): Promise<string> {
  const output = (await build({
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: path.join(root, 'e2e', entry), formats: ['iife'], name, fileName: 'bench' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunk = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bench bundle');
  return chunk.code;
}

/** The page's body without its scripts. */
export function pageBody(): string {
  const html = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
}

export function pageStyles(): string {
  return readFileSync(path.join(root, 'public', 'styles.css'), 'utf8');
}
