/**
 * The screens of the memory benchmark: every screen and dialog a signed-in
 * player opens, each with the way a player gets there (an inline handler of
 * the page called by its name, or a tap on the page's own button) and the way
 * back. Handlers are looked up on `window` when called, so a screen whose
 * code loads on first use is opened exactly as its button opens it.
 */

/** One step of the page: an inline handler by name with its arguments, or a tap on the first element a selector finds. */
export type PageStep = { call: string; args?: readonly unknown[] } | { tap: string };

export interface BenchScreen {
  name: string;
  /** Where the player must be first (done once before the cycles). */
  before?: readonly PageStep[];
  /** The element that shows while the screen is open. */
  element: string;
  /** Something that must be in the open screen before it counts as drawn. */
  drawn?: string;
  open: readonly PageStep[];
  close: readonly PageStep[];
  /** Undoes `before` (done once after the cycles). */
  after?: readonly PageStep[];
}

const call = (name: string, ...args: unknown[]): PageStep => ({ call: name, args });
const tap = (selector: string): PageStep => ({ tap: selector });

const MATCHES = 'all-matches-screen';
const CLOSE_MATCHES = call('closeAllMatches');

/** The dashboard's screens and dialogs first, then the match screen's modes and what opens on top of them. */
export const BENCH_SCREENS: readonly BenchScreen[] = [
  { name: 'deposit dialog', element: 'deposit-modal', open: [call('openModal', 'deposit-modal')], close: [call('closeModal', 'deposit-modal')] },
  {
    name: 'withdraw dialog',
    element: 'withdraw-modal',
    drawn: '#withdraw-bank-method-list .kel-method-btn',
    open: [call('openModal', 'withdraw-modal')],
    close: [call('closeModal', 'withdraw-modal')],
  },
  { name: 'point exchange', element: 'point-exchange-modal', open: [call('openPointExchangeScreen')], close: [call('closePointExchangeModal')] },
  { name: 'customer chat', element: 'chat-modal', open: [call('openChatBox')], close: [call('closeChatBox')] },
  {
    // The contest shows its rules over the screen at every opening; the player accepts them, then goes back.
    name: 'prediction contest',
    element: 'prediction-screen',
    open: [call('openPredictionScreen')],
    close: [call('closeRulesModal'), call('closePredictionScreen')],
  },
  { name: 'app guides', element: 'app-guide-modal', open: [call('openAppGuideModal')], close: [call('closeAppGuideModal')] },
  { name: 'bet history', element: 'bet-history-page', open: [call('openBetHistory')], close: [call('closeBetHistory')] },
  { name: 'transactions', element: 'transaction-history-page', open: [call('openTransactionHistory')], close: [call('closeTransactionHistory')] },
  { name: 'bonus', element: 'bonus-screen', open: [call('openBonusScreen')], close: [call('closeBonusScreen')] },
  { name: 'profile editor', element: 'kel-player-modal', open: [tap('#display-user-name')], close: [tap('#kel-player-close')] },
  { name: 'settings panel', element: 'kel-appearance-modal', open: [tap('#kel-settings-open')], close: [tap('#kel-settings-close')] },
  { name: 'logout dialog', element: 'logout-modal', open: [call('handleLogout')], close: [call('closeLogoutModal')] },
  { name: 'body board', element: MATCHES, drawn: '#odds-list .odds-card', open: [call('openMatches', 'Body')], close: [CLOSE_MATCHES] },
  { name: 'maung board', element: MATCHES, drawn: '#odds-list .odds-card', open: [call('openMatches', 'Maung')], close: [CLOSE_MATCHES] },
  { name: 'VIP board', element: MATCHES, open: [call('openMatches', 'VIP')], close: [CLOSE_MATCHES] },
  { name: 'live list', element: MATCHES, open: [call('openLiveMatches')], close: [CLOSE_MATCHES] },
  { name: 'results list', element: MATCHES, open: [call('openResults')], close: [CLOSE_MATCHES] },
  { name: 'odds sheet', element: MATCHES, open: [call('openSheet')], close: [CLOSE_MATCHES] },
  { name: 'finished-match analysis', element: MATCHES, open: [call('openFinishedMatches')], close: [CLOSE_MATCHES] },
  { name: 'rules', element: MATCHES, open: [call('openRulesPage')], close: [CLOSE_MATCHES] },
  {
    name: 'league dialog',
    before: [call('openMatches', 'Body')],
    element: 'filter-modal',
    open: [call('openFilter')],
    close: [call('closeFilter')],
    after: [CLOSE_MATCHES],
  },
  {
    // A pick on the board puts the cart bar up; the slip opens from it.
    name: 'bet slip',
    before: [call('openMatches', 'Body'), tap('#odds-list [id^="team1-"]:not([disabled])')],
    element: 'bet-slip-modal',
    open: [call('openBetSlip')],
    close: [call('closeModal', 'bet-slip-modal')],
    after: [tap('#odds-list [id^="team1-"]:not([disabled])'), CLOSE_MATCHES],
  },
  {
    name: 'comment dialog',
    before: [call('openMatches', 'VIP')],
    element: 'comment-modal',
    open: [tap('#odds-list .kel-vip-action[onclick^="openCommentModal"]')],
    close: [call('closeCommentModal')],
    after: [CLOSE_MATCHES],
  },
  {
    // Closed again before the stream plays.
    name: 'live player',
    before: [call('openLiveMatches')],
    element: 'vip-player-modal',
    open: [tap('.kel-result-watch-link')],
    close: [call('closeVipLiveStream')],
    after: [CLOSE_MATCHES],
  },
];
