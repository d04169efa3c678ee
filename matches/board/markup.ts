/**
 * The markup of the match board: league cards, rows with kickoff, badges and
 * language button, the handicap, goal-line and odd/even quote lines whose
 * cells feed the cart, the watch and analysis strips, and on VIP cards the
 * analysis card and the like, comment and result buttons. Every backend text
 * goes through `kelEscape`, every handler is built by `kelInlineCall` (the
 * rows' own taps by `kelBoardTap`, see ./taps), and every link through
 * `kelHttpURL`. Pure: the draw hands in what it reads.
 */
import { ICON_FRAME, text } from '../../core/page';
import { kelEscape, kelHttpURL, kelInlineCall } from '../../core/escape';
import { cleanStarName, isUsableOdds } from '../feed/join';
import { evaluateMatch } from '../odds';
import { MATCH_FINISH_MINUTES, getCollectorFtScore, kelMinutesSinceKickoff } from '../result-state';
import { kelKickoffTime } from '../screen/kickoff';
import type { BoardCard } from './rows';
import { kelBoardTap, kelBoardTapJSON, kelTapArg } from './taps';
import type { BetMode, BetType, FavTeam, MarketRef, MatchRow } from '../types';

/** What one row's markup depends on besides the row. */
export interface BoardRowContext {
  betMode: BetMode;
  now: number;
  /** The key of the row's card (its title id is `league-title-` + key). */
  cardKey: string;
  /** Whether the cart holds this pick. */
  isPicked(matchId: string, betType: BetType): boolean;
  /** The finished analysis ran in this draw, so categorised rows show the analysis strip. */
  analysed: boolean;
  /** VIP cards only: this device has liked the match. */
  liked?: boolean;
  /** VIP cards: the analysis card and the footer buttons. */
  vip: boolean;
}

/** The inline look of a picked quote cell, which the cart and the light theme recognise. */
export const PICKED_CELL_LOOK = Object.freeze({ background: '#fbbf24', color: '#000' });
export const PICKED_CELL_STYLE = `background:${PICKED_CELL_LOOK.background};color:${PICKED_CELL_LOOK.color}`;
/** The mark a picked quote cell carries besides its look. */
export const PICKED_CELL_ATTR = 'data-kel-bet-selected';

const OVER_MM = 'ဂိုးပေါ်';
const UNDER_MM = 'ဂိုးအောက်';
const ODD_MM = 'မ';
const EVEN_MM = 'စုံ';
const PICK_LABELS: Readonly<Record<'Over' | 'Under' | 'Odd' | 'Even', string>> = {
  Over: 'ဂိုးပေါ် (Over)',
  Under: 'ဂိုးအောက် (Under)',
  Odd: 'မ (Odd)',
  Even: 'စုံ (Even)',
};
const WATCH_TEXT = '▶ တိုက်ရိုက်ကြည့်ရန်';
const NO_LINK_DIALOG = 'nolink-modal';
const REFUND_BADGE = 'ပွဲပျက်';
const FINISHED_BADGE = 'ပြီးဆုံး';
const MM_LABEL = 'မြန်မာဘာသာ';
const FAV_WON = 'ကြေးပေးအသင်းနိုင်';
const FAV_LOST = 'ကြေးပေးအသင်းရှုံး';
const QUOTE_WON = 'ကြေးအောင်';
const QUOTE_PUSH = 'ကြေးပြတ်';
const QUOTE_LOST = 'ကြေးရှုံး';
const WAITING_LABEL = 'ရလဒ်စောင့်နေသည်';
const VIP_ANALYSIS_TITLE = 'VIP သုံးသပ်ချက်';
const NO_RESULT_YET = 'ရလဒ်မထွက်သေးပါ';
const LIKE_LABEL = 'လိုက်ခ်';
const COMMENT_LABEL = 'မှတ်ချက်';
const RESULT_LABEL = 'ဂိုးရလဒ်';
const VIP_TRACK_LABEL = 'VIP ပွဲစဉ်များ — ဘေးတိုက်ဆွဲကြည့်ရန်';
const EMPTY_VIP = 'VIP ပွဲစဉ် မရှိသေးပါ။';
const EMPTY_FINISHED = 'ပြီးဆုံးသွားသော ပွဲစဉ် မရှိသေးပါ။';
const EMPTY_DAY_1 = 'ရွေးချယ်ထားသော ရက်အတွက်';
const EMPTY_DAY_2 = 'ကစားမည့် ဘောလုံးပွဲစဉ်မရှိသေးပါ။';

