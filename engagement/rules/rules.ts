/**
 * The rules page: the operator's rules as numbered, collapsible cards inside
 * the shared match screen (mode `Rules`), with a search field and buttons
 * that open or close every shown card. The rules are read afresh at every
 * opening; an answer is drawn only while its opening is the latest one, the
 * match screen's navigation ticket is unchanged and the mode is still `Rules`.
 */
import { kelEscape, kelInlineCall } from '../../core/escape';
import { byId } from '../../core/page';
import { supabaseSelectFetch } from '../../core/transport';
import { resetLiveFilter } from '../../matches/screen/filters';
import {
  currentScreenMode,
  kelBumpNavigationGeneration,
  kelNavigationGeneration,
  setCurrentScreenMode,
} from '../../matches/screen/state';
import { kelSetMatchScreenTitle } from '../../matches/screen/title';

/** Escapes `&`, `<`, `>`, `"` and `'` for markup (the contest's rules dialog uses it too). */
export const kelRulesEscape = kelEscape;

export const KEL_RULES_QUERY =
  'app_rules?select=id,title,body,sort_order,is_active&is_active=eq.true&order=sort_order.asc,id.asc';

export const RULES_EMPTY_TEXT = 'လက်ရှိ စည်းကမ်းချက်များ မရှိသေးပါ။';
export const RULES_ERROR_TEXT = 'စည်းကမ်းချက်များ ဆွဲယူမရပါ။';
export const RULES_NO_MATCH_TEXT = 'ရှာထားသော စည်းကမ်းချက် မတွေ့ပါ။';
const UNTITLED = 'စည်းကမ်းချက်';
const NO_BODY = 'အသေးစိတ် မရှိသေးပါ။';

const SCREEN = 'all-matches-screen';
const DASHBOARD = 'dashboard-screen';
const LIST = 'odds-list';
const CONTENT = 'app-rules-content';
const COUNT = 'app-rules-visible-count';
const EMPTY_SEARCH = 'app-rules-empty-search';
const HIDDEN_IN_RULES = ['analysis-filter-bar', 'day-filter-box', 'filter-box', 'floating-translate-btn', 'bottom-status-bar'];

const LOADING_HTML =
  '<div class="kel-list-loading" role="status" aria-label="Loading"><span class="kel-list-spinner" aria-hidden="true"></span></div>';

interface RuleRow {
  id?: unknown;
  title?: unknown;
  body?: unknown;
}

let kelRulesRequest = 0;

function setDisplay(id: string, display: string): void {
  const el = byId(id);
  if (el) el.style.display = display;
}

