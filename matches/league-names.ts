/**
 * League names in Burmese: the operator's dictionary `mm_dictionary`, kept
 * in the persistent store for 12 hours, with a built-in table as the second
 * source; and the two language switches of the match screen (the page-wide
 * one of the results, live and league filter lists, and the per-row one of
 * the betting board).
 *
 * The board draws a row's two language labels so that `toggleLang` can flip
 * them: "မြန်မာဘာသာ" shown, "English" with `style="display:none"`; the
 * switch sets `style.display` ("" or "none") and the `hidden` property.
 */
import { supabaseUrl } from '../core/settings';
import { BackendError } from '../core/backend-answer';
import { kelCoalesce, supabaseSelectFetch } from '../core/transport';
import { ops } from '../core/ops';

/** The built-in league names, English then Burmese, in lookup order. */
export const leagueDict: readonly (readonly [string, string])[] = Object.freeze([
  ['English Premier League', 'အင်္ဂလန် ပရီးမီးယားလိဂ်'],
  ['Italy Serie A', 'အီတလီ စီးရီးအေ'],
  ['France Ligue 1', 'ပြင်သစ် လီဂူး ၁'],
  ['USA Major League Soccer', 'အမေရိကန် မေဂျာလိဂ်ဆော့ကာ'],
  ['Mexico Primera Division Playoff', 'မက္ကဆီကို ပရီမီယာရာ ဒီဗီရှင်း ပလေးအော့ဖ်'],
  ['Spain La Liga', 'စပိန် လာလီဂါ'],
  ['Germany Bundesliga', 'ဂျာမနီ ဘွန်ဒက်စ်လီဂါ'],
  ['SWEDEN ALLSVENSKAN', 'ဆွီဒင် အောလ်စဗန်စကန်'],
  ['Netherlands Eredivisie', 'နယ်သာလန် အီရီဒီဗီဆီ'],
  ['Norway Eliteserien', 'နော်ဝေ အီလစ်ဆီရီယန်'],
  ['Denmark Super League Playoff', 'ဒိန်းမတ် စူပါလိဂ် ပလေးအော့ဖ်'],
  ['Portugal Primeira Liga', 'ပေါ်တူဂီ ပရီမေရာလီဂါ'],
  ['Spain La Liga 2', 'စပိန် လာလီဂါ ၂'],
  ['Austria Bundesliga Playoff', 'သြစတြီးယား ဘွန်ဒက်စ်လီဂါ ပလေးအော့ဖ်'],
  ['Poland Ekstraklasa', 'ပိုလန် အက်စ်ထရာကလာဆာ'],
  ['Saudi Arabia Pro League', 'ဆော်ဒီ ပရိုလိဂ်'],
  ['Poland 1st Division', 'ပိုလန် ပထမတန်း'],
  ['Germany 3rd League', 'ဂျာမနီ တတိယတန်း လိဂ်'],
  ['Norway 1st Division', 'နော်ဝေ ပထမတန်း'],
  ['Brazil Serie A', 'ဘရာဇီး စီးရီးအေ'],
  ['Brazil Serie B', 'ဘရာဇီး စီးရီးဘီ'],
  ['Argentina Primera B Nacional', 'အာဂျင်တီးနား ပရီမီယာရာ ဘီ နေရှင်နယ်'],
  ['Colombia Cup', 'ကိုလံဘီယာ ဖလား'],
  ['Bahrain Premier League', 'ဘာရိန်း ပရီးမီးယားလိဂ်'],
  ['English Championship Playoff', 'အင်္ဂလန် ချန်ပီယံရှစ် ပလေးအော့ဖ်'],
  ['KOREA K-LEAGUE 1', 'ကိုရီးယား ကေလိဂ် ၁'],
  ['SWEDEN SUPERETTAN', 'ဆွီဒင် စူပါရက်တန်'],
  ['FRANCE LIGUE 2 PLAYOFF', 'ပြင်သစ် လီဂူး ၂ ပလေးအော့ဖ်'],
  ['SCOTLAND PREMIERSHIP PLAYOFF', 'စကော့တလန် ပရီမီယာရှစ် ပလေးအော့ဖ်'],
] as const);