const TICK_ICON = `<svg class="kel-badge-icon" ${ICON_FRAME}><path d="m5 12.5 4.5 4.5L19 7.5"/></svg>`;
const BULB_ICON = `<svg class="kel-vip-analysis-icon" ${ICON_FRAME}><path d="M9 18h6"/><path d="M10 21h4"/><path d="M12 3a6 6 0 0 0-3.6 10.8c.7.5 1.1 1.3 1.1 2.2h5c0-.9.4-1.7 1.1-2.2A6 6 0 0 0 12 3z"/></svg>`;
const HEART_PATH = '<path d="M12 20.5s-7.5-4.6-9.3-9.2C1.5 8.2 3.4 4.8 6.8 4.5c2-.2 3.6.9 5.2 2.8 1.6-1.9 3.2-3 5.2-2.8 3.4.3 5.3 3.7 4.1 6.8-1.8 4.6-9.3 9.2-9.3 9.2z"/>';
const COMMENT_ICON = `<svg class="kel-vip-action-icon" ${ICON_FRAME}><path d="M21 12a8 8 0 0 1-11.6 7.1L4 20.5l1.4-4.8A8 8 0 1 1 21 12z"/></svg>`;
const BALL_ICON = `<svg class="kel-vip-action-icon" ${ICON_FRAME}><circle cx="12" cy="12" r="9"/><path d="m12 7 3.8 2.8-1.5 4.4H9.7L8.2 9.8z"/></svg>`;

function present(value: unknown): boolean {
  return text(value) !== '';
}

/** The favourite side: the side whose name carries "*", the home side first. */
export function kelBoardFavTeam(row: MatchRow): FavTeam {
  if (text(row.r1_left).includes('*')) return 'Home';
  if (text(row.r1_right).includes('*')) return 'Away';
  return 'None';
}

/** The English and Burmese side names of a row and its title "<home> vs <away>". */
export function kelBoardNames(row: MatchRow): { home: string; away: string; homeMm: string; awayMm: string; title: string } {
  const home = cleanStarName(row.r1_left) || 'Home';
  const away = cleanStarName(row.r1_right) || 'Away';
  const homeMm = text(row.team1_mm) || home;
  const awayMm = text(row.team2_mm) || away;
  return { home, away, homeMm, awayMm, title: `${home} vs ${away}` };
}

/** Three animated dots announced as waiting for the result. */
export function kelWaitingDotsHTML(): string {
  return `<span class="kel-waiting-dots" role="status" aria-label="${WAITING_LABEL}"><span></span><span></span><span></span></span>`;
}

interface Cell {
  idPrefix: 'team1-' | 'team2-' | 'over-' | 'under-' | 'odd-' | 'even-';
  shown: string;
  eng: string;
  mm: string;
  betType: BetType;
  /** What a tap hands to the cart after the match id and title: team name, bet type, odds, favourite, market (JSON). */
  pickJSON: string;
  /** Only the home cell: the language it shows. */
  lang?: boolean;
  /** Drawn dimmed and without a tap. */
  disabled?: boolean;
}

function marketRef(id: unknown, attrType: unknown, marketKind: string): MarketRef {
  const marketId = typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : '';
  const attr = typeof attrType === 'number' || (typeof attrType === 'string' && attrType !== '') ? attrType : '';
  return { marketId, attrType: attr, marketKind };
}

