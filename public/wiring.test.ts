// The page and the generated markup call operations by name from inline
// handlers; every such name must be exposed once the installers have run,
// and each thin opener of code loaded later must name an operation that its
// module really has.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installCore } from '../core/install';
import { isExposed, lazyInlineModule } from '../core/inline';
import { kelLazyModule } from '../core/lazy';
import { installLogin } from '../core/login-install';
import { lazyOperationModule, ops } from '../core/ops';
import { installMatches } from '../matches/install';
import { installWallet } from '../wallet/install';
import { installEngagement } from '../engagement/install';

const ROOT = process.cwd();
const SOURCE_FOLDERS = ['core', 'matches', 'wallet', 'engagement'];

/** The functions an inline handler's text calls first in each of its statements (`a(); b(this)`). */
function calledNames(handler: string): string[] {
  return [...handler.matchAll(/(?:^|;)\s*([A-Za-z_$][\w$]*)\s*\(/g)].map((m) => m[1] ?? '');
}

function handlersIn(markup: string): string[] {
  return [...markup.matchAll(/\son[a-z]+="([^"]*)"/g)].flatMap((m) => calledNames(m[1] ?? ''));
}

function sourceFiles(folder: string): string[] {
  const dir = path.join(ROOT, folder);
  let entries: string[];
  try {
    entries = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return [];
  }
  return entries
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('-testing.ts') && !name.endsWith('/testing.ts'))
    .map((name) => path.join(dir, name));
}

/** Names built with `kelInlineCall` (or the league dialog's element-passing form, or the board rows' taps) and raw handlers in template text. */
function handlersInSource(text: string): string[] {
  const built = [...text.matchAll(/\b(?:kelInlineCall|callWithElement|kelBoardTap|kelBoardTapJSON)\(\s*'([A-Za-z_$][\w$]*)'/g)].map((m) => m[1] ?? '');
  return [...built, ...handlersIn(text)];
}

const pageNames = handlersIn(readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8'));
const sourceNames = SOURCE_FOLDERS.flatMap(sourceFiles).flatMap((file) => handlersInSource(readFileSync(file, 'utf8')));
const names = [...new Set([...pageNames, ...sourceNames])].sort();

describe('inline handler wiring', () => {
  // The entry's loader also starts the app; here the module is only read.
  installLogin(kelLazyModule(() => import('./app')));
  installCore();
  installMatches();
  installWallet();
  installEngagement();

  it('finds the handlers of the page and of the generated lists', () => {
    expect(pageNames).toEqual(expect.arrayContaining(['handleLogin', 'openMatches', 'confirmBet']));
    expect(sourceNames).toEqual(expect.arrayContaining(['handleBetClick', 'kelSetHistoryPage', 'applyFilter', 'kelResultsLogoError']));
  });

  it.each(names)('%s is exposed', async (name) => {
    expect(isExposed(name)).toBe(true);
    expect(typeof (window as unknown as Record<string, unknown>)[name]).toBe('function');
    const module = lazyInlineModule(name);
    if (module) expect(typeof ((await module.load()) as Record<string, unknown>)[name]).toBe('function');
  });

  const lazyEntries = Object.keys(ops).filter((name) => lazyOperationModule(name) !== undefined);

  it('fills some entries of the operations table from code loaded later', () => {
    expect(lazyEntries).toEqual(expect.arrayContaining(['openBonusScreen', 'openSheet', 'closeVipLiveStream']));
  });

  it.each(lazyEntries)('the module behind the lazy entry %s provides it', async (name) => {
    const module = (await lazyOperationModule(name)!.load()) as Record<string, unknown>;
    expect(typeof module[name]).toBe('function');
  });

  it('loads the login screen\'s openers of the signed-in app from it', () => {
    expect(['kelAuthBootRetry', 'openAdminContactModal', 'registerNewAccount'].filter((name) => !lazyInlineModule(name))).toEqual([]);
  });
});
