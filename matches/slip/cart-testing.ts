// Test helpers of the cart and bet slip tests: the board drawn from rows in a
// bet mode, taps through the cells' own inline handlers, a fake backend for
// procedures and table reads, and the notice on screen.
import { vi } from 'vitest';
import { $ } from '../../core/page-testing';
import { kelDropActionLocks } from '../../core/locks';
import { kelClearReadRequests } from '../../core/transport';
import { renderMatches } from '../board/board';
import { handleBetClick, kelEmptyBetCart } from './cart';
import { installOperations, resetOperations } from '../../core/ops';
import { kelInvalidateMatchReads, setGlobalMatchesData } from '../feed/feed';
import { kelResetScreenState, setCurrentBetMode, setCurrentDayFilter, setCurrentScreenMode } from '../screen/state';
import { loadPage, testMatchRow } from '../screen/testing';
import type { BetMode, MatchRow } from '../types';

export const NOW = new Date(2027, 2, 10, 12, 0).getTime();
export const PHONE = '09123456789';
export const TOKEN = 'token-slip-0123456789abcdef';

export function boardRow(id: number, fields: Partial<MatchRow> = {}): MatchRow {
  return testMatchRow(id, NOW, fields);
}

export { $ } from '../../core/page-testing';

/** The page, the clock at NOW, empty stores, an empty cart and the board's drawing step installed. */
export function freshBettingPage(): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  loadPage();
  localStorage.clear();
  sessionStorage.clear();
  kelClearReadRequests();
  kelInvalidateMatchReads();
  kelDropActionLocks();
  kelResetScreenState();
  setCurrentDayFilter('all');
  kelEmptyBetCart();
  installOperations({ renderMatches });
}

export function cleanBettingPage(): void {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetOperations();
  setGlobalMatchesData([]);
  kelEmptyBetCart();
}

/** The match screen in a bet mode with these rows on the board. */
export function showBoard(mode: BetMode, rows: MatchRow[]): void {
  setCurrentScreenMode(mode === 'body' ? 'Body' : mode === 'maung' ? 'Maung' : 'TopLeague');
  setCurrentBetMode(mode);
  $('all-matches-screen').style.display = 'block';
  setGlobalMatchesData(rows);
  renderMatches('All');
}

/** The operation and arguments of an element's tap (its data-kel-tap, else its inline handler). */
export function inlineCall(el: Element): { name: string; args: unknown[] } {
  const handler = el.getAttribute('data-kel-tap') ?? el.getAttribute('onclick') ?? '';
  const parts = /^([A-Za-z_$][\w$]*)\(([\s\S]*)\)$/.exec(handler);
  if (!parts) throw new Error(`not an inline call: ${handler}`);
  return { name: parts[1] ?? '', args: JSON.parse(`[${parts[2] ?? ''}]`) as unknown[] };
}

/** A tap on the quote cell `id`, through the call its inline handler makes. */
export function tap(id: string): void {
  const { name, args } = inlineCall($(id));
  if (name !== 'handleBetClick') throw new Error(`#${id} calls ${name}`);
  handleBetClick(...(args as Parameters<typeof handleBetClick>));
}

/** The picked look the board and the cart give a cell. */
export function pickedLook(id: string): { background: string; color: string; marked: boolean } {
  const el = $(id);
  return {
    background: el.style.backgroundColor.replace(/\s/g, ''),
    color: el.style.color.replace(/\s/g, ''),
    marked: el.hasAttribute('data-kel-bet-selected'),
  };
}

export const PICKED = { background: 'rgb(251,191,36)', color: 'rgb(0,0,0)', marked: true };
export const UNPICKED = { background: '', color: '', marked: false };

/** The notice dialog: whether it shows, its kind and its text. */
export function notice(): { shown: boolean; kind: string | null; text: string; html: string } {
  const dialog = $('custom-alert-modal');
  const msg = $('custom-alert-msg');
  return {
    shown: dialog.style.display === 'flex',
    kind: dialog.getAttribute('data-note-kind'),
    text: msg.textContent ?? '',
    html: msg.innerHTML,
  };
}

export function closeNotice(): void {
  $('custom-alert-modal').style.display = 'none';
  $('custom-alert-msg').textContent = '';
}

export { installFakeBackend as installBackend, type Answer, type FakeBackend, type Handler } from '../../core/fake-backend-testing';

/** The ids asked for by a `match_markets` read (`id=in.(…)`). */
export function askedMarketIds(params: Record<string, unknown>): string[] {
  return /^in\.\((.*)\)$/.exec(String(params.id ?? ''))?.[1]?.split(',') ?? [];
}

/** Lets pending callbacks and answers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