/** The JSON of a pick's arguments after the match id and title; the odds, favourite and market come written. */
function pickJSON(teamName: string, betType: BetType, oddsJSON: string, favJSON: string, marketJSON: string): string {
  return `${kelTapArg(teamName)},"${betType}",${oddsJSON},${favJSON},${marketJSON}`;
}

/** What every quote cell of a row shares: the match id, its JSON with the title's, and whether the cart holds each pick. */
interface RowCells {
  id: string;
  headJSON: string;
  ctx: BoardRowContext;
}

function cellHTML(cell: Cell, row: RowCells): string {
  let attrs = `type="button" class="box-dark kel-quote-cell" id="${kelEscape(cell.idPrefix + row.id)}" data-eng="${kelEscape(cell.eng)}" data-mm="${kelEscape(cell.mm)}"`;
  if (cell.lang) attrs += ' data-lang="eng"';
  attrs += cell.disabled ? ' disabled aria-disabled="true"' : kelBoardTapJSON('handleBetClick', `${row.headJSON},${cell.pickJSON}`);
  if (row.ctx.isPicked(row.id, cell.betType)) attrs += ` style="${PICKED_CELL_STYLE}" ${PICKED_CELL_ATTR}="true"`;
  return `<button ${attrs}>${kelEscape(cell.shown)}</button>`;
}

function quoteBox(quote: string): string {
  return `<span class="box-green kel-quote-box">${kelEscape(quote)}</span>`;
}

/** Whether a row has its goal line: a usable quote and, in the bet modes, its market. */
export function kelBoardShowsGoalLine(row: MatchRow, betMode: BetMode): boolean {
  const inBetMode = betMode === 'body' || betMode === 'maung';
  return isUsableOdds(text(row.r2_mid)) && (!inBetMode || (present(row.ou_market_id) && present(row.ou_attr_type)));
}

function quoteLinesHTML(row: MatchRow, ctx: BoardRowContext): string {
  const favTeam = kelBoardFavTeam(row);
  const { home, away, homeMm, awayMm, title } = kelBoardNames(row);
  const cells: RowCells = { id: text(row.id), headJSON: `${kelTapArg(row.id)},${kelTapArg(title)}`, ctx };
  const favJSON = kelTapArg(favTeam);
  const handicap = text(row.r1_mid);
  const handicapJSON = kelTapArg(handicap);
  const hdpJSON = kelTapArg(marketRef(row.hdp_market_id, row.hdp_attr_type, 'handicap'));
  const inBetMode = ctx.betMode === 'body' || ctx.betMode === 'maung';

  const homeCell = cellHTML(
    { idPrefix: 'team1-', shown: home, eng: home, mm: homeMm, lang: true, betType: 'Home', pickJSON: pickJSON(`${home} (${homeMm})`, 'Home', handicapJSON, favJSON, hdpJSON) },
    cells,
  );
  const awayCell = cellHTML(
    { idPrefix: 'team2-', shown: away, eng: away, mm: awayMm, betType: 'Away', pickJSON: pickJSON(`${away} (${awayMm})`, 'Away', handicapJSON, favJSON, hdpJSON) },
    cells,
  );
  const box = quoteBox(handicap);
  let html =
    '<div class="kel-quote-line kel-line-handicap">' +
    (favTeam === 'Away' ? homeCell + awayCell + box : box + homeCell + awayCell) +
    '</div>';

  if (kelBoardShowsGoalLine(row, ctx.betMode)) {
    const goalLine = text(row.r2_mid);
    const ouJSON = kelTapArg(marketRef(row.ou_market_id, row.ou_attr_type, 'over_under'));
    const goalJSON = kelTapArg(goalLine);
    const over = text(row.r2_left) || 'Over';
    const under = text(row.r2_right) || 'Under';
    html +=
      '<div class="kel-quote-line kel-line-goal">' +
      cellHTML({ idPrefix: 'over-', shown: over, eng: over, mm: OVER_MM, betType: 'Over', pickJSON: pickJSON(PICK_LABELS.Over, 'Over', goalJSON, favJSON, ouJSON) }, cells) +
      quoteBox(goalLine) +
      cellHTML({ idPrefix: 'under-', shown: under, eng: under, mm: UNDER_MM, betType: 'Under', pickJSON: pickJSON(PICK_LABELS.Under, 'Under', goalJSON, favJSON, ouJSON) }, cells) +
      '</div>';
  }

  const oddEven = text(row.odd_even_odds) || (ctx.betMode === 'maung' ? '2/2' : '1/1');
  const oddEvenJSON = kelTapArg(oddEven);
  const oeJSON = kelTapArg(marketRef(row.odd_even_market_id, row.odd_even_attr_type, 'odd_even'));
  const disabled = inBetMode && !(present(row.odd_even_market_id) && present(row.odd_even_attr_type));
  html +=
    `<div class="kel-quote-line kel-line-odd-even${disabled ? ' is-closed' : ''}">` +
    cellHTML({ idPrefix: 'odd-', shown: 'Odd', eng: 'Odd', mm: ODD_MM, disabled, betType: 'Odd', pickJSON: pickJSON(PICK_LABELS.Odd, 'Odd', oddEvenJSON, favJSON, oeJSON) }, cells) +
    quoteBox(oddEven) +
    cellHTML({ idPrefix: 'even-', shown: 'Even', eng: 'Even', mm: EVEN_MM, disabled, betType: 'Even', pickJSON: pickJSON(PICK_LABELS.Even, 'Even', oddEvenJSON, favJSON, oeJSON) }, cells) +
    '</div>';
  return html;
}

