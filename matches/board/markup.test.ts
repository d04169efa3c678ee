/*
 * Checks the markup builders by parsing the texts they return into a detached element and reading
 * back text, attributes and order. A case starts from one complete match row, overrides the fields
 * it is about, and picks the draw settings (bet mode, VIP, analysed) through a context. Taps are
 * not fired: the handler text is taken apart into an operation name and its arguments, so the
 * cases pin what a tap would pass on. The clock is a fixed moment handed in through the context,
 * and kickoffs are written relative to it. Several groups draw one host up front and only read it,
 * so their cases do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import {
  PICKED_CELL_STYLE,
  kelBoardCardHTML,
  kelBoardEmptyHTML,
  kelBoardRowHTML,
  kelVipAnalysisHTML,
  kelVipCarouselHTML,
  type BoardRowContext,
} from './markup';
import { kickoffText } from '../screen/testing';
import type { BetMode, BetType, MatchRow } from '../types';

// Must run before NOW below, which is built from local date parts, as the kickoff texts are.
process.env.TZ = 'Asia/Yangon';

/**
 * Month 2 is March. Noon leaves room on both sides: the offsets used here run from -300 to 90
 * minutes, 07:00 to 13:30, so no kickoff crosses midnight into another date.
 */
const NOW = new Date(2027, 2, 10, 12, 0).getTime();
/**
 * Becomes an img element if it reaches innerHTML unescaped, so looking for an img in the parsed
 * result shows whether the escaping held.
 */
const HOSTILE = `<img src=x onerror=alert(1)>`;

/** The kickoff text of the device-local moment `minutes` from NOW. */
function kickoff(minutes: number): string {
  return kickoffText(NOW, minutes);
}

/**
 * A row with its three markets complete. The star marks the favourite, here the home side. Market
 * ids (101, 102, 103) and attribute types (4, 5, 7) differ between the markets, so a cell wired to
 * the wrong one fails. The overrides are spread last, so an explicit null or undefined replaces
 * the default instead of leaving it in place.
 */
function row(fields: Partial<MatchRow> = {}): MatchRow {
  return {
    id: 41,
    league: 'English Premier League',
    match_time: kickoff(90),
    r1_left: 'Arsenal*',
    r1_right: 'Chelsea',
    team1_mm: 'အာဆင်နယ်',
    team2_mm: 'ချယ်လ်ဆီး',
    r1_mid: '1-50',
    r2_left: 'Over',
    r2_right: 'Under',
    r2_mid: '2+80',
    odd_even_odds: '2/2',
    hdp_market_id: 101,
    hdp_attr_type: 4,
    ou_market_id: 102,
    ou_attr_type: 5,
    odd_even_market_id: 103,
    odd_even_attr_type: 7,
    live_link: 'https://scores.example/m/41',
    ...fields,
  };
}

/**
 * The default mode is maung, where the goal line and the odd/even taps need their market ids;
 * cases about rows without markets pass another mode where that matters.
 */
function context(fields: Partial<BoardRowContext> = {}): BoardRowContext {
  return { betMode: 'maung', now: NOW, cardKey: 'EnglishPremierLeague_0', isPicked: () => false, analysed: false, vip: false, ...fields };
}

/**
 * The host is never attached to the document, so ids such as team1-41 can repeat between cases
 * without clashing, and lookups have to go through the host.
 */
