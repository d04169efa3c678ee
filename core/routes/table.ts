/**
 * The page routes: every main screen and dialog with an address
 * `#/pages/<key>`, the element that shows it and its owner's open and close
 * operations. Screens of later subsystems are reached through the operations
 * table, read at call time. The order matters: when two route elements are
 * shown at once, the earlier row wins.
 */
import { closeModal, openModal } from '../dialogs';
import { ops } from '../ops';
import { byId } from '../page';

export interface PageRoute {
  key: string;
  element: string;
  open: () => unknown;
  close: () => unknown;
}

function click(id: string): () => void {
  return () => byId(id)?.click();
}

const MATCH_SCREEN = 'all-matches-screen';

function matchRoute(key: string, open: () => unknown): PageRoute {
  return { key, element: MATCH_SCREEN, open, close: () => ops.closeAllMatches() };
}

export const PAGE_ROUTES: readonly PageRoute[] = Object.freeze([
  { key: 'account/settings', element: 'kel-appearance-modal', open: click('kel-settings-open'), close: click('kel-settings-close') },
  { key: 'help/guide', element: 'app-guide-modal', open: () => ops.openAppGuideModal(), close: () => ops.closeAppGuideModal() },
  { key: 'account/support', element: 'chat-modal', open: () => ops.openChatBox(), close: () => ops.closeChatBox() },
  { key: 'wallet/deposit', element: 'deposit-modal', open: () => openModal('deposit-modal'), close: () => closeModal('deposit-modal') },
  { key: 'wallet/withdraw', element: 'withdraw-modal', open: () => openModal('withdraw-modal'), close: () => closeModal('withdraw-modal') },
  { key: 'wallet/points', element: 'point-exchange-modal', open: () => ops.openPointExchangeScreen(), close: () => ops.closePointExchangeModal() },
  { key: 'account/bonus', element: 'bonus-screen', open: () => ops.openBonusScreen(), close: () => ops.closeBonusScreen() },
  { key: 'account/bet-history', element: 'bet-history-page', open: () => ops.openBetHistory(), close: () => ops.closeBetHistory() },
  {
    key: 'wallet/transactions',
    element: 'transaction-history-page',
    open: () => ops.openTransactionHistory(),
    close: () => ops.closeTransactionHistory(),
  },
  { key: 'account/predictions', element: 'prediction-screen', open: () => ops.openPredictionScreen(), close: () => ops.closePredictionScreen() },
  matchRoute('match/single', () => ops.openMatches('Body')),
  matchRoute('match/mixed', () => ops.openMatches('Maung')),
  matchRoute('match/live', () => ops.openMatches('Live')),
  matchRoute('match/vip', () => ops.openMatches('VIP')),
  matchRoute('match/results', () => ops.openResults()),
  matchRoute('match/odds', () => ops.openSheet()),
  matchRoute('match/analysis', () => ops.openFinishedMatches()),
  matchRoute('match/top-leagues', () => ops.openMatches('TopLeague')),
  matchRoute('match/all', () => ops.openMatches('Matches')),
  matchRoute('match/rules', () => ops.openRulesPage()),
]);

/** The screen modes of the match screen that have a route; `All` and `Upcoming` count as the dashboard. */
export const MATCH_MODE_ROUTES: Readonly<Record<string, string>> = Object.freeze({
  Body: 'match/single',
  Maung: 'match/mixed',
  Live: 'match/live',
  VIP: 'match/vip',
  Results: 'match/results',
  Sheet: 'match/odds',
  FinishedAnalysis: 'match/analysis',
  TopLeague: 'match/top-leagues',
  Matches: 'match/all',
  Rules: 'match/rules',
});

export const ROUTE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  '#history': 'account/bet-history',
  '#bonus': 'account/bonus',
});

export const ROUTE_PREFIX = '#/pages/';

const BY_KEY: ReadonlyMap<string, PageRoute> = new Map(PAGE_ROUTES.map((route) => [route.key, route]));

export function routeByKey(key: string): PageRoute | undefined {
  return BY_KEY.get(key);
}

export function isMatchRoute(route: PageRoute): boolean {
  return route.element === MATCH_SCREEN;
}

/**
 * The route an address fragment names: the empty key for no fragment or a
 * bare `#`, an alias's key, the key of `#/pages/<key>` when the table has it;
 * null for any other fragment (an unknown one, left alone).
 */
export function addressRoute(hash: string): string | null {
  if (hash === '' || hash === '#') return '';
  const alias = ROUTE_ALIASES[hash];
  if (alias !== undefined) return alias;
  if (hash.startsWith(ROUTE_PREFIX)) {
    const key = hash.slice(ROUTE_PREFIX.length);
    return BY_KEY.has(key) ? key : null;
  }
  return null;
}

/** The address of a key: the page's path and query, then `#/pages/<key>` (nothing for the dashboard). */
export function routeAddress(key: string, where: { pathname: string; search: string } = location): string {
  return `${where.pathname}${where.search}${key === '' ? '' : ROUTE_PREFIX + key}`;
}