/** The badge in the middle of the top line, and whether the LIVE mark shows. */
function rowMarks(row: MatchRow, now: number): { badge: string; live: boolean } {
  const kickoff = kelKickoffTime(row.match_time, now);
  const minutes = Number.isNaN(kickoff) ? NaN : kelMinutesSinceKickoff(kickoff, now);
  let badge = '';
  if (row.analysisRefund === true) {
    badge = `<span class="kel-badge kel-badge-refund">${REFUND_BADGE}</span>`;
  } else if (/\d/.test(text(row.analysisFtScore))) {
    badge = `<span class="kel-badge kel-badge-ft">FT (${kelEscape(row.analysisFtScore)})</span>`;
  } else if (minutes > MATCH_FINISH_MINUTES) {
    badge = `<span class="kel-badge kel-match-finished-badge">${TICK_ICON}${FINISHED_BADGE}</span>`;
  }
  const live = getCollectorFtScore(row) === '' && minutes >= 0 && minutes <= MATCH_FINISH_MINUTES;
  return { badge, live };
}

function topLineHTML(row: MatchRow, ctx: BoardRowContext): string {
  const id = text(row.id);
  const { badge, live } = rowMarks(row, ctx.now);
  const toggle = kelBoardTap('toggleLang', [row.id, ctx.cardKey]);
  return (
    '<div class="kel-row-top">' +
    `<span class="kel-kickoff">${kelEscape(row.match_time)}</span>` +
    // Without a badge the middle slot is left out: the kickoff's margin keeps the tools at the right.
    (badge ? `<span class="kel-row-badge">${badge}</span>` : '') +
    (live ? '<span class="live-pulse-box">LIVE</span>' : '') +
    `<button type="button" class="kel-translate-btn" id="${kelEscape('translate-btn-' + id)}"${toggle}>` +
    `<span id="${kelEscape('translate-mm-label-' + id)}">${MM_LABEL}</span>` +
    `<span id="${kelEscape('translate-eng-label-' + id)}" style="display:none">English</span>` +
    '</button></div>'
  );
}

/** The tap of the watch strip: the match's live-score link, or the no-link notice. */
function watchTap(row: MatchRow): string {
  const link = kelHttpURL(text(row.live_link).trim());
  return link ? kelBoardTap('openLiveLink', [link]) : kelBoardTap('openModal', [NO_LINK_DIALOG]);
}

