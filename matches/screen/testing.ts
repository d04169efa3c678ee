// Test helpers of the match screen and board tests: the page's own markup,
// device-local kickoff texts and a counter of writes to a list.
import { vi } from 'vitest';
import type { MatchRow } from '../types';

export { loadPage } from '../../core/page-testing';

/** The kickoff text ("MM-DD HH:MM", device-local) of the moment `minutes` after `now`. */
export function kickoffText(now: number, minutes: number): string {
  const d = new Date(now + minutes * 60_000);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A body and maung row of the English Premier League with all three quotes
 * and their markets, kicking off `60 + id` minutes after `now`.
 */
export function testMatchRow(id: number, now: number, fields: Partial<MatchRow> = {}): MatchRow {
  return {
    id,
    league: 'English Premier League',
    match_time: kickoffText(now, 60 + id),
    r1_left: `Home ${id}*`,
    r1_right: `Away ${id}`,
    body_enabled: true,
    maung_enabled: true,
    r1_mid: '1-50',
    r2_mid: '2+80',
    odd_even_odds: '1/1',
    hdp_market_id: id * 10,
    hdp_attr_type: 1,
    ou_market_id: id * 10 + 1,
    ou_attr_type: 2,
    odd_even_market_id: id * 10 + 2,
    odd_even_attr_type: 6,
    ...fields,
  };
}

/**
 * Counts the writes into an element from now on: `innerHTML` set on it, and
 * every node inserted into it or below it one by one. Call the answer to read
 * the count; the spies go when the test's mocks are restored.
 */
export function watchWrites(el: Element): () => number {
  const inside = (node: unknown): boolean => node instanceof Node && (node === el || el.contains(node));
  const html = vi.spyOn(Element.prototype, 'innerHTML', 'set');
  const inserts = [
    vi.spyOn(Node.prototype, 'appendChild'),
    vi.spyOn(Node.prototype, 'insertBefore'),
    vi.spyOn(Element.prototype, 'insertAdjacentHTML'),
    vi.spyOn(Element.prototype, 'append'),
  ];
  return () =>
    html.mock.contexts.filter((ctx) => ctx === el).length +
    inserts.reduce((sum, spy) => sum + spy.mock.contexts.filter(inside).length, 0);
}
