/**
 * The score-prediction contest screen `prediction-screen`: four exclusive
 * views (loading, empty, active, result) chosen at every opening from the
 * contest settings, the player's own entry, the submission under the
 * `prediction-submit` lock, the winners, every entry, and the contest rules.
 *
 * Every read is a tenant read (`prediction_config`, `predictions`); the
 * backend decides the rows, masks other players' phones and answers a
 * submission with a status code, which the screen turns into its notices.
 * The server's clock decides whether the contest is closed: the phone's own
 * clock only closes the form early, and `CONTEST_CLOSED` closes it too.
 */
import { kelEscape, kxSafeImageURL } from '../../core/escape';
import { kelLockedOperation } from '../../core/locks';
import { showCustomAlert } from '../../core/notices';
import { byId, hideDialog, ICON_FRAME, showDialog } from '../../core/page';
import { supabaseRpcFetch } from '../../core/rpc';
import { forceLogoutUser } from '../../core/session-cleanup';
import { kelRemoveCredentials, kelStoredPhone, kelStoredSessionToken } from '../../core/session-state';
import { supabaseSelectFetch } from '../../core/transport';
import { kelRulesEscape } from '../rules/rules';
import { getPredictionMatchStatusDisplay } from './kickoff';

/**
 * Fields are unknown because the row comes from the backend unchecked. Readers narrow the values
 * themselves: texts go through textOf, picture addresses through kxSafeImageURL, final scores
 * through isWholeScore, and the two flags are compared with an exact true or false.
 */
export interface PredictionSettings {
  is_active?: unknown;
  banner_img?: unknown;
  is_finished?: unknown;
  home_team?: unknown;
  away_team?: unknown;
  home_logo?: unknown;
  away_logo?: unknown;
  league_name?: unknown;
  match_time?: unknown;
  lock_time?: unknown;
  actual_home?: unknown;
  actual_away?: unknown;
  rules_text?: unknown;
}

/**
 * Fields are optional because the queries select different columns: the winners read asks for the
 * phone alone, the player's own entry for the scores without the phone.
 */
interface PredictionEntry {
  user_phone?: unknown;
  home_score?: unknown;
  away_score?: unknown;
}

export const PRED_NO_CONTEST_TEXT = 'ယနေ့ ခန့်မှန်းပြိုင်ပွဲ မရှိသေးပါ။';
export const PRED_CLOSED_TEXT = 'သတ်မှတ်ချိန် ကျော်လွန်သွားသောကြောင့် ခန့်မှန်းခွင့် ပိတ်ထားပါပြီရှင့်။';
export const PRED_INCOMPLETE_TEXT = 'ဂိုးရလဒ် အပြည့်အစုံ ထည့်ပေးပါဗျ။';
export const PRED_NO_SESSION_TEXT = 'Login session မရှိတော့ပါ။ ပြန် Login ဝင်ပါ။';
export const PRED_ALREADY_TEXT = 'လူကြီးမင်းသည် ယခုပွဲစဉ်အတွက် ခန့်မှန်းပြီးသား ဖြစ်ပါသည်။';
/**
 * The form does not check this range itself. sendPrediction tests for empty fields and leaves the
 * limits to the backend, whose INVALID_SCORE status brings up this text.
 */
export const PRED_INVALID_SCORE_TEXT = 'ဂိုးရလဒ်ကို 0 မှ 99 အတွင်း မှန်ကန်စွာ ထည့်ပါ။';
export const PRED_SEND_FAILED_TEXT = 'ခန့်မှန်းချက် ပို့မရပါ။';
/**
 * Holds markup, unlike the plain texts above, and is handed as it stands to forceLogoutUser.
 */
const PRED_INVALID_SESSION_HTML = 'Login session မမှန်တော့ပါ။<br><span style="color:#f8fafc">ပြန် Login ဝင်ပါ။</span>';

const SCREEN = 'prediction-screen';
const DASHBOARD = 'dashboard-screen';
/**
 * The ids showOnly walks through. A new view has to be added here, or it would stay visible beside
 * the others.
 */
const VIEWS = ['prediction-loading-ui', 'prediction-empty-ui', 'prediction-active-ui', 'prediction-finished-ui'] as const;
const BAR = 'other-predictions-bar';
const HOME_FIELD = 'pred-home-score';
const AWAY_FIELD = 'pred-away-score';
const SUBMIT = 'pred-submit-btn';
const RULES_MODAL = 'rules-modal';
const ALL_MODAL = 'all-predictions-modal';
const SUCCESS_MODAL = 'success-prediction-modal';
const WINNERS = 'winners-list-container';
const ENTRIES = 'predictions-list-content';