function verdictHTML(row: MatchRow): string {
  switch (row.anaCategory) {
    case 'win':
      return `<span>${FAV_WON}</span><span class="kel-verdict-divider" aria-hidden="true"></span><span class="kel-verdict-win">${QUOTE_WON}</span>`;
    case 'lose': {
      const pick = { betType: kelBoardFavTeam(row) === 'Away' ? 'Away' : 'Home', odds: row.r1_mid };
      const push = evaluateMatch(pick, { ...row, score: row.analysisFtScore ?? '' }).status === 'draw';
      return (
        `<span>${FAV_WON}</span><span class="kel-verdict-divider" aria-hidden="true"></span>` +
        (push ? `<span class="kel-verdict-push">${QUOTE_PUSH}</span>` : `<span class="kel-verdict-lose">${QUOTE_LOST}</span>`)
      );
    }
    case 'favlose':
      return `<span class="kel-verdict-lose">${FAV_LOST}</span>`;
    default:
      return kelWaitingDotsHTML();
  }
}

function stripHTML(row: MatchRow, ctx: BoardRowContext): string {
  if (ctx.analysed && row.anaCategory !== undefined) {
    return (
      '<div class="kel-analysis-strip">' +
      `<button type="button" class="kel-analysis-live"${watchTap(row)}>Live</button>` +
      `<div class="kel-verdict">${verdictHTML(row)}</div></div>`
    );
  }
  return `<button type="button" class="kel-watch-strip"${watchTap(row)}>${WATCH_TEXT}</button>`;
}

