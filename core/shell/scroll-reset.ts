/**
 * The scroll reset: each time a screen or dialog is opened, its scroll
 * containers go back to the top, at once and again two animation frames
 * later (when an opener that completes later has drawn). The full pages over
 * the dashboard reset only their own containers, so the dashboard behind
 * keeps its place; the match lists also reset the app wrapper (and the page).
 */

type Targets = (args: readonly unknown[]) => Element[];

interface ResetRule {
  wrapper: boolean;
  page: boolean;
  targets: Targets;
}

function ids(...list: string[]): Targets {
  return () => list.map((id) => document.getElementById(id)).filter((el): el is HTMLElement => el !== null);
}

/** The element, and inside it the first element matching each selector. */
function within(id: string, ...selectors: string[]): Targets {
  return () => {
    const host = document.getElementById(id);
    if (!host) return [];
    return [host, ...selectors.map((s) => host.querySelector(s)).filter((el): el is Element => el !== null)];
  };
}

/** Only the first element matching the selector inside the element. */
function inside(id: string, selector: string): Targets {
  return () => {
    const el = document.getElementById(id)?.querySelector(selector);
    return el ? [el] : [];
  };
}

function join(...parts: Targets[]): Targets {
  return (args) => parts.flatMap((part) => part(args));
}

const MATCH_SCREEN = ids('all-matches-screen', 'odds-list');
const BONUS = ids('bonus-screen', 'bonus-available-panel', 'bonus-claimed-panel', 'bonus-list-for-user', 'my-bonus-history-list');
const TRANSACTIONS = ids('transaction-history-page', 'transaction-list');
const HISTORY = ids('bet-history-page', 'history-list');

const secondChild = (id: string): Targets => () => {
  const el = document.getElementById(id)?.children[1];
  return el ? [el] : [];
};

const childBlocks = (id: string): Targets => () => Array.from(document.getElementById(id)?.children ?? []);

/** The openers and what each resets. */
export const KEL_SCROLL_RESETS: Readonly<Record<string, ResetRule>> = Object.freeze({
  openSheet: { wrapper: true, page: false, targets: MATCH_SCREEN },
  openRulesPage: { wrapper: true, page: false, targets: MATCH_SCREEN },
  openPredictionScreen: { wrapper: true, page: false, targets: join(ids('prediction-screen'), secondChild('prediction-screen')) },
  openBetHistory: { wrapper: false, page: false, targets: HISTORY },
  openTransactionHistory: { wrapper: false, page: false, targets: TRANSACTIONS },
  openBonusScreen: { wrapper: false, page: false, targets: BONUS },
  switchBonusUserTab: { wrapper: false, page: false, targets: BONUS },
  setTxnTypeFilter: { wrapper: false, page: false, targets: TRANSACTIONS },
  setHistoryStatus: { wrapper: false, page: false, targets: HISTORY },
  viewAllPredictions: {
    wrapper: false,
    page: false,
    targets: join(ids('all-predictions-modal'), childBlocks('all-predictions-modal'), ids('predictions-list-content')),
  },
  openAppGuideModal: { wrapper: false, page: false, targets: join(inside('app-guide-modal', '.app-guide-dialog'), ids('app-guide-list')) },
  openPointExchangeScreen: { wrapper: false, page: false, targets: within('point-exchange-modal', '.modal-content') },
  openFilter: { wrapper: false, page: false, targets: within('filter-modal', '.filter-content') },
  openBetSlip: { wrapper: false, page: false, targets: join(within('bet-slip-modal', '.modal-content'), ids('bet-slip-list')) },
  openRulesModal: { wrapper: false, page: false, targets: join(within('rules-modal', '.prediction-rules-dialog'), ids('rules-modal-text')) },
  openAdminContactModal: { wrapper: false, page: false, targets: within('admin-contact-modal', '.modal-content') },
  openCommentModal: { wrapper: false, page: false, targets: ids('comment-modal', 'comments-list-container') },
  openModal: {
    wrapper: false,
    page: false,
    targets: (args) => (args[0] === 'deposit-modal' || args[0] === 'withdraw-modal' ? within(args[0], '.modal-content')(args) : []),
  },
  openMatches: { wrapper: true, page: true, targets: MATCH_SCREEN },
  openResults: { wrapper: true, page: true, targets: MATCH_SCREEN },
});

function reset(rule: ResetRule, args: readonly unknown[]): void {
  const list = rule.targets(args);
  if (rule.wrapper) {
    const wrapper = document.getElementById('ultimate-wrapper');
    if (wrapper) list.push(wrapper);
  }
  for (const el of list) el.scrollTop = 0;
  if (rule.page) {
    globalThis.scrollTo?.(0, 0);
    if (document.scrollingElement) document.scrollingElement.scrollTop = 0;
  }
}

/**
 * The opener with the scroll reset around it: the opener runs first; then,
 * even when it failed, its containers go to the top at once and two frames
 * later; its answer (or its failure) is passed on unchanged.
 */
export function kelWithScrollReset<A extends unknown[], R>(name: string, opener: (...args: A) => R): (...args: A) => R {
  const rule = KEL_SCROLL_RESETS[name];
  if (rule === undefined) return opener;
  return (...args: A): R => {
    const again = () => requestAnimationFrame(() => requestAnimationFrame(() => reset(rule, args)));
    try {
      return opener(...args);
    } finally {
      reset(rule, args);
      again();
    }
  };
}

const WRAPPED = new WeakSet<object>();

/**
 * Wraps, once, each listed opener that the page already reaches by name (the
 * inline handlers the entry module exposed); a missing opener is left out.
 */
export function kelInstallScrollReset(expose: (record: Record<string, (...args: never[]) => unknown>) => void): string[] {
  const page = window as unknown as Record<string, unknown>;
  const wrapped: string[] = [];
  const record: Record<string, (...args: never[]) => unknown> = {};
  for (const name of Object.keys(KEL_SCROLL_RESETS)) {
    const opener = page[name];
    if (typeof opener !== 'function' || WRAPPED.has(opener)) continue;
    const outer = kelWithScrollReset(name, opener as (...args: unknown[]) => unknown);
    WRAPPED.add(outer);
    record[name] = outer;
    wrapped.push(name);
  }
  expose(record);
  return wrapped;
}