const FRESH_FOR_MS = 43200000;
const DICTIONARY_QUERY = 'mm_dictionary?select=eng_name,mm_name';
const DICTIONARY_SHARE_KEY = 'dictionary-refresh';
export const DICTIONARY_RESPONSE_INVALID = 'DICTIONARY_RESPONSE_INVALID';

export const LABEL_ENGLISH = 'English';
export const LABEL_MYANMAR_LANGUAGE = 'မြန်မာဘာသာ';
export const LABEL_MYANMAR = 'မြန်မာ';

let dictionary: Map<string, string> = new Map();
const state = { loaded: false, at: 0 };
let resultsMm = false;

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function collapsed(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** NFKC, zero-width characters removed, trimmed, lower case, white-space runs as one blank. */
export function kelLeagueDictionaryKey(text: unknown): string {
  return collapsed(asText(text).normalize('NFKC').replace(/[\u200B\u200C\u200D\uFEFF]/g, ''));
}

/** The operator's dictionary as last applied. */
export function globalMmDict(): ReadonlyMap<string, string> {
  return dictionary;
}

/** Whether the stored copy was looked at, and the time of the dictionary's data. */
export function kelDictionaryState(): Readonly<{ loaded: boolean; at: number }> {
  return { ...state };
}

/** The page-wide language flag of the results, live and league filter lists. */
export function isResultsMm(): boolean {
  return resultsMm;
}

/** The stored copy's key, scoped by the proxy base. */
export function kelDictionaryStoreKey(): string {
  return `kelvane.dictionary.v2:${supabaseUrl}`;
}

/** The Burmese name of a league: the dictionary, else the built-in table, else the name trimmed. */
export function getMmLeague(name: unknown): string {
  const given = asText(name);
  if (given.trim() === '') return '';
  const key = kelLeagueDictionaryKey(given);
  const fromDictionary = dictionary.get(key);
  if (fromDictionary) return fromDictionary;
  const builtIn = leagueDict.find(([english]) => collapsed(english) === key);
  return builtIn ? builtIn[1] : given.trim();
}

function applyRows(rows: readonly unknown[]): void {
  const next = new Map<string, string>();
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue;
    const { eng_name: english, mm_name: burmese } = row as Record<string, unknown>;
    if (asText(english) === '' || asText(burmese) === '') continue;
    next.set(kelLeagueDictionaryKey(english), asText(burmese).trim());
  }
  dictionary = next;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function applyStoredCopy(): void {
  try {
    const text = storage()?.getItem(kelDictionaryStoreKey());
    if (!text) return;
    const copy: unknown = JSON.parse(text);
    if (typeof copy !== 'object' || copy === null) return;
    const { at, rows } = copy as Record<string, unknown>;
    if (!Array.isArray(rows) || typeof at !== 'number' || !Number.isFinite(at) || at > Date.now()) return;
    applyRows(rows);
    state.at = at;
  } catch {
    // A broken copy is ignored.
  }
}

function failureText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code !== '') return code;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** One read of the table, applied and stored; a failure keeps the dictionary in use. */
async function refreshFromBackend(): Promise<void> {
  try {
    const rows = await supabaseSelectFetch(DICTIONARY_QUERY);
    if (!Array.isArray(rows)) {
      throw new BackendError(DICTIONARY_RESPONSE_INVALID, { code: DICTIONARY_RESPONSE_INVALID });
    }
    applyRows(rows);
    const at = Date.now();
    state.at = at;
    try {
      storage()?.setItem(kelDictionaryStoreKey(), JSON.stringify({ at, rows }));
    } catch {
      // The copy is only a head start for the next launch.
    }
    kelRefreshLeagueTranslations();
  } catch (error) {
    console.warn('Dictionary refresh:', failureText(error));
  }
}

/**
 * Loads the dictionary: the stored copy on the first call of the page's
 * life, then the table unless the data is less than 12 hours old (`force`
 * skips that test) or the device is offline. The names on screen are
 * refreshed once the calling code has run to its end, and again after a
 * read. A forced call during a read waits for that read. Never fails.
 */