function render(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

/** The operation and the arguments of an inline handler. */
function call(el: Element | null | undefined): { name: string; args: unknown[] } | null {
  // The rows' own buttons carry their call in data-kel-tap, the VIP buttons in onclick.
  const handler = el?.getAttribute('data-kel-tap') ?? el?.getAttribute('onclick');
  // A missing element and an element without a handler both answer null; a case that expects null
  // to mean "does not tap" must also check that the cell exists.
  if (!handler) return null;
  // The argument part is greedy and anchored at the end, so it runs to the last parenthesis: a
  // name like "Chelsea (Chelsea)" inside the arguments does not cut it short.
  const parts = /^([A-Za-z_$][\w$]*)\(([\s\S]*)\)$/.exec(handler);
  if (!parts) throw new Error(`not an inline call: ${handler}`);
  // The arguments must be JSON literals: wrapped in brackets they parse as an array, and an empty
  // list gives []. A single-quoted text or an expression throws here. Reading the attribute has
  // already undone the HTML escaping, so this is the second of the two layers a name passes
  // through.
  return { name: parts[1] ?? '', args: JSON.parse(`[${parts[2] ?? ''}]`) as unknown[] };
}

function rowEl(r: MatchRow, ctx: BoardRowContext = context()): HTMLElement {
  return render(kelBoardRowHTML(r, ctx));
}

// Puts markup, quotes and an unusable address into the row's text fields at once. The names mix
// both quote kinds because they land in attributes and in handler arguments as well as in element
// text.
describe('backend text is text', () => {
  const nasty = row({
    id: 77,
    league: HOSTILE,
    match_time: `"><img src=x onerror=alert(2)> 03-10`,
    r1_left: `Tom & "Jerry" <b>*`,
    r1_right: `O'Neil ${HOSTILE}`,
    team1_mm: `<script>alert(3)</script>`,
    team2_mm: `'quoted'`,
    r1_mid: `<i>1-50</i>`,
    live_link: `javascript:alert(4)`,
  });
  const html = kelBoardRowHTML(nasty, context({ betMode: 'none' }));
  const host = render(html);

  // The two checks differ. The first finds elements the parser created; the second also fails on a
  // bare "<script" inside a quoted attribute such as data-mm, which creates no element. The row
  // template itself therefore cannot use b, i or img tags.
  it('creates no element from any of it', () => {
    expect(host.querySelectorAll('img, script, b, i')).toHaveLength(0);
    expect(html).not.toMatch(/<img|<script|<b>|<i>/i);
  });

  // Guards against the opposite mistakes, escaping twice or stripping characters. Only the
  // favourite's star at the end of the home name is dropped.
  it('shows the characters as they were sent', () => {
    expect(host.querySelector('.kel-kickoff')?.textContent).toBe(nasty.match_time);
    expect(host.querySelector('#team1-77')?.textContent).toBe('Tom & "Jerry" <b>');
    expect(host.querySelector('#team2-77')?.textContent).toBe(`O'Neil ${HOSTILE}`);
    expect(host.querySelector('#team1-77')?.getAttribute('data-mm')).toBe('<script>alert(3)</script>');
    expect(host.querySelector('.box-green')?.textContent).toBe('<i>1-50</i>');
  });

  // The first five arguments are the match id as a number, the title, the name as "English
  // (Burmese)", the side and the quote. A quote mark has to survive both the JSON and the
  // attribute escaping to come back unchanged.
  it('hands the same characters to the cart, as data', () => {
    expect(call(host.querySelector('#team2-77'))?.args.slice(0, 5)).toEqual([
      77,
      `Tom & "Jerry" <b> vs O'Neil ${HOSTILE}`,
      `O'Neil ${HOSTILE} ('quoted')`,
      'Away',
      '<i>1-50</i>',
    ]);
  });

  // The javascript: address is handled like a missing link: the strip still taps, but opens the
  // no-link window.
  it('never links to an address that is not http or https', () => {
    expect(call(host.querySelector('.kel-watch-strip'))).toEqual({ name: 'openModal', args: ['nolink-modal'] });
  });

  // An empty row list is enough, since the title comes from the card and the Burmese name passed
  // beside it. The title's id is built from the card's key, not from the league text.
  it('escapes a league title and its Burmese name', () => {
    const card = render(kelBoardCardHTML({ group: HOSTILE, key: 'imgsrcxonerroralert1_0', league: HOSTILE, rows: [] }, `${HOSTILE}"`, []));
    const title = card.querySelector('.league-label');
    expect(card.querySelector('img')).toBeNull();
    expect(title?.textContent).toBe(HOSTILE);
    expect(title?.getAttribute('data-eng')).toBe(HOSTILE);
    expect(title?.getAttribute('data-mm')).toBe(`${HOSTILE}"`);
    expect(title?.id).toBe('league-title-imgsrcxonerroralert1_0');
  });
});

// The handicap quote stands on the favourite's side: before the names for a home favourite, after
// them for an away one, and before them when no name has a star. Names are trimmed, and empty or
// null ones become Home and Away.
describe('names and the favourite', () => {
  it.each<[string, Partial<MatchRow>, string, string, string, string]>([
    ['home favourite', {}, 'Arsenal', 'Chelsea', 'Home', 'box-first'],
    ['away favourite', { r1_left: 'Arsenal', r1_right: 'Chelsea*' }, 'Arsenal', 'Chelsea', 'Away', 'box-last'],
    ['no favourite', { r1_left: ' Arsenal ', r1_right: 'Chelsea' }, 'Arsenal', 'Chelsea', 'None', 'box-first'],
    ['missing names', { r1_left: '', r1_right: null }, 'Home', 'Away', 'None', 'box-first'],
  ])('%s', (_case, fields, home, away, fav, place) => {
    const host = rowEl(row(fields));
    const line = host.querySelector('.kel-line-handicap');
    // Cells are named by id and the quote box, which has none, by its class, so a single list
    // comparison covers the order of the line.
    const children = Array.from(line?.children ?? []).map((el) => el.id || el.className);
    expect(children).toEqual(
      place === 'box-first'
        ? ['box-green kel-quote-box', 'team1-41', 'team2-41']
        : ['team1-41', 'team2-41', 'box-green kel-quote-box'],
    );
    expect(host.querySelector('#team1-41')?.textContent).toBe(home);
    expect(host.querySelector('#team2-41')?.textContent).toBe(away);
    // The favourite is the sixth argument, and the goal and odd/even cells carry it as well as the
    // two team cells.
    for (const cell of host.querySelectorAll('.box-dark')) expect(call(cell)?.args[5]).toBe(fav);
  });

  // Covers both an empty text and null. The cart name keeps its two-part form, so the English name
  // appears twice.
  it('falls back to the English names for the Burmese ones', () => {
    const host = rowEl(row({ team1_mm: '', team2_mm: null }));
    expect(host.querySelector('#team1-41')?.getAttribute('data-mm')).toBe('Arsenal');
    expect(call(host.querySelector('#team2-41'))?.args[2]).toBe('Chelsea (Chelsea)');
  });
});

// The two cells of a line share quote, market id, attribute type and kind, and differ only in side
// and name. The whole call is compared, so an added, dropped or reordered argument fails.
describe('what each cell hands to the cart', () => {
  const host = rowEl(row());
  it.each<[string, string, BetType, string, unknown, unknown, string, string, string]>([
    ['team1-41', 'Arsenal (အာဆင်နယ်)', 'Home', '1-50', 101, 4, 'handicap', 'Arsenal', 'အာဆင်နယ်'],
    ['team2-41', 'Chelsea (ချယ်လ်ဆီး)', 'Away', '1-50', 101, 4, 'handicap', 'Chelsea', 'ချယ်လ်ဆီး'],
    ['over-41', 'ဂိုးပေါ် (Over)', 'Over', '2+80', 102, 5, 'over_under', 'Over', 'ဂိုးပေါ်'],
    ['under-41', 'ဂိုးအောက် (Under)', 'Under', '2+80', 102, 5, 'over_under', 'Under', 'ဂိုးအောက်'],
    ['odd-41', 'မ (Odd)', 'Odd', '2/2', 103, 7, 'odd_even', 'Odd', 'မ'],
    ['even-41', 'စုံ (Even)', 'Even', '2/2', 103, 7, 'odd_even', 'Even', 'စုံ'],
  ])('%s', (id, teamName, betType, odds, marketId, attrType, marketKind, eng, mm) => {
    const cell = host.querySelector(`#${id}`);
    expect(call(cell)).toEqual({
      name: 'handleBetClick',
      args: [41, 'Arsenal vs Chelsea', teamName, betType, odds, 'Home', { marketId, attrType, marketKind }],
    });
    expect(cell?.classList.contains('box-dark')).toBe(true);
    expect(cell?.getAttribute('data-eng')).toBe(eng);
    expect(cell?.getAttribute('data-mm')).toBe(mm);
  });

  // The home cell holds the language mark for its whole row. The in-place filter finds switched
  // rows by a team1- id with data-lang "mm", so a mark moved to another cell would leave those
  // rows in Burmese.
  it('marks only the home cell with its language', () => {
    expect(Array.from(host.querySelectorAll('[data-lang]')).map((el) => el.id)).toEqual(['team1-41']);
  });

  // Undefined values would vanish from the JSON; empty texts keep both keys present in the market
  // object.
  it('passes missing market ids and kinds as empty texts', () => {
    const cell = rowEl(row({ hdp_market_id: null, hdp_attr_type: undefined }), context({ betMode: 'none' })).querySelector('#team1-41');
    expect(call(cell)?.args[6]).toEqual({ marketId: '', attrType: '', marketKind: 'handicap' });
  });
});

// In body and maung the line needs a usable quote and both halves of its market, the id and the
// attribute type; lacking one of them it is left out, cells included. Mode none asks for no
// market.
describe('goal line', () => {
  it.each<[string, BetMode, Partial<MatchRow>, boolean]>([
    ['drawn with a usable quote and its market', 'maung', {}, true],
    ['not drawn without a usable quote', 'maung', { r2_mid: '-' }, false],
    ['not drawn in a bet mode without the market id', 'body', { ou_market_id: null }, false],
    ['not drawn in a bet mode without the attribute type', 'maung', { ou_attr_type: '' }, false],
    ['drawn outside the bet modes without the market', 'none', { ou_market_id: null, ou_attr_type: null }, true],
  ])('%s', (_case, betMode, fields, drawn) => {
    const host = rowEl(row(fields), context({ betMode }));
    expect(host.querySelector('.kel-line-goal') !== null).toBe(drawn);
    expect(host.querySelector('#over-41') !== null).toBe(drawn);
  });

  it('names the sides Over and Under when the row leaves them empty', () => {
    const host = rowEl(row({ r2_left: '', r2_right: undefined }));
    expect([host.querySelector('#over-41')?.textContent, host.querySelector('#under-41')?.textContent]).toEqual(['Over', 'Under']);
  });
});

// Unlike the goal line, this one stays when its market is missing: in a bet mode the cells are
// disabled and lose their handler. Without a quote it shows 2/2 on maung and 1/1 in the body and
// none modes, while a stored "-" counts as a quote and is not replaced.
describe('odd/even line', () => {
  it.each<[string, BetMode, Partial<MatchRow>, string, boolean]>([
    ['its own quote', 'maung', {}, '2/2', true],
    ['"2/2" on the maung list without a quote, dimmed without a market', 'maung', { odd_even_odds: '', odd_even_market_id: null, odd_even_attr_type: null }, '2/2', false],
    ['"1/1" on the body list without a quote', 'body', { odd_even_odds: '' }, '1/1', true],
    ['a stored "-" shown as it is', 'body', { odd_even_odds: '-' }, '-', true],
    ['dimmed in a bet mode without the attribute type', 'body', { odd_even_attr_type: '' }, '2/2', false],
    ['"1/1" and taps in the VIP list without any market', 'none', { odd_even_odds: '', odd_even_market_id: null, odd_even_attr_type: null }, '1/1', true],
  ])('%s', (_case, betMode, fields, quote, taps) => {
    const host = rowEl(row(fields), context({ betMode }));
    const line = host.querySelector('.kel-line-odd-even');
    expect(line?.querySelector('.box-green')?.textContent).toBe(quote);
    for (const id of ['odd-41', 'even-41']) {
      const cell = host.querySelector<HTMLButtonElement>(`#${id}`);
      expect(cell?.disabled).toBe(!taps);
      expect(call(cell) !== null).toBe(taps);
      // The cart gets the quote that is shown, the filled-in 1/1 included.
      if (taps) expect(call(cell)?.args[4]).toBe(quote);
    }
  });
});

// The pick 9|Home belongs to another match. The home cell of match 41 staying unmarked shows that
// the match id is compared and not only the bet type.
describe('picked cells', () => {
  const picks = new Set(['41|Away', '41|Over', '9|Home']);
  const ctx = context({ isPicked: (id, bet) => picks.has(`${id}|${bet}`) });
  const host = rowEl(row(), ctx);

  it.each<[string, boolean]>([
    ['team1-41', false],
    ['team2-41', true],
    ['over-41', true],
    ['under-41', false],
    ['odd-41', false],
    ['even-41', false],
  ])('%s picked: %s', (id, picked) => {
    const cell = host.querySelector<HTMLElement>(`#${id}`);
    expect(cell?.hasAttribute('data-kel-bet-selected')).toBe(picked);
    // An unpicked cell has no inline style, so the marking is the one thing that sets it.
    expect(cell?.getAttribute('style') ?? '').toBe(picked ? PICKED_CELL_STYLE : '');
  });

  // Either colour notation is accepted, because DOM implementations may hand back a hex colour as
  // rgb().
  it('paints the amber background and black text inline', () => {
    const cell = host.querySelector<HTMLElement>('#team2-41');
    expect(cell?.style.background).toMatch(/#fbbf24|rgb\(251, 191, 36\)/);
    expect(cell?.style.color).toMatch(/#000|rgb\(0, 0, 0\)/);
  });
});

// LIVE runs from the kickoff minute through minute 120. With noon as now, a 10:00 kickoff is still
// live and a 09:59 one gets the finished badge. A refund badge wins over a score and leaves LIVE
// on; a final score replaces the finished badge; a collector full-time result ends LIVE without a
// badge. An unreadable kickoff gives neither.
describe('badges and the LIVE mark', () => {
  it.each<[string, Partial<MatchRow>, string | null, boolean]>([
    ['refund', { match_time: kickoff(-30), analysisRefund: true, analysisFtScore: '2 - 1' }, 'ပွဲပျက်', true],
    ['a final score', { match_time: kickoff(-200), analysisFtScore: '2 - 1' }, 'FT (2 - 1)', false],
    ['a score text without digits is no score', { match_time: kickoff(-30), analysisFtScore: ' - ' }, null, true],
    ['121 minutes after kickoff', { match_time: kickoff(-121) }, 'ပြီးဆုံး', false],
    ['120 minutes after kickoff', { match_time: kickoff(-120) }, null, true],
    ['at kickoff', { match_time: kickoff(0) }, null, true],
    ['a minute before kickoff', { match_time: kickoff(1) }, null, false],
    ['a collector full-time score', { match_time: kickoff(-60), ht_result_type: 'FT', ht_score: '1-0' }, null, false],
    ['an unreadable kickoff', { match_time: 'TBD' }, null, false],
  ])('%s', (_case, fields, badge, live) => {
    const host = rowEl(row(fields), context({ betMode: 'none' }));
    const shown = host.querySelector('.kel-row-badge');
    // No badge element and an empty one both count as no badge.
    expect((shown?.textContent ?? '') === '' ? null : shown?.textContent).toBe(badge);
    expect(host.querySelector('.live-pulse-box') !== null).toBe(live);
  });

  it('gives the finished badge its class', () => {
    const host = rowEl(row({ match_time: kickoff(-300) }), context({ betMode: 'none' }));
    expect(host.querySelector('.kel-match-finished-badge')?.textContent).toBe('ပြီးဆုံး');
  });
});

// The second argument has to be the card's key, because the league title's id ends in that same
// key. Rows start in English, so the button offers Burmese first; an empty inline display leaves
// that label visible.
describe('language button', () => {
  it('switches this row within its card, Burmese label shown and English hidden', () => {
    const host = rowEl(row({ id: 5 }), context({ cardKey: 'SpainLaLiga_3' }));
    const button = host.querySelector('#translate-btn-5');
    expect(call(button)).toEqual({ name: 'toggleLang', args: [5, 'SpainLaLiga_3'] });
    expect(host.querySelector<HTMLElement>('#translate-mm-label-5')?.textContent).toBe('မြန်မာဘာသာ');
    expect(host.querySelector<HTMLElement>('#translate-mm-label-5')?.style.display).toBe('');
    expect(host.querySelector<HTMLElement>('#translate-eng-label-5')?.textContent).toBe('English');
    expect(host.querySelector<HTMLElement>('#translate-eng-label-5')?.style.display).toBe('none');
  });
});

// The link is trimmed before use, and a blank one counts as none. An https address carrying a user
// name and password is refused like a missing one.
describe('watch and analysis strips', () => {
  it.each<[string, Partial<MatchRow>, { name: string; args: unknown[] }]>([
    ['a live-score link', { live_link: ' https://scores.example/m/41 ' }, { name: 'openLiveLink', args: ['https://scores.example/m/41'] }],
    ['no link', { live_link: '   ' }, { name: 'openModal', args: ['nolink-modal'] }],
    ['a link with credentials', { live_link: 'https://u:p@scores.example/' }, { name: 'openModal', args: ['nolink-modal'] }],
  ])('the watch strip with %s', (_case, fields, expected) => {
    const strip = rowEl(row(fields)).querySelector('.kel-watch-strip');
    expect(strip?.textContent).toBe('▶ တိုက်ရိုက်ကြည့်ရန်');
    expect(call(strip)).toEqual(expected);
  });

  // The category "lose" has two verdicts, told apart by quote and winning margin: 2 - 1 against
  // 1-50 is a loss, while 2 - 1 against 1 is a push. The margin is taken from the favourite's
  // side, so 0 - 1 with an away favourite is a push too. The strip replaces the watch strip but
  // keeps a button for the live link.
  it.each<[string, Partial<MatchRow>, string]>([
    ['win', { anaCategory: 'win', analysisFtScore: '3 - 1' }, 'ကြေးပေးအသင်းနိုင်ကြေးအောင်'],
    ['lose on the quote', { anaCategory: 'lose', r1_mid: '1-50', analysisFtScore: '2 - 1' }, 'ကြေးပေးအသင်းနိုင်ကြေးရှုံး'],
    ['lose as a push, the score taken from the analysis', { anaCategory: 'lose', r1_mid: '1', score: '', analysisFtScore: '2 - 1' }, 'ကြေးပေးအသင်းနိုင်ကြေးပြတ်'],
    ['an away favourite pushing', { anaCategory: 'lose', r1_left: 'Arsenal', r1_right: 'Chelsea*', r1_mid: '1', analysisFtScore: '0 - 1' }, 'ကြေးပေးအသင်းနိုင်ကြေးပြတ်'],
    ['favourite lost', { anaCategory: 'favlose', analysisFtScore: '1 - 1' }, 'ကြေးပေးအသင်းရှုံး'],
  ])('the analysis strip: %s', (_case, fields, verdict) => {
    const host = rowEl(row(fields), context({ analysed: true, betMode: 'none' }));
    expect(host.querySelector('.kel-watch-strip')).toBeNull();
    expect(host.querySelector('.kel-verdict')?.textContent).toBe(verdict);
    expect(call(host.querySelector('.kel-analysis-live'))?.name).toBe('openLiveLink');
  });

  // The dots carry no text, so the status role and its label are what tell a screen reader that
  // the result is pending.
  it('shows the waiting dots for a row without a category', () => {
    const host = rowEl(row({ anaCategory: 'none' }), context({ analysed: true }));
    const dots = host.querySelector('.kel-verdict [role="status"]');
    expect(dots?.getAttribute('aria-label')).toBe('ရလဒ်စောင့်နေသည်');
    expect(dots?.children).toHaveLength(3);
  });

  // A category can stay on a row object after an analysed draw. The strip must follow the
  // context's analysed flag, which the board sets only for the finished filter outside VIP.
  it('keeps the watch strip when this draw did not analyse, whatever a row still carries', () => {
    const host = rowEl(row({ anaCategory: 'win' }), context({ analysed: false }));
    expect(host.querySelector('.kel-analysis-strip')).toBeNull();
    expect(host.querySelector('.kel-watch-strip')).not.toBeNull();
  });
});

// A leading bulb, the heading and a hyphen, en dash or em dash are cut off. What stands before the
// first ball is the text; from that ball up to the second, or to the end if there is none, is the
// pill. So "Tight ⚽ Under ⚽ later" gives "Tight" and "⚽ Under", and "later" is dropped. A null in
// the table means that the element is absent.
describe('VIP analysis card', () => {
  it.each<[string, string, string | null, string | null]>([
    ['bulb, heading and dash', '💡 သုံးသပ်ချက် - Strong home\n⚽ Home -1 ⚽', 'Strong home', '⚽ Home -1'],
    ['heading and an em dash without blanks', 'သုံးသပ်ချက်—Away looks tired', 'Away looks tired', null],
    ['an en dash, and text after the second ball dropped', 'သုံးသပ်ချက် – Tight ⚽ Under ⚽ later', 'Tight', '⚽ Under'],
    ['one ball: the pick runs to the end', 'Pick ⚽ Over 2.5', 'Pick', '⚽ Over 2.5'],
    ['line feeds become paragraph breaks', 'Line one\nLine two', 'Line one<br><br>Line two', null],
  ])('%s', (_case, analysis, text, pill) => {
    const card = render(kelVipAnalysisHTML(analysis));
    expect(card.querySelector('.vip-analysis-card .vip-analysis-title')?.textContent).toBe('VIP သုံးသပ်ချက်');
    expect(card.querySelector('.vip-analysis-text')?.innerHTML ?? null).toBe(text);
    expect(card.querySelector('.vip-analysis-pill')?.textContent ?? null).toBe(pill);
  });

  // The last input is not blank as sent; it becomes blank once the bulb, heading and dash are cut,
  // so emptiness has to be judged after that step.
  it.each(['', '   ', null, '💡 သုံးသပ်ချက် - '])('a blank analysis %j has no card', (analysis) => {
    expect(kelVipAnalysisHTML(analysis)).toBe('');
  });

  // Both inputs must end up as the same visible characters. Plain escaping would show the first
  // one's entities literally, and plain insertion would turn the second one's tag into an element.
  it('shows the feed-escaped text as its characters, and a raw one safely too', () => {
    for (const analysis of ['&lt;b&gt;x&lt;/b&gt; &amp; y', '<b>x</b> & y']) {
      const card = render(kelVipAnalysisHTML(analysis));
      expect(card.querySelector('b')).toBeNull();
      expect(card.querySelector('.vip-analysis-text')?.textContent).toBe('<b>x</b> & y');
    }
  });
});

// A like count that is not a number shows as 0, and a blank score is handed to the result window
// as the "no result yet" message. The team names go along without the favourite's star.
describe('VIP footer', () => {
  it.each<[string, Partial<MatchRow>, boolean, string, string]>([
    ['liked, with a count and a score', { likes: 12, score: '2-0' }, true, '12', '2-0'],
    ['not liked, no count, no score', { likes: 'many', score: '  ' }, false, '0', 'ရလဒ်မထွက်သေးပါ'],
  ])('%s', (_case, fields, liked, count, score) => {
    const host = rowEl(row({ ...fields, id: 9, is_vip: true }), context({ vip: true, liked, betMode: 'none' }));
    const like = host.querySelector('#btn-like-9');
    expect(call(like)).toEqual({ name: 'likeMatch', args: [9] });
    expect(like?.classList.contains('is-liked')).toBe(liked);
    expect(host.querySelector('#like-icon-9')?.getAttribute('fill')).toBe(liked ? '#ef4444' : 'none');
    expect(host.querySelector('#like-count-9')?.textContent).toBe(count);
    // The buttons are read by position: like, comments, result. The like button is skipped here
    // because it was checked by its id above.
    const [, comments, result] = Array.from(host.querySelectorAll('.kel-vip-action'));
    expect(call(comments)).toEqual({ name: 'openCommentModal', args: [9] });
    expect(call(result)).toEqual({ name: 'showMatchResultPopup', args: [score, 'Arsenal', 'Chelsea'] });
    // The like button's text includes its count, so the digits are taken out before the labels are
    // compared.
    expect(Array.from(host.querySelectorAll('.kel-vip-action')).map((b) => b.textContent?.replace(/\d+/, ''))).toEqual([
      'လိုက်ခ်',
      'မှတ်ချက်',
      'ဂိုးရလဒ်',
    ]);
  });

  // The row has an analysis text, so it is the context's vip flag alone that keeps the footer and
  // the analysis card away.
  it('is drawn only on VIP cards', () => {
    expect(rowEl(row({ analysis: 'x' })).querySelector('.kel-vip-footer, .vip-analysis-card')).toBeNull();
  });
});

// Slide numbers count from 1 and follow the order of the cards passed in. The track has tabindex 0
// so that the keyboard can focus it, and the controls sit beside the track, directly under the
// carousel, so they are not part of what slides.
describe('carousel and empty lists', () => {
  it('numbers the slides and labels them', () => {
    const host = render(kelVipCarouselHTML([{ matchId: '7', cardHTML: '<i>a</i>' }, { matchId: '8', cardHTML: '' }], '<nav></nav>'));
    const track = host.querySelector('.vip-carousel > .vip-carousel-track');
    expect(track?.getAttribute('tabindex')).toBe('0');
    expect(track?.getAttribute('aria-label')).toBe('VIP ပွဲစဉ်များ — ဘေးတိုက်ဆွဲကြည့်ရန်');
    const slides = Array.from(host.querySelectorAll('.vip-carousel-slide'));
    expect(slides.map((s) => [s.getAttribute('data-vip-match-id'), s.getAttribute('aria-label'), s.querySelector('.kel-vip-number')?.textContent])).toEqual([
      ['7', 'VIP 1 / 2', '1'],
      ['8', 'VIP 2 / 2', '2'],
    ]);
    expect(host.querySelector('.vip-carousel > nav')).not.toBeNull();
  });

  // The board picks the kind: VIP first, then the finished filter, otherwise the day message. The
  // markup is compared rather than the text because the day message holds a line break.
  it.each<['vip' | 'finished' | 'day', string]>([
    ['vip', 'VIP ပွဲစဉ် မရှိသေးပါ။'],
    ['finished', 'ပြီးဆုံးသွားသော ပွဲစဉ် မရှိသေးပါ။'],
    ['day', 'ရွေးချယ်ထားသော ရက်အတွက်<br>ကစားမည့် ဘောလုံးပွဲစဉ်မရှိသေးပါ။'],
  ])('the empty %s list', (kind, message) => {
    expect(render(kelBoardEmptyHTML(kind)).querySelector('.kel-board-empty')?.innerHTML).toBe(message);
  });
});