function count(n: number): string {
  return n.toLocaleString('en-US');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function cardHTML(rule: RuleRow, index: number): string {
  const number = String(index + 1).padStart(2, '0');
  const title = textOf(rule.title) === '' ? UNTITLED : textOf(rule.title);
  const body = textOf(rule.body) === '' ? NO_BODY : textOf(rule.body);
  return (
    '<details class="app-rule-card">' +
    `<summary class="app-rule-summary"><span class="app-rule-number">${number}</span>` +
    `<span class="app-rule-title">${kelRulesEscape(title)}</span><span class="app-rule-arrow" aria-hidden="true">›</span></summary>` +
    `<div class="app-rule-body">${kelRulesEscape(body)}</div></details>`
  );
}

/** The page for a list of rules, in the answer's order. */
export function kelRulesPageHTML(rules: readonly RuleRow[]): string {
  if (rules.length === 0) return `<div class="app-rules-page"><p class="app-rules-empty">${RULES_EMPTY_TEXT}</p></div>`;
  return (
    '<div class="app-rules-page">' +
    '<div class="app-rules-intro"><h3>မကစားမီ ဖတ်ရှုရန်</h3><p>ခေါင်းစဉ်ကိုနှိပ်ပြီး အသေးစိတ်ကြည့်နိုင်ပါသည်။</p>' +
    `<span class="app-rules-total">${count(rules.length)} ချက်</span></div>` +
    '<input type="search" id="app-rules-search" class="app-rules-search" placeholder="စည်းကမ်းချက် ရှာရန်…" aria-label="စည်းကမ်းချက် ရှာရန်" autocomplete="off">' +
    `<div class="app-rules-tools"><span><span id="${COUNT}">${count(rules.length)}</span> ချက် ပြထားသည်</span>` +
    `<button type="button" class="app-rules-tool" onclick="${kelInlineCall('toggleAllAppRuleCards', [true])}">အားလုံးဖွင့်</button>` +
    `<button type="button" class="app-rules-tool" onclick="${kelInlineCall('toggleAllAppRuleCards', [false])}">အားလုံးပိတ်</button></div>` +
    `<div id="${CONTENT}" class="app-rules-content">${rules.map(cardHTML).join('')}</div>` +
    `<p id="${EMPTY_SEARCH}" class="app-rules-empty" hidden>${RULES_NO_MATCH_TEXT}</p>` +
    '</div>'
  );
}

function errorHTML(): string {
  return (
    `<div class="app-rules-page"><p class="app-rules-error" role="alert">${RULES_ERROR_TEXT}</p>` +
    `<button type="button" class="app-rules-retry" onclick="${kelInlineCall('openRulesPage')}">ပြန်ဆွဲမည်</button></div>`
  );
}

function cards(): HTMLDetailsElement[] {
  const content = byId(CONTENT);
  return content ? [...content.querySelectorAll<HTMLDetailsElement>('.app-rule-card')] : [];
}

/** Shows only the cards whose number, title or body contains the search text (letter case aside). */
export function filterAppRuleCards(value: unknown): void {
  if (!byId(CONTENT)) return;
  const query = textOf(value).trim().toLocaleLowerCase();
  let shown = 0;
  for (const card of cards()) {
    const parts = ['.app-rule-number', '.app-rule-title', '.app-rule-body'].map((s) => card.querySelector(s)?.textContent ?? '');
    const match = query === '' || parts.join(' ').toLocaleLowerCase().includes(query);
    card.hidden = !match;
    if (match) shown += 1;
  }
  const counter = byId(COUNT);
  if (counter) counter.textContent = count(shown);
  const empty = byId(EMPTY_SEARCH);
  if (empty) empty.hidden = shown > 0;
}

/** Opens (true) or closes (false) every card the search shows; hidden cards keep their state. */
export function toggleAllAppRuleCards(open: unknown): void {
  for (const card of cards()) if (!card.hidden) card.open = open === true;
}

/** The rules' side padding removed (the match lists set their own again). */
export function setRulesListLayout(): void {
  const list = byId(LIST);
  if (!list) return;
  list.style.paddingLeft = '0px';
  list.style.paddingRight = '0px';
}

function draw(html: string): void {
  const list = byId(LIST);
  if (!list) return;
  list.innerHTML = html;
  byId('app-rules-search')?.addEventListener('input', (event) => filterAppRuleCards((event.target as HTMLInputElement).value));
}

/** Switches the match screen to the rules and loads them; completes once they are drawn (or dropped). */
export async function openRulesPage(): Promise<void> {
  kelRulesRequest += 1;
  const request = kelRulesRequest;
  const ticket = kelBumpNavigationGeneration();
  setCurrentScreenMode('Rules');
  resetLiveFilter();
  setDisplay(DASHBOARD, 'none');
  setDisplay(SCREEN, 'block');
  for (const id of HIDDEN_IN_RULES) setDisplay(id, 'none');
  kelSetMatchScreenTitle('Rules');
  const list = byId(LIST);
  if (list) list.style.paddingTop = '72px';
  setRulesListLayout();
  if (list) list.innerHTML = LOADING_HTML;

  const current = () => request === kelRulesRequest && ticket === kelNavigationGeneration() && currentScreenMode() === 'Rules';
  let answer: unknown;
  try {
    answer = await supabaseSelectFetch(KEL_RULES_QUERY);
    if (!Array.isArray(answer)) throw new Error('The rules answer is not a list');
  } catch (error) {
    if (!current()) return;
    console.warn('Rules load:', error instanceof Error ? error.message : String(error));
    draw(errorHTML());
    return;
  }
  if (!current()) return;
  draw(kelRulesPageHTML(answer as RuleRow[]));
}