export async function loadMyanmarDictionary(options: { force?: boolean } = {}): Promise<void> {
  if (!state.loaded) {
    applyStoredCopy();
    state.loaded = true;
  }
  setTimeout(kelRefreshLeagueTranslations, 0);
  if (options.force !== true && Date.now() - state.at < FRESH_FOR_MS) return;
  if (globalThis.navigator?.onLine === false) return;
  await kelCoalesce(DICTIONARY_SHARE_KEY, refreshFromBackend);
}

/** What the `dictionary` signal of the match-signal channel runs. */
export function kelReloadDictionaryOnSignal(): Promise<void> {
  return loadMyanmarDictionary({ force: true });
}

// ------------------------------------------------------------- the screen

const SWITCHED_BY_FLAG = ['res-league-text', 'league-option'];

/** Every league name on screen gets its current Burmese name, shown where that language is on. */
export function kelRefreshLeagueTranslations(): void {
  if (typeof document === 'undefined') return;
  const elements = document.querySelectorAll<HTMLElement>(
    '.league-label[data-eng], .res-league-text[data-eng], .league-option[data-eng], [data-kx-league]',
  );
  for (const element of elements) {
    const english = element.getAttribute('data-kx-league') ?? element.getAttribute('data-eng') ?? '';
    const burmese = getMmLeague(english);
    element.setAttribute('data-mm', burmese);
    const byFlag = SWITCHED_BY_FLAG.some((name) => element.classList.contains(name));
    const showBurmese = byFlag ? resultsMm : element.getAttribute('data-lang') !== 'eng';
    if (showBurmese) element.textContent = burmese;
  }
}

/** The swap icon followed by the label, for the two buttons that switch the page-wide language. */
export function kelLanguageSwapHTML(label: string): string {
  return `<span class="kel-lang-swap-icon" aria-hidden="true">⇄</span> ${label}`;
}

/** Switches the results, live and league filter lists between English and Burmese. */
export function toggleAllResultsLang(): void {
  resultsMm = !resultsMm;
  const liveLabel = document.getElementById('kel-live-language-label');
  if (liveLabel) liveLabel.textContent = resultsMm ? LABEL_ENGLISH : LABEL_MYANMAR_LANGUAGE;
  const floating = document.getElementById('floating-translate-btn');
  if (floating) floating.innerHTML = kelLanguageSwapHTML(resultsMm ? LABEL_ENGLISH : LABEL_MYANMAR);
  const attribute = resultsMm ? 'data-mm' : 'data-eng';
  for (const element of document.querySelectorAll('.res-team-text, .res-league-text')) {
    element.textContent = element.getAttribute(attribute) ?? '';
  }
  ops.generateLeagueFilters();
  ops.updateLeagueLanguageButton();
}

function setShown(element: HTMLElement | null, shown: boolean): void {
  if (!element) return;
  element.hidden = !shown;
  element.style.display = shown ? '' : 'none';
}

const ROW_CELLS = ['team1-', 'team2-', 'over-', 'under-', 'odd-', 'even-'];

/** Switches one board row (and its card's title) between English and Burmese; the quotes stay. */
export function toggleLang(matchId: string | number, cardKey: string): void {
  const home = document.getElementById(`team1-${matchId}`);
  const away = document.getElementById(`team2-${matchId}`);
  if (!home || !away) return;
  const toBurmese = (home.getAttribute('data-lang') ?? 'eng') === 'eng';
  const attribute = toBurmese ? 'data-mm' : 'data-eng';
  const language = toBurmese ? 'mm' : 'eng';
  for (const prefix of ROW_CELLS) {
    const cell = document.getElementById(`${prefix}${matchId}`);
    if (cell) cell.textContent = cell.getAttribute(attribute) ?? '';
  }
  const title = document.getElementById(`league-title-${cardKey}`);
  if (title) {
    title.textContent = title.getAttribute(attribute) ?? '';
    title.setAttribute('data-lang', language);
  }
  home.setAttribute('data-lang', language);
  setShown(document.getElementById(`translate-mm-label-${matchId}`), !toBurmese);
  setShown(document.getElementById(`translate-eng-label-${matchId}`), toBurmese);
}

/** Back to the state at load (tests). */
export function kelResetLeagueNames(): void {
  dictionary = new Map();
  state.loaded = false;
  state.at = 0;
  resultsMm = false;
}
