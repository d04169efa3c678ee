// The page's own markup for DOM tests: the body of public/index.html
// without its scripts, and elements by id that must be there.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const PAGE = readFileSync(path.resolve(process.cwd(), 'public', 'index.html'), 'utf8');

/** The page's own body (without its scripts) plus any extra markup, with the boot mask done. */
export function loadPage(extra = ''): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '') + extra;
  document.documentElement.setAttribute('data-kx-auth-boot', 'ready');
}

export const $ = (id: string): HTMLElement => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id} on the page`);
  return el;
};