const SETTINGS_QUERY = 'prediction_settings?select=*&id=eq.1&limit=1';
/**
 * Reads just the two columns that decide whether a submission may go out, fresh at each press,
 * since the settings loaded at opening may be outdated by then.
 */
const SUBMIT_SETTINGS_QUERY = 'prediction_settings?select=lock_time,is_active&id=eq.1&limit=1';
const ALL_ENTRIES_QUERY = 'prediction_entries?select=*&order=created_at.desc';
/**
 * Wait in milliseconds before the bottom bar returns after a score field loses focus; long enough
 * for the focus to land in the other field first.
 */
const BAR_RESHOW_MS = 150;

const SPINNER = '<span class="pred-spin" aria-hidden="true"></span>';
const svg = (paths: string) => `<svg class="pred-icon" ${ICON_FRAME}>${paths}</svg>`;
const ICONS = {
  send: svg('<path d="M22 2 11 13"/><path d="M22 2 15 22l-4-9-9-4z"/>'),
  lock: svg('<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>'),
  spin: SPINNER,
} as const;
const PERSON = svg('<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>');
const PERSON_CHECK = svg('<circle cx="10" cy="8" r="4"/><path d="M2 21a8 8 0 0 1 13-6.2"/><path d="m16 19 2 2 4-4"/>');
const STAR = svg('<path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"/>');

type ButtonLook = 'open' | 'sending' | 'submitted' | 'already' | 'time-locked' | 'closed';
/**
 * The single source for the button's wording and disabled state. kelPredictionEditorialState
 * recognises "submitted" and "already" by parts of their texts, so rewording either one also means
 * changing the strings searched for there.
 */
const BUTTON_LOOKS: Record<ButtonLook, { icon: keyof typeof ICONS; text: string; disabled: boolean; tone: string }> = {
  open: { icon: 'send', text: 'ခန့်မှန်းချက် ပေးပို့မည်', disabled: false, tone: 'amber' },
  sending: { icon: 'spin', text: 'စစ်ဆေးနေပါသည်.', disabled: true, tone: 'amber' },
  submitted: { icon: 'lock', text: 'ပေးပို့ပြီးပါပြီ', disabled: true, tone: 'grey' },
  already: { icon: 'lock', text: 'ခန့်မှန်းပြီးသားပါ', disabled: true, tone: 'grey' },
  'time-locked': { icon: 'lock', text: 'အချိန်စေ့သွား၍ ခန့်မှန်းမှု ပိတ်ထားပါသည်', disabled: true, tone: 'grey' },
  closed: { icon: 'lock', text: 'ခန့်မှန်းခွင့် ပိတ်ထားပါပြီ', disabled: true, tone: 'grey' },
};

/**
 * Pending return of the bottom bar, shared by handleScoreFocus and handleScoreBlur; undefined when
 * none is waiting.
 */
let barTimer: ReturnType<typeof setTimeout> | undefined;

// ---------------------------------------------------------------- helpers

function textOf(value: unknown): string {
  // Null and undefined become an empty text while 0 becomes "0", so a predicted score of zero is
  // shown and not taken for a missing one.
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function setDisplay(id: string, display: string): void {
  const el = byId(id);
  if (el) el.style.display = display;
}

/**
 * The default colour clears the inline one, so a colour set at an earlier opening does not linger.
 * The value is set as text, which keeps markup in team or league names inert.
 */
function setText(id: string, value: string, color = ''): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = value;
  el.style.color = color;
}

function field(id: string): HTMLInputElement | null {
  return byId(id) as HTMLInputElement | null;
}

/**
 * Gives null for an empty list, an answer that is no list, or a first element that is no object,
 * so callers have a single "no row" case to handle.
 */
function firstRow<T>(answer: unknown): T | null {
  return Array.isArray(answer) && answer.length > 0 && typeof answer[0] === 'object' && answer[0] !== null ? (answer[0] as T) : null;
}

/**
 * Numeric strings are refused: 2 passes, "2" and 2.5 do not. The type guard lets callers use the
 * value as a number afterwards.
 */