/** Markup-escaped text back to plain text (the five characters `kelEscape` writes). */
function unescapeText(value: string): string {
  const named: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", '#039': "'" };
  return value.replace(/&(amp|lt|gt|quot|#39|#039);/g, (whole, name: string) => named[name] ?? whole);
}

const ANALYSIS_HEADING = /(?:💡[^\S\n]*)?သုံးသပ်ချက်[^\S\n]*[-–—]?/gu;

/**
 * The VIP analysis card of a row, or the empty text for a blank analysis:
 * every heading "သုံးသပ်ချက်" (with its bulb and the dash after it) is removed,
 * line feeds become paragraph breaks, and the text between the first and the
 * second "⚽" becomes the gold pick pill under the text.
 */
export function kelVipAnalysisHTML(analysis: unknown): string {
  // The feed hands the text over escaped; it is made plain and escaped here
  // once more, so the card is safe whether or not that happened.
  const plain = unescapeText(text(analysis)).replace(ANALYSIS_HEADING, '').trim();
  if (plain === '') return '';
  const ball = plain.indexOf('⚽');
  const body = (ball < 0 ? plain : plain.slice(0, ball)).trim();
  let pick = '';
  if (ball >= 0) {
    const rest = plain.slice(ball + 1);
    const next = rest.indexOf('⚽');
    pick = (next < 0 ? rest : rest.slice(0, next)).trim();
  }
  const paragraphs = (value: string): string => kelEscape(value).replace(/\r?\n/g, '<br><br>');
  return (
    '<div class="vip-analysis-card">' +
    `<div class="vip-analysis-title">${BULB_ICON}<span>${VIP_ANALYSIS_TITLE}</span></div>` +
    (body ? `<div class="vip-analysis-text">${paragraphs(body)}</div>` : '') +
    (pick ? `<div class="vip-analysis-pill">⚽ ${paragraphs(pick)}</div>` : '') +
    '</div>'
  );
}

function vipFooterHTML(row: MatchRow, liked: boolean): string {
  const id = text(row.id);
  const { home, away } = kelBoardNames(row);
  const likes = Number(row.likes);
  const count = Number.isFinite(likes) && text(row.likes).trim() !== '' ? likes : 0;
  const score = text(row.score).trim() ? text(row.score) : NO_RESULT_YET;
  const heart = `<svg class="kel-vip-action-icon" id="${kelEscape('like-icon-' + id)}" viewBox="0 0 24 24" fill="${liked ? '#ef4444' : 'none'}" stroke="${liked ? '#ef4444' : 'currentColor'}" stroke-width="2" stroke-linejoin="round" aria-hidden="true" focusable="false">${HEART_PATH}</svg>`;
  return (
    '<div class="kel-vip-footer">' +
    `<button type="button" class="kel-vip-action kel-vip-like${liked ? ' is-liked' : ''}" id="${kelEscape('btn-like-' + id)}" onclick="${kelInlineCall('likeMatch', [row.id])}">` +
    `${heart}<span id="${kelEscape('like-count-' + id)}">${count}</span><span>${LIKE_LABEL}</span></button>` +
    `<button type="button" class="kel-vip-action" onclick="${kelInlineCall('openCommentModal', [row.id])}">${COMMENT_ICON}<span>${COMMENT_LABEL}</span></button>` +
    `<button type="button" class="kel-vip-action" onclick="${kelInlineCall('showMatchResultPopup', [score, home, away])}">${BALL_ICON}<span>${RESULT_LABEL}</span></button>` +
    '</div>'
  );
}

/** One row of a card. */
export function kelBoardRowHTML(row: MatchRow, ctx: BoardRowContext): string {
  return (
    `<div class="kel-match-row" data-match-id="${kelEscape(row.id)}">` +
    topLineHTML(row, ctx) +
    quoteLinesHTML(row, ctx) +
    stripHTML(row, ctx) +
    (ctx.vip ? kelVipAnalysisHTML(row.analysis) + vipFooterHTML(row, ctx.liked === true) : '') +
    '</div>'
  );
}

/** Measured at phone width: a card's title and frame, a row with its divider, and the goal line of a row. */
const CARD_FRAME_PX = 42.4;
const ROW_PX = 229;
const GOAL_LINE_PX = 46;

/** The height a card of these rows is taken to have until it is first drawn on screen. */
export function kelBoardCardHeightGuess(rows: readonly MatchRow[], betMode: BetMode): number {
  let height = CARD_FRAME_PX;
  for (const row of rows) height += kelBoardShowsGoalLine(row, betMode) ? ROW_PX : ROW_PX - GOAL_LINE_PX;
  return height;
}

/** A league card: its title in English (both names in data attributes), then its rows (the dashed line between them is the rows' own border). */
export function kelBoardCardHTML(card: BoardCard, mmLeague: string, rowsHTML: readonly string[], betMode: BetMode = 'none'): string {
  return (
    `<div class="odds-card" style="contain-intrinsic-size:auto ${kelBoardCardHeightGuess(card.rows, betMode)}px">` +
    `<div class="league-label" id="${kelEscape('league-title-' + card.key)}" data-eng="${kelEscape(card.league)}" data-mm="${kelEscape(mmLeague)}" data-lang="eng">${kelEscape(card.league)}</div>` +
    rowsHTML.join('') +
    '</div>'
  );
}

/** The VIP carousel: one slide per card, headed by its number, then the carousel controls. */
export function kelVipCarouselHTML(slides: readonly { matchId: string; cardHTML: string }[], controlsHTML: string): string {
  const total = slides.length;
  const slideHTML = slides
    .map(
      (slide, i) =>
        `<div class="vip-carousel-slide" role="group" data-vip-match-id="${kelEscape(slide.matchId)}" aria-label="VIP ${i + 1} / ${total}">` +
        `<div class="kel-vip-number" aria-hidden="true">${i + 1}</div>${slide.cardHTML}</div>`,
    )
    .join('');
  return (
    '<div class="vip-carousel">' +
    `<div class="vip-carousel-track" tabindex="0" aria-label="${VIP_TRACK_LABEL}">${slideHTML}</div>` +
    controlsHTML +
    '</div>'
  );
}

/** The one grey line of an empty board. */
export function kelBoardEmptyHTML(kind: 'vip' | 'finished' | 'day'): string {
  const message = kind === 'vip' ? EMPTY_VIP : kind === 'finished' ? EMPTY_FINISHED : `${EMPTY_DAY_1}<br>${EMPTY_DAY_2}`;
  return `<div class="kel-board-empty">${message}</div>`;
}