function isWholeScore(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Whether the lock time has been reached on this device (an unreadable time never locks). */
function lockReached(lockTime: unknown, now = Date.now()): boolean {
  // Missing and blank lock times are sorted out before parsing: a contest without a lock time
  // stays open on this device.
  if (lockTime === null || lockTime === undefined || textOf(lockTime).trim() === '') return false;
  const at = Date.parse(textOf(lockTime));
  // The comparison includes the lock instant itself: with a lock at 18:00:00.000, a check at
  // exactly that millisecond already counts as reached.
  return !Number.isNaN(at) && now >= at;
}

/** A winner's phone: its first 4 characters, "****" and its last 2. */
export function kelMaskWinnerPhone(phone: unknown): string {
  const text = textOf(phone);
  // "09123456789" gives "0912" + "****" + "89". A text of four characters or fewer gets no tail,
  // because the tail would repeat characters already shown: "0912" gives "0912****". A phone that
  // arrives masked, "0979*****11", is brought to the same width, "0979****11".
  return `${text.slice(0, 4)}****${text.length > 4 ? text.slice(-2) : ''}`;
}

/** Another player's phone in the list of all entries: its first 4 characters and "****". */
export function kelMaskEntryPhone(phone: unknown): string {
  return `${textOf(phone).slice(0, 4)}****`;
}

/** A rule line without its leading number ("၁။", "2.", "3 - ", ...). */
export function kelStripRuleNumber(line: string): string {
  // At least one separator must follow the digits, in Western or Myanmar numerals, so "3 - x"
  // becomes "x" while "3x" stays whole. The class repeats, which lets " - " go in one match.
  return line.replace(/^[0-9၀-၉]+[။\s.\-/]+/u, '').trim();
}

/** The rules of a `rules_text`: one per non-blank line, numbers stripped. */
export function kelPredictionRules(rulesText: unknown): string[] {
  // Lines are trimmed before the filter, so a line of spaces counts as blank, and before the
  // stripping, whose pattern is tied to the line's start and would miss an indented number.
  return textOf(rulesText)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map(kelStripRuleNumber);
}

// ---------------------------------------------------------------- the button

/** `submitted`, `closed` or `open`, from the submit button as it stands. */
export function kelPredictionEditorialState(button: HTMLButtonElement | null): 'open' | 'submitted' | 'closed' {
  // An enabled button counts as open whatever its label says; a missing button does too.
  if (!button || !button.disabled) return 'open';
  const label = button.textContent ?? '';
  // The label tells the two disabled outcomes apart. Disabled looks without either submitted
  // wording, including the one shown while sending, give "closed".
  return label.includes('ပေးပို့ပြီး') || label.includes('ခန့်မှန်းပြီးသား') ? 'submitted' : 'closed';
}

/**
 * Writes the mark on the screen element, not on the button, so the observer watching the button is
 * not triggered by its own result.
 */
function syncEditorialState(): void {
  byId(SCREEN)?.setAttribute('data-pred-editorial-state', kelPredictionEditorialState(byId(SUBMIT) as HTMLButtonElement | null));
}

function setButton(look: ButtonLook): void {
  const button = byId(SUBMIT) as HTMLButtonElement | null;
  if (!button) return;
  const { icon, text, disabled, tone } = BUTTON_LOOKS[look];
  // The label goes through kelEscape because the button is built as HTML; the icon is constant
  // markup from this module.
  button.innerHTML = `<span class="pred-btn-icon" aria-hidden="true">${ICONS[icon]}</span><span class="pred-btn-text">${kelEscape(text)}</span>`;
  button.disabled = disabled;
  button.setAttribute('data-pred-tone', tone);
  // Observer callbacks run later, as microtasks. Syncing here makes the mark correct as soon as
  // setButton returns, even where no observer was set up.
  syncEditorialState();
}

/** Keeps `data-pred-editorial-state` in step with every change of the submit button. */
export function kelWatchPredictionButton(): void {
  const button = byId(SUBMIT);
  if (!button || typeof MutationObserver === 'undefined') return;
  // Watches the disabled flag and the label's nodes and text, the two things the mark is derived
  // from. Changes that bypass setButton are caught this way. Each call adds another observer, so
  // one call per page is enough.
  new MutationObserver(syncEditorialState).observe(button, {
    attributes: true,
    attributeFilter: ['disabled'],
    childList: true,
    characterData: true,
    subtree: true,
  });
  // An observer reports later changes only, so the button's present state is recorded once here.
  syncEditorialState();
}

/**
 * Sets both score fields together. Without a value the fields keep what they hold; without
 * submitted the inline border colour is cleared, which also removes the green of an earlier entry.
 */
function setFields(options: { value?: [string, string]; disabled: boolean; readOnly: boolean; submitted?: boolean }): void {
  for (const [index, id] of [HOME_FIELD, AWAY_FIELD].entries()) {
    const input = field(id);
    if (!input) continue;
    if (options.value) input.value = options.value[index];
    input.disabled = options.disabled;
    input.readOnly = options.readOnly;
    input.style.borderColor = options.submitted ? '#22c55e' : '';
  }
}

// ---------------------------------------------------------------- rules dialog

/** Fills and opens the rules dialog from the settings; nothing without a non-blank rule line. */
export function showPredictionRulesEveryTime(settings: PredictionSettings | null): void {
  if (!settings) return;
  const rules = kelPredictionRules(settings.rules_text);
  // Returning before the dialog is touched means a contest without rules opens no empty dialog.
  if (rules.length === 0) return;
  const list = byId('rules-modal-text');
  if (list) {
    // Numbers are given afresh from the position, so gaps or mistakes in the typed numbering
    // vanish: the first rule shows "01", the tenth "10". The rule text is escaped because the rows
    // are joined into HTML.
    list.innerHTML = rules
      .map(
        (rule, index) =>
          `<div class="prediction-rule-item"><span class="prediction-rule-number">${String(index + 1).padStart(2, '0')}</span>` +
          `<span class="prediction-rule-content">${kelRulesEscape(rule)}</span></div>`,
      )
      .join('');
    // The list element is reused, so it would otherwise keep the scroll position of the last
    // reading.
    list.scrollTop = 0;
  }
  const countEl = byId('prediction-rules-count');
  if (countEl) countEl.textContent = `${rules.length.toLocaleString('en-US')} ချက်`;
  showDialog(byId(RULES_MODAL));
}

export function openRulesModal(): void {
  showDialog(byId(RULES_MODAL));
}

export function closeRulesModal(): void {
  hideDialog(byId(RULES_MODAL));
}

export function closeAllPredictionsModal(): void {
  hideDialog(byId(ALL_MODAL));
}

export function closePredictionSuccessModal(): void {
  hideDialog(byId(SUCCESS_MODAL));
}

// ---------------------------------------------------------------- views

function showOnly(view: (typeof VIEWS)[number] | null): void {
  // Hides and shows in one pass, so no two views stay visible together. The result view is laid
  // out as flex, the others as block; handleScoreBlur relies on that "block" to recognise the
  // active view. Null hides the four of them.
  for (const id of VIEWS) setDisplay(id, id === view ? (id === 'prediction-finished-ui' ? 'flex' : 'block') : 'none');
}

function setLogo(imgId: string, fallbackId: string | null, address: unknown): void {
  const img = byId(imgId) as HTMLImageElement | null;
  if (!img) return;
  const safe = kxSafeImageURL(address);
  // A refused or missing address leaves the picture and its fallback untouched, so the fallback
  // stays visible instead of a broken image.
  if (safe === '') return;
  img.src = safe;
  img.style.display = '';
  if (fallbackId) setDisplay(fallbackId, 'none');
}

function showActive(settings: PredictionSettings): void {
  showOnly('prediction-active-ui');
  setDisplay(BAR, 'flex');
  const banner = byId('pred-banner-img') as HTMLImageElement | null;
  const bannerURL = kxSafeImageURL(settings.banner_img);
  if (banner && bannerURL !== '') banner.src = bannerURL;
  // Blank settings are skipped here and for the team names below, leaving the text already in the
  // page rather than an empty heading.
  if (textOf(settings.league_name).trim() !== '') setText('pred-league-name', textOf(settings.league_name));
  const shown = getPredictionMatchStatusDisplay(settings.match_time, settings.lock_time);
  setText('pred-match-day', shown.dayText, shown.dayColor);
  setText('pred-match-time', shown.timeText, shown.timeColor);
  if (textOf(settings.home_team) !== '') setText('pred-home-name', textOf(settings.home_team));
  if (textOf(settings.away_team) !== '') setText('pred-away-name', textOf(settings.away_team));
  setLogo('pred-home-logo', 'pred-home-fallback', settings.home_logo);
  setLogo('pred-away-logo', 'pred-away-fallback', settings.away_logo);
}

function showFinished(settings: PredictionSettings): void {
  showOnly('prediction-finished-ui');
  setDisplay(BAR, 'none');
  if (textOf(settings.home_team) !== '') setText('fin-home-name', textOf(settings.home_team));
  if (textOf(settings.away_team) !== '') setText('fin-away-name', textOf(settings.away_team));
  setLogo('fin-home-logo', null, settings.home_logo);
  setLogo('fin-away-logo', null, settings.away_logo);
  // A score that is not a whole number shows as "-". A real 0 is a whole number and shows as "0".
  setText('fin-home-score', isWholeScore(settings.actual_home) ? String(settings.actual_home) : '-');
  setText('fin-away-score', isWholeScore(settings.actual_away) ? String(settings.actual_away) : '-');
  // Not awaited: the result view appears at once and the winners list fills in when its read ends.
  // readEntries catches a failed read, so it does not surface as an unhandled rejection.
  void fetchContestWinners(settings.actual_home, settings.actual_away);
}

/**
 * Only an exact false switches the contest off; a missing is_active does not. A blank banner also
 * means there is no contest, even when teams and times are set.
 */
function noContest(settings: PredictionSettings | null): boolean {
  return settings === null || settings.is_active === false || textOf(settings.banner_img).trim() === '';
}

/** Loads the contest and shows its view; gives the settings (null: none or unreadable). */
export async function loadPredictionData(): Promise<PredictionSettings | null> {
  // Set before the read, so the view of an earlier opening does not show while the new settings
  // are on their way.
  showOnly('prediction-loading-ui');
  setDisplay(BAR, 'none');
  let settings: PredictionSettings | null;
  try {
    settings = firstRow<PredictionSettings>(await supabaseSelectFetch(SETTINGS_QUERY));
  } catch (error) {
    console.warn('[Prediction] settings load failed:', error);
    showOnly('prediction-empty-ui');
    // A failed read gives the same null as a missing row, so openPredictionScreen goes on without
    // a special case.
    return null;
  }
  showPredictionRulesEveryTime(settings);
  // noContest covers null as well, but returns a plain boolean; the explicit test is what tells
  // TypeScript that settings is an object below.
  if (settings === null || noContest(settings)) {
    showOnly('prediction-empty-ui');
    return settings;
  }
  // Reached only after noContest, so an inactive contest shows the empty view even if it is marked
  // finished.
  if (settings.is_finished === true) showFinished(settings);
  else showActive(settings);
  return settings;
}

/** Prepares the form: open, closed by the lock time, or showing the player's own entry. */
export async function checkExistingPrediction(settings: PredictionSettings | null = null): Promise<void> {
  // Starts from a clean, editable form, since the same fields are reused at each opening and may
  // still hold the values, green border or disabled state of the last one.
  setFields({ value: ['', ''], disabled: false, readOnly: false });
  setButton('open');
  // Comes before the entry lookup so that a player's own entry can replace the time-locked look
  // with the submitted one. When there is no phone, no entry or a failed read, the form stays as
  // set here.
  if (settings && lockReached(settings.lock_time)) {
    setButton('time-locked');
    setFields({ disabled: true, readOnly: false });
  }
  const phone = kelStoredPhone();
  if (!phone) return;
  try {
    // Sorted newest first and limited to one row, so the latest entry is shown if several exist.
    // Encoding keeps characters such as "+" or "&" in the phone from changing the query.
    const query = `prediction_entries?select=id,home_score,away_score&user_phone=eq.${encodeURIComponent(phone)}&order=created_at.desc&limit=1`;
    const entry = firstRow<PredictionEntry>(await supabaseSelectFetch(query));
    if (!entry) return;
    // The final step for a player who has taken part: scores are filled in as text and locked,
    // with readOnly also telling handleScoreBlur to keep the border green.
    setFields({ value: [textOf(entry.home_score), textOf(entry.away_score)], disabled: true, readOnly: true, submitted: true });
    setButton('submitted');
  } catch (error) {
    console.warn('[Prediction] own entry read failed:', error);
  }
}

// ---------------------------------------------------------------- submitting

function days(value: unknown): number {
  // Turns the backend's figure into a whole, non-negative count: 7.9 gives 7, "5" gives 5, while
  // -3, undefined and unreadable text give 0.
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function daysHTML(value: unknown): string {
  return `<b style="color:#fbbf24">${days(value).toLocaleString('en-US')} ရက်</b>`;
}

/** The eligibility notices, with the days figure and "ရက်" bold in amber. */
export function kelEligibilityNotice(status: string, eligibilityDays: unknown): string {
  // The figure is safe to place in HTML because days has reduced it to a number, whatever the
  // backend sent.
  const d = daysHTML(eligibilityDays);
  if (status === 'DEPOSIT_AND_BET_REQUIRED') {
    return `ခန့်မှန်းပြိုင်ပွဲ ဝင်ရန် လွန်ခဲ့သော ${d} အတွင်း<br><br>✅ Approved ငွေသွင်းထားရပါမည်။<br>✅ အနည်းဆုံးတစ်ကြိမ် ကစားထားရပါမည်။`;
  }
  if (status === 'DEPOSIT_REQUIRED') return `ခန့်မှန်းပြိုင်ပွဲ ဖြေဆိုရန် လွန်ခဲ့သော ${d} အတွင်း ငွေသွင်းကစားထားရပါမည်။`;
  // The remaining case, BET_REQUIRED, ends here. So would another status, which is why
  // sendPrediction calls this for the three eligibility statuses alone.
  return `ခန့်မှန်းပြိုင်ပွဲ ဝင်ရန် လွန်ခဲ့သော ${d} အတွင်း အနည်းဆုံးတစ်ကြိမ် ကစားထားရပါမည်။`;
}

function sendFailedHTML(detail: string): string {
  // The detail may be a server's status or an error message, so it is escaped before it joins the
  // notice's markup; an empty one becomes "Unknown error".
  return `${PRED_SEND_FAILED_TEXT}<br><br><small style="font-size:11px;color:#ef4444">${kelEscape(detail === '' ? 'Unknown error' : detail)}</small>`;
}

/**
 * Runs in two stages. Local checks come first and return with a warning, leaving the button as it
 * was. Then the button turns to "sending" and the backend's status decides the outcome. Callers go
 * through submitMyPrediction, which adds the lock.
 */
async function sendPrediction(): Promise<void> {
  let settings: PredictionSettings | null;
  try {
    settings = firstRow<PredictionSettings>(await supabaseSelectFetch(SUBMIT_SETTINGS_QUERY));
  } catch {
    settings = null;
  }
  // A failed read and a missing row are treated alike: without settings nothing is sent.
  if (!settings || settings.is_active === false) {
    showCustomAlert(PRED_NO_CONTEST_TEXT, 'warning');
    return;
  }
  // Uses the lock time just read, so a form opened before the lock and left standing is stopped
  // here without a round trip.
  if (lockReached(settings.lock_time)) {
    showCustomAlert(PRED_CLOSED_TEXT, 'warning');
    return;
  }
  const home = field(HOME_FIELD)?.value.trim() ?? '';
  const away = field(AWAY_FIELD)?.value.trim() ?? '';
  // Compares texts, not numbers, so an entered "0" is accepted as a score while an untouched field
  // is refused.
  if (home === '' || away === '') {
    showCustomAlert(PRED_INCOMPLETE_TEXT, 'warning');
    return;
  }
  const phone = kelStoredPhone();
  const token = kelStoredSessionToken();
  if (!phone || !token) {
    showCustomAlert(PRED_NO_SESSION_TEXT, 'warning');
    return;
  }
  // Placed after the local checks, so none of their returns has to restore the button.
  setButton('sending');
  let answer: Record<string, unknown>;
  try {
    const raw = await supabaseRpcFetch('submit_prediction', {
      p_phone: phone,
      p_session_token: token,
      p_home_score: Number(home),
      p_away_score: Number(away),
    });
    // An answer that is not a plain object becomes an empty one. Its status then reads as an empty
    // text, matches no case and ends in the general failure notice.
    answer = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  } catch (error) {
    console.warn('[Prediction] submit failed:', error);
    showCustomAlert(sendFailedHTML(error instanceof Error ? error.message : textOf(error)), 'error');
    // Reopens the form with the typed scores still in place, so the player can press again.
    setButton('open');
    return;
  }
  const status = textOf(answer.status);
  switch (status) {
    case 'SUCCESS':
      // A SUCCESS status without success set to true is not believed: the break leads to the
      // failure notice after the switch, and the form opens again.
      if (answer.success !== true) break;
      setButton('submitted');
      showDialog(byId(SUCCESS_MODAL));
      return;
    case 'ALREADY_SUBMITTED':
      showCustomAlert(PRED_ALREADY_TEXT, 'warning');
      setButton('already');
      return;
    // Missing eligibility is something the player can put right, so the form is left open for
    // another try.
    case 'DEPOSIT_AND_BET_REQUIRED':
    case 'DEPOSIT_REQUIRED':
    case 'BET_REQUIRED':
      showCustomAlert(kelEligibilityNotice(status, answer.eligibility_days), 'warning');
      setButton('open');
      return;
    case 'CONTEST_CLOSED':
      showCustomAlert(PRED_CLOSED_TEXT, 'warning');
      // The backend's verdict closes the form even when the device's clock, checked earlier, still
      // allowed it.
      setButton('closed');
      return;
    case 'CONTEST_NOT_AVAILABLE':
      showCustomAlert(PRED_NO_CONTEST_TEXT, 'warning');
      setButton('open');
      return;
    case 'INVALID_SESSION':
      // The button is left in its sending look here, because the session ends;
      // checkExistingPrediction resets it at the next opening.
      kelRemoveCredentials();
      forceLogoutUser(PRED_INVALID_SESSION_HTML);
      return;
    case 'INVALID_SCORE':
      showCustomAlert(PRED_INVALID_SCORE_TEXT, 'warning');
      setButton('open');
      return;
  }
  // Catches statuses without a case of their own as well as the unconfirmed SUCCESS. The status
  // itself is shown as the detail of the notice.
  console.warn('[Prediction] unexpected answer:', status);
  showCustomAlert(sendFailedHTML(status), 'error');
  setButton('open');
}

/** Submits the two scores; a press while a submission runs does nothing. */
export const submitMyPrediction = kelLockedOperation('submitMyPrediction', sendPrediction);

// ---------------------------------------------------------------- lists

/** A list of entries; null when the read fails or answers no list (logged). */
async function readEntries(query: string, what: string): Promise<PredictionEntry[] | null> {
  try {
    const answer = await supabaseSelectFetch(query);
    // Thrown inside the try on purpose: an answer of the wrong shape takes the same path as a
    // failed read, logged and returned as null. An empty list passes and stays distinct from a
    // failure.
    if (!Array.isArray(answer)) throw new Error(`The ${what} answer is not a list`);
    return answer as PredictionEntry[];
  } catch (error) {
    console.warn(`[Prediction] ${what} read failed:`, error);
    return null;
  }
}

/** The winners of a finished contest: read only for two whole-number scores. */
export async function fetchContestWinners(actualHome: unknown, actualAway: unknown): Promise<void> {
  const box = byId(WINNERS);
  if (!box) return;
  // Without a complete result there is nothing to match entries against, so the list says there
  // are no winners and no request is made.
  if (!isWholeScore(actualHome) || !isWholeScore(actualAway)) {
    box.innerHTML = '<p class="pred-list-note">အဖြေမှန်သူ တစ်ဦးမှ မရှိပါရှင့်။</p>';
    return;
  }
  box.innerHTML = `<p class="pred-list-note">${SPINNER} အဖြေမှန်သူများကို ရှာဖွေနေပါသည်...</p>`;
  // A winner has both scores exactly right: for a 2-1 result the filter asks for home_score 2 and
  // away_score 1.
  const rows = await readEntries(
    `prediction_entries?select=user_phone&home_score=eq.${encodeURIComponent(actualHome)}&away_score=eq.${encodeURIComponent(actualAway)}`,
    'winners',
  );
  if (rows === null) {
    box.innerHTML = '<p class="pred-list-note">Error loading winners.</p>';
    return;
  }
  if (rows.length === 0) {
    box.innerHTML = '<p class="pred-list-note">အဖြေမှန်သူ တစ်ဦးမှ မရှိပါရှင့်။</p>';
    return;
  }
  // Rows are compared with the stored phone as they arrive, before masking. A row whose phone is
  // already masked cannot equal a full number, so it is shown as another player's.
  const mine = kelStoredPhone();
  box.innerHTML = rows
    .map((row) => {
      const masked = kelEscape(kelMaskWinnerPhone(row.user_phone));
      const own = mine !== null && textOf(row.user_phone) === mine;
      return (
        `<div class="pred-winner${own ? ' is-mine' : ''}"><span class="pred-person" aria-hidden="true">${PERSON}</span>` +
        `<span class="pred-winner-phone">${own ? `သင် (${masked})` : masked}</span>` +
        `<span class="pred-winner-badge"><span aria-hidden="true">${STAR}</span> +10 Pts</span></div>`
      );
    })
    .join('');
}

/** Opens the list of every entry of the contest. */
export async function viewAllPredictions(): Promise<void> {
  const box = byId(ENTRIES);
  // Opened before the read, so the player sees the spinner at once rather than a dead press.
  showDialog(byId(ALL_MODAL));
  if (!box) return;
  box.innerHTML = `<p class="pred-list-note">${SPINNER} ရှာဖွေနေပါသည်.</p>`;
  const rows = await readEntries(ALL_ENTRIES_QUERY, 'entries');
  if (rows === null) {
    box.textContent = 'Error loading predictions.';
    return;
  }
  if (rows.length === 0) {
    box.innerHTML = '<p class="pred-list-note">ခန့်မှန်းထားသူ မရှိသေးပါဗျ။</p>';
    return;
  }
  const mine = kelStoredPhone();
  // Scores and phones come from the backend and are escaped before they enter the markup. The
  // player's own row shows a fixed wording in place of a phone.
  box.innerHTML = rows
    .map((row) => {
      const own = mine !== null && textOf(row.user_phone) === mine;
      const who = own
        ? `<span class="pred-person" aria-hidden="true">${PERSON_CHECK}</span><span class="pred-entry-who">လူကြီးမင်းခန့်မှန်းချက်</span>`
        : `<span class="pred-person" aria-hidden="true">${PERSON}</span><span class="pred-entry-who">${kelEscape(kelMaskEntryPhone(row.user_phone))}</span>`;
      return (
        `<div class="pred-entry${own ? ' is-mine' : ''}">${who}` +
        `<span class="pred-entry-score">${kelEscape(textOf(row.home_score))} - ${kelEscape(textOf(row.away_score))}</span></div>`
      );
    })
    .join('');
}

// ---------------------------------------------------------------- bottom bar

export function handleScoreFocus(input: HTMLElement | null): void {
  if (input) {
    input.style.borderColor = '#f59e0b';
    input.style.boxShadow = '0 0 0 3px rgba(245, 158, 11, 0.25)';
  }
  // Moving from one score field to the other blurs the first and then focuses the second.
  // Cancelling the pending return here keeps the bar from popping up in between.
  if (barTimer !== undefined) clearTimeout(barTimer);
  barTimer = undefined;
  setDisplay(BAR, 'none');
}

export function handleScoreBlur(input: HTMLElement | null): void {
  if (input) {
    // handleScoreFocus painted the border amber, so the resting colour has to be put back: green
    // for a submitted, read-only entry, otherwise the stylesheet's own.
    input.style.borderColor = (input as HTMLInputElement).readOnly ? '#22c55e' : '';
    input.style.boxShadow = '';
  }
  if (barTimer !== undefined) clearTimeout(barTimer);
  barTimer = setTimeout(() => {
    barTimer = undefined;
    const focused = document.activeElement;
    // Checked when the timer fires, not at the blur, because the next field has its focus only by
    // then.
    if (focused instanceof HTMLInputElement && focused.type === 'number') return;
    // The player may have left for another view during the wait; the bar belongs to the active
    // view alone.
    if (byId('prediction-active-ui')?.style.display === 'block') setDisplay(BAR, 'flex');
  }, BAR_RESHOW_MS);
}

// ---------------------------------------------------------------- screen

/** Opens the contest screen: the contest, then the player's own entry. */
export async function openPredictionScreen(): Promise<void> {
  setDisplay(DASHBOARD, 'none');
  setDisplay(SCREEN, 'flex');
  byId(SCREEN)?.scrollTo?.(0, 0);
  globalThis.scrollTo?.(0, 0);
  // The order matters: checkExistingPrediction needs the lock time from these settings, and its
  // form state must be the last one written.
  const settings = await loadPredictionData();
  await checkExistingPrediction(settings);
}

/**
 * Leaves the form as it stands, because the next opening resets it.
 */
export function closePredictionScreen(): void {
  setDisplay(SCREEN, 'none');
  setDisplay(DASHBOARD, 'flex');
}
