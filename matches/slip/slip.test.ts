// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kelActionLockHeld } from '../../core/locks';
import { deferred, json, storePair, track } from '../../core/transport-test-fetch';
import { confirmBet, getCleanNumber, openBetSlip, setMyanmarPlaceholder } from './slip';
import { updateBetWalletChoice } from './wallet';
import { betCart, handleBetClick } from './cart';
import {
  $,
  PHONE,
  PICKED,
  TOKEN,
  UNPICKED,
  askedMarketIds,
  boardRow,
  cleanBettingPage,
  closeNotice,
  freshBettingPage,
  installBackend,
  notice,
  pickedLook,
  settle,
  showBoard,
  tap,
  type Answer,
  type FakeBackend,
  type Handler,
} from './cart-testing';
import { kelInvalidateMatchReads, refreshMatchesPollingOnly } from '../feed/feed';
import type { BetMode, MatchRow } from '../types';

vi.mock('../feed/feed', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../feed/feed')>()),
  kelInvalidateMatchReads: vi.fn(),
  refreshMatchesPollingOnly: vi.fn(() => Promise.resolve()),
}));

process.env.TZ = 'Asia/Yangon';

const SLIP = 'bet-slip-modal';
const PLACE = 'kx_finance_place_bet_v2';
const SUMMARY = 'get_kelvane_wallet_summary';
const OPTIONS = 'kx_bet_wallet_options_v2';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const CONFIRM = 'အတည်ပြု လောင်းမည်';
const CHECKING = 'စစ်ဆေးနေပါသည်...';
const MAUNG_TOO_FEW = 'မောင်းလောင်းရန် အနည်းဆုံး (၂) ပွဲ ရွေးချယ်ပါ။';
const BODY_PLACEHOLDER = 'ဘော်ဒီ (၁,၀၀၀ မှ ၁,၀၀၀,၀၀၀) ကျပ်';
const MAUNG_PLACEHOLDER = 'မောင်း (၅၀၀ မှ ၂၀,၀၀၀) ကျပ်';
const POT_WIN_LABEL = 'အပြည့်နိုင်လျှင် ရနိုင်ခြေ:';
const NO_SESSION = 'Login session မရှိတော့ပါ။ ပြန် Login ဝင်ပါ။';
const SUCCESS = 'လောင်းကြေး အောင်မြင်စွာ လက်ခံရရှိပါပြီ။';
const ODDS_CHANGED = 'ကြေးပြောင်းသွားပါပြီ။ ကြေးကိုပြန်လည်အတည်ပြုပြီးမှ ပြန်လောင်းပေးပါရှင့်။';
const removedNote = (n: number): string => `မှတ်ချက်: ကြေးပိတ်သွားသော ပွဲ ${n} ပွဲကိုသာ ဖယ်ရှားထားပါသည်။`;
const OTHER = 'လောင်းကြေးတင်ရာတွင် အမှားရှိနေပါသည်။ ';
const FAILURE = 'အင်တာနက်ပြဿနာ သို့မဟုတ် အမှားအယွင်း: ';
const OTHER_DETAILS = 'မပြီးဆုံးသေးသော တောင်းဆိုမှုရှိပါသည်။ မူလပမာဏနှင့် အချက်အလက်အတိုင်း ပြန်ပို့ပါ။';
const tooLow = (n: number): string => `အနည်းဆုံး လောင်းကြေး ${n.toLocaleString()} ကျပ် ထည့်ပါရှင့်။`;
const tooHigh = (n: number): string => `အများဆုံး လောင်းကြေး ${n.toLocaleString()} ကျပ်သာ လက်ခံပါသည်ရှင့်။`;
const ks = (n: number): string => `${n.toLocaleString()} Ks`;

const slipShown = (): boolean => $(SLIP).style.display === 'flex';
const stake = (): HTMLInputElement => $('bet-amount') as HTMLInputElement;
const button = (): HTMLButtonElement => $('confirm-bet-btn') as HTMLButtonElement;
const walletGroup = (): HTMLFieldSetElement => $('bet-wallet-choice') as HTMLFieldSetElement;

function typeStake(value: string): void {
  stake().value = value;
  stake().dispatchEvent(new Event('input'));
}

const SUMMARY_ANSWER = { success: true, message: '', balance: 250000, bonus_balance: 3000, points: 0 };
const NO_BONUS = { bonus_balance: 0, allowed_bet_mode: 'other', maung_min_teams: 0, maung_max_teams: 0 };

/** The backend of a signed-in player: summary, wallet options, the bet's answer and the markets re-read. */
function backendWith(handlers: Record<string, Handler | Answer>): FakeBackend {
  return installBackend({ [SUMMARY]: SUMMARY_ANSWER, [OPTIONS]: NO_BONUS, ...handlers });
}

/** Echoes the asked markets with these quotes (market id to quote; a missing id is closed). */
function markets(quotes: Record<string, string>): Handler {
  return (params) =>
    askedMarketIds(params)
      .filter((id) => id in quotes)
      .map((id) => ({ id: Number(id), real_odds: quotes[id], is_active: true }));
}

function rows(count: number, fields: Partial<MatchRow> = {}): MatchRow[] {
  return Array.from({ length: count }, (_, i) => boardRow(i + 1, fields));
}

/** The board in `mode`, these cells tapped, the slip opened (and a stake typed). */
async function slipWith(mode: BetMode, cells: string[], typed?: string): Promise<void> {
  showBoard(mode, rows(4));
  for (const cell of cells) tap(cell);
  openBetSlip();
  await settle();
  if (typed !== undefined) typeStake(typed);
}

beforeEach(() => {
  freshBettingPage();
  storePair(PHONE, TOKEN);
  $('display-balance').textContent = '250,000';
  $('display-bonus').textContent = '3,000';
  vi.mocked(kelInvalidateMatchReads).mockClear();
  vi.mocked(refreshMatchesPollingOnly).mockReset().mockResolvedValue(undefined);
});

afterEach(cleanBettingPage);

describe('opening the slip', () => {
  it('a maung slip needs two picks', async () => {
    const backend = backendWith({});
    await slipWith('maung', ['team1-1']);
    expect(notice()).toMatchObject({ shown: true, kind: 'warning', text: MAUNG_TOO_FEW });
    expect(slipShown()).toBe(false);
    expect(backend.sent).toHaveLength(0);
  });

  it('body: the one pick with its sides, the favourite in red, the pick and the quote; the body placeholder', async () => {
    backendWith({});
    showBoard('body', [boardRow(3, { r1_left: 'Arsenal', r1_right: 'Chelsea*', team2_mm: 'ချယ်လ်ဆီး' })]);
    tap('team2-3');
    openBetSlip();
    expect(slipShown()).toBe(true);
    expect($('bet-title').textContent).toBe('ဘော်ဒီ လောင်းမည်');
    const card = $('bet-slip-list').querySelectorAll('.kel-slip-card');
    expect(card).toHaveLength(1);
    const teams = [...$('bet-slip-list').querySelectorAll('.kel-slip-team')].map((el) => [el.textContent, el.classList.contains('is-fav')]);
    expect(teams).toEqual([
      ['Arsenal', false],
      ['Chelsea', true],
    ]);
    expect($('bet-slip-list').textContent).toContain('ရွေးချယ်မှု (Pick)Chelsea');
    expect($('bet-slip-list').textContent).toContain('ပေါက်ကြေး (Odds)1-50');
    expect(stake().placeholder).toBe(BODY_PLACEHOLDER);
    expect(stake().value).toBe('');
    expect($('pot-win-container').textContent).toBe(`${POT_WIN_LABEL}0 Ks`);
  });

  it('maung: one numbered card per pick in cart order, the maung title and placeholder', async () => {
    backendWith({});
    await slipWith('maung', ['over-3', 'team1-1', 'even-2']);
    expect($('bet-title').textContent).toBe('မောင်း (3) ပွဲ လောင်းမည်');
    const cards = [...$('bet-slip-list').querySelectorAll('.kel-slip-card')];
    expect(cards.map((card) => card.querySelector('.kel-slip-number')?.textContent)).toEqual(['1', '2', '3']);
    expect(cards.map((card) => card.querySelector('.kel-slip-pick')?.textContent)).toEqual(['ဂိုးပေါ်', 'Home 1', 'စုံ']);
    expect(cards.map((card) => card.querySelector('.kel-slip-label')?.textContent)).toEqual(['ပေါက်ကြေး', 'ပေါက်ကြေး', 'ပေါက်ကြေး']);
    expect(cards.map((card) => card.querySelector('.kel-slip-odds')?.textContent)).toEqual(['2+80', '1-50', '1/1']);
    expect(stake().placeholder).toBe(MAUNG_PLACEHOLDER);
  });

  it('names and quotes from the backend are text, never markup', async () => {
    backendWith({});
    const hostile = `<img src=x onerror="alert(1)">`;
    showBoard('body', [boardRow(1, { r1_left: `${hostile}*`, r1_right: `<b>Away</b>`, r1_mid: `1-50${hostile}` })]);
    tap('team1-1');
    openBetSlip();
    expect($('bet-slip-list').querySelector('img, b')).toBeNull();
    expect($('bet-slip-list').textContent).toContain(hostile);
    expect($('bet-slip-list').textContent).toContain('<b>Away</b>');
  });

  it('a title without " vs " shows Home and Away; the split ignores letter case', async () => {
    backendWith({});
    showBoard('body', rows(1));
    handleBetClick(9, 'Lonely', 'Lonely (x)', 'Home', '=', 'None', null);
    openBetSlip();
    expect([...$('bet-slip-list').querySelectorAll('.kel-slip-team')].map((el) => el.textContent)).toEqual(['Lonely', 'Away']);
    handleBetClick(9, 'Inter VS Milan', 'Milan (x)', 'Away', '=', 'Away', null);
    openBetSlip();
    expect([...$('bet-slip-list').querySelectorAll('.kel-slip-team')].map((el) => [el.textContent, el.classList.contains('is-fav')])).toEqual([
      ['Inter', false],
      ['Milan', true],
    ]);
  });

  it('every opening starts afresh: stake emptied, one potential-win line back at 0 Ks', async () => {
    backendWith({});
    await slipWith('body', ['team1-1'], '50000');
    expect($('display-pot-win').textContent).not.toBe('0 Ks');
    openBetSlip();
    expect(stake().value).toBe('');
    expect(document.querySelectorAll('#pot-win-container')).toHaveLength(1);
    expect($('display-pot-win').textContent).toBe('0 Ks');
    expect($('bet-slip-list').nextElementSibling?.id).toBe('pot-win-container');
  });

  it('the balances: the dashboard’s figures at once, then the fresh summary', async () => {
    const answer = deferred<Response>();
    backendWith({ [SUMMARY]: () => answer.promise });
    showBoard('body', rows(1));
    tap('team1-1');
    openBetSlip();
    expect([$('bet-slip-main-balance').textContent, $('bet-slip-bonus-balance').textContent]).toEqual(['250,000', '3,000']);
    answer.resolve(json({ ...SUMMARY_ANSWER, balance: 1234567, bonus_balance: -5 }));
    await settle();
    expect([$('bet-slip-main-balance').textContent, $('bet-slip-bonus-balance').textContent]).toEqual(['1,234,567', '0']);
  });

  it('without a stored pair both balances read "—" and nothing is asked', async () => {
    const backend = backendWith({});
    storePair(null, null);
    await slipWith('body', ['team1-1']);
    expect([$('bet-slip-main-balance').textContent, $('bet-slip-bonus-balance').textContent]).toEqual(['—', '—']);
    expect(backend.sent).toHaveLength(0);
  });

  it('a failed summary read is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    backendWith({ [SUMMARY]: json({ message: 'down' }, 503) });
    await slipWith('body', ['team1-1']);
    expect(warn).toHaveBeenCalledWith('Bet slip wallet:', 'down');
    expect(notice().shown).toBe(false);
    expect($('bet-slip-main-balance').textContent).toBe('250,000');
  });
});

describe('the stake and the potential win', () => {
  it.each([
    ['body Home 10,000', 'body', ['team1-1'], '10000', 19500],
    ['body Odd 10,000', 'body', ['odd-1'], '10000', 19000],
    ['body 1,010', 'body', ['team2-1'], '1010', 1970],
    ['body 999, below the minimum', 'body', ['team1-1'], '999', 0],
    ['body above the maximum, still shown', 'body', ['team1-1'], '2000000', 3900000],
    ['maung 2 × 500', 'maung', ['team1-1', 'team1-2'], '500', 1680],
    ['maung 2 × 501', 'maung', ['team1-1', 'over-2'], '501', 1683],
    ['maung 3 × 1,000', 'maung', ['team1-1', 'team1-2', 'odd-3'], '1000', 6720],
    ['maung 499, below the minimum', 'maung', ['team1-1', 'team1-2'], '499', 0],
  ] as const)('%s', async (_name, mode, cells, typed, payout) => {
    backendWith({});
    await slipWith(mode, [...cells], typed);
    expect(stake().value).toBe(Number(typed).toLocaleString('en-US'));
    expect($('display-pot-win').textContent).toBe(payout === 0 ? '0 Ks' : ks(payout));
  });

  it('the field keeps only digits, in en-US groups', async () => {
    backendWith({});
    await slipWith('body', ['team1-1'], '12a3,4.5');
    expect(stake().value).toBe('12,345');
  });

  it.each([
    ['10,000', 10000],
    [' 1000 ', 1000],
    ['12.5', 12.5],
    ['1,000.25', 1000.25],
    ['0', 0],
    ['', 0],
    ['-5', 0],
    ['1e3', 0],
    ['.5', 0],
    ['5.', 0],
    ['1.2.3', 0],
    ['abc', 0],
    [null, 0],
  ])('getCleanNumber(%j) is %d', (typed, number) => {
    expect(getCleanNumber(typed)).toBe(number);
  });

  it('setMyanmarPlaceholder takes the plain text of markup', () => {
    setMyanmarPlaceholder(stake(), '<b>ဘော်ဒီ</b> (<i>၁,၀၀၀</i>)');
    expect(stake().placeholder).toBe('ဘော်ဒီ (၁,၀၀၀)');
  });
});

describe('stake limits', () => {
  it.each([
    ['body 999', 'body', ['team1-1'], '999', tooLow(1000)],
    ['body empty', 'body', ['team1-1'], '', tooLow(1000)],
    ['body 1,000,001', 'body', ['team1-1'], '1000001', tooHigh(1000000)],
    ['maung 499', 'maung', ['team1-1', 'team1-2'], '499', tooLow(500)],
    ['maung 20,001', 'maung', ['team1-1', 'team1-2'], '20001', tooHigh(20000)],
  ] as const)('%s is refused with the warning and nothing is sent', async (_name, mode, cells, typed, text) => {
    const backend = backendWith({ [PLACE]: 'Success' });
    await slipWith(mode, [...cells], typed);
    const before = backend.sent.length;
    await confirmBet();
    expect(notice()).toMatchObject({ shown: true, kind: 'warning', text });
    expect(backend.sent).toHaveLength(before);
    expect(slipShown()).toBe(true);
    expect(button().disabled).toBe(false);
    expect(betCart()).toHaveLength(cells.length);
  });

  it.each([
    ['body', ['team1-1'], '1000'],
    ['body', ['team1-1'], '1000000'],
    ['maung', ['team1-1', 'team1-2'], '500'],
    ['maung', ['team1-1', 'team1-2'], '20000'],
  ] as const)('%s %s: the limit itself is taken', async (mode, cells, typed) => {
    const backend = backendWith({ [PLACE]: 'Success' });
    await slipWith(mode, [...cells], typed);
    await confirmBet();
    expect(backend.calls(PLACE).map((p) => p.p_amount)).toEqual([Number(typed)]);
  });
});

describe('placing a bet', () => {
  it('a body bet goes out once under its request key with the whole cart; success empties the cart and re-reads the balances', async () => {
    const backend = backendWith({ [PLACE]: 'Success' });
    await slipWith('body', ['team1-2'], '10000');
    const cart = betCart();
    await confirmBet();
    const [sent] = backend.calls(PLACE);
    expect(sent).toEqual({
      p_phone: PHONE,
      p_session_token: TOKEN,
      p_bet_type: 'body',
      p_matches: JSON.parse(JSON.stringify(cart)),
      p_amount: 10000,
      p_bet_source: 'main',
      p_request_key: expect.stringMatching(UUID),
    });
    expect(notice()).toMatchObject({ shown: true, kind: 'success', text: SUCCESS });
    expect(slipShown()).toBe(false);
    expect(betCart()).toEqual([]);
    expect($('maung-cart-bar').style.display).toBe('none');
    // The board is drawn again, so the cell no longer shows the pick.
    expect(pickedLook('team1-2')).toEqual(UNPICKED);
    expect(backend.names().slice(backend.names().indexOf(PLACE))).toContain(SUMMARY);
    expect(sessionStorage.length).toBe(0);
    expect([button().disabled, button().textContent]).toEqual([false, CONFIRM]);
  });

  it('a maung bet sends its picks in pick order', async () => {
    const backend = backendWith({ [PLACE]: 'Success' });
    await slipWith('maung', ['under-4', 'team2-1', 'odd-2'], '2000');
    await confirmBet();
    const [sent] = backend.calls(PLACE);
    expect(sent?.p_bet_type).toBe('maung');
    expect((sent?.p_matches as { matchId: number; betType: string }[]).map((m) => `${m.matchId}:${m.betType}`)).toEqual(['4:Under', '1:Away', '2:Odd']);
    expect(betCart()).toEqual([]);
    expect(pickedLook('under-4')).toEqual(UNPICKED);
  });

  it('the bonus wallet chosen goes out as the bet source', async () => {
    const backend = backendWith({
      [OPTIONS]: { bonus_balance: 5000, allowed_bet_mode: 'other', maung_min_teams: 0, maung_max_teams: 0 },
      [PLACE]: 'Success',
    });
    await slipWith('body', ['team1-1'], '5000');
    const bonus = document.querySelector('input[name="bet-wallet-source"][value="bonus"]') as HTMLInputElement;
    expect(bonus.disabled).toBe(false);
    bonus.checked = true;
    // What the radio's inline change handler runs.
    updateBetWalletChoice();
    expect(button().dataset.wallet).toBe('bonus');
    await confirmBet();
    expect(backend.calls(PLACE)[0]?.p_bet_source).toBe('bonus');
  });

  it('an answer in the {data, error} form is read as its data: a placed bet shows as placed', async () => {
    backendWith({ [PLACE]: { data: 'Success', error: null } });
    await slipWith('body', ['team1-1'], '10000');
    await confirmBet();
    expect(notice()).toMatchObject({ kind: 'success', text: SUCCESS });
    expect(betCart()).toEqual([]);
  });

  it('while the bet runs: the button busy, the wallet choice locked, the money lock held, a second press sends nothing', async () => {
    const answer = deferred<Response>();
    const backend = backendWith({ [PLACE]: () => answer.promise });
    await slipWith('body', ['team1-1'], '10000');
    const first = track(confirmBet());
    await vi.waitFor(() => expect(backend.calls(PLACE)).toHaveLength(1));
    expect(button().disabled).toBe(true);
    expect(button().textContent?.trim()).toBe(CHECKING);
    expect(button().querySelector('.kel-btn-spinner')).not.toBeNull();
    expect(walletGroup().disabled).toBe(true);
    expect(kelActionLockHeld('financial-submit')).toBe(true);

    // The second press runs nothing at all: not even the stake check, whose
    // notice a stake of 0 would raise, nor the busy look's restore; it
    // completes at once while the first bet is still out.
    typeStake('0');
    const second = track(confirmBet());
    await vi.waitFor(() => expect(second.settled()).toBe(true));
    expect(first.settled()).toBe(false);
    expect(backend.calls(PLACE)).toHaveLength(1);
    expect(notice().shown).toBe(false);
    expect([button().disabled, button().textContent?.trim()]).toEqual([true, CHECKING]);
    expect(walletGroup().disabled).toBe(true);

    answer.resolve(json('Success'));
    await vi.waitFor(() => expect(first.settled()).toBe(true));
    expect(first.error()).toBeUndefined();
    expect(kelActionLockHeld('financial-submit')).toBe(false);
    expect(walletGroup().disabled).toBe(false);
    expect([button().disabled, button().textContent]).toEqual([false, CONFIRM]);
  });

  it('the wallet choice keeps each radio’s own state through the lock', async () => {
    backendWith({ [PLACE]: 'Insufficient balance' });
    await slipWith('body', ['team1-1'], '10000');
    const bonus = document.querySelector('input[name="bet-wallet-source"][value="bonus"]') as HTMLInputElement;
    expect(bonus.disabled).toBe(true);
    await confirmBet();
    expect(bonus.disabled).toBe(true);
    expect(walletGroup().disabled).toBe(false);
  });

  it('without a stored pair: the session notice, both parts removed, nothing sent', async () => {
    const backend = backendWith({ [PLACE]: 'Success' });
    await slipWith('body', ['team1-1'], '10000');
    storePair(PHONE, null);
    await confirmBet();
    expect(notice()).toMatchObject({ kind: 'error', text: NO_SESSION });
    expect(localStorage.getItem('kelvane_phone')).toBeNull();
    expect(backend.calls(PLACE)).toHaveLength(0);
    expect([button().disabled, button().textContent]).toEqual([false, CONFIRM]);
    expect(walletGroup().disabled).toBe(false);
  });
});

describe('the answers', () => {
  const table: [string, string, 'success' | 'warning' | 'error', 'closes' | 'stays open'][] = [
    ['Insufficient balance', 'လက်ကျန်ငွေ မလုံလောက်ပါ။ ငွေသွင်းပါ။', 'warning', 'stays open'],
    ['Insufficient bonus balance', 'ဘောနပ်ငွေ မလုံလောက်ပါ။', 'warning', 'stays open'],
    ['BONUS_NOT_ACTIVE', 'အသုံးပြုနိုင်တဲ့ ဘောနပ် မရှိတော့ပါ။', 'warning', 'stays open'],
    ['Odds changed', ODDS_CHANGED, 'warning', 'closes'],
    ['Market closed', 'ဤကြေးကို လတ်တလော ပိတ်ထားပါသည်။ အခြားကြေးတစ်ခုကို ပြန်လည်ရွေးချယ်ပါရှင့်။', 'warning', 'closes'],
    ['Invalid market', 'ရွေးထားသောကြေး မမှန်တော့ပါ။ ပွဲကို ပြန်ဝင်ပြီး ထပ်မံရွေးချယ်ပါရှင့်။', 'warning', 'closes'],
    ['Invalid market match', 'ပွဲကြေးအချက်အလက် ပြောင်းလဲသွားပါပြီ။ ပွဲကို ပြန်လည်ရွေးချယ်ပါရှင့်။', 'warning', 'closes'],
    ['Invalid attr type', 'ရွေးထားသောကြေးအမျိုးအစား မမှန်တော့ပါ။ ပြန်လည်ရွေးချယ်ပါရှင့်။', 'warning', 'closes'],
    ['Invalid market kind', 'ရွေးထားသောကြေးအမျိုးအစား ပြောင်းလဲသွားပါပြီ။ ပြန်လည်ရွေးချယ်ပါရှင့်။', 'warning', 'closes'],
    ['Match already started', 'ဤပွဲစဉ် စတင်ပြီးဖြစ်သောကြောင့် လောင်း၍မရတော့ပါ။', 'warning', 'closes'],
    ['Invalid match time', 'ပွဲချိန်အချက်အလက် မမှန်ပါ။ Admin ကို ဆက်သွယ်ပါ။', 'warning', 'closes'],
    ['Invalid session', 'Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။', 'error', 'closes'],
    ['Invalid amount', 'လောင်းကြေးပမာဏ မမှန်ပါ။', 'error', 'closes'],
    ['Invalid bet type', 'Bet အမျိုးအစား မမှန်ပါ။', 'error', 'closes'],
    ['Invalid matches', 'ရွေးထားသောပွဲများ မမှန်ပါ။', 'error', 'closes'],
    ['Wallet not found', 'Wallet မတွေ့ပါ။ Admin ကိုဆက်သွယ်ပါ။', 'error', 'closes'],
    ['Body bet must have 1 match', 'ဘော်ဒီသည် တစ်ပွဲတည်းသာ လောင်းခွင့်ရှိပါသည်။', 'error', 'closes'],
    ['Maung bet must have at least 2 teams', 'မောင်းသည် အနည်းဆုံး ၂ သင်း ရွေးရပါမည်။', 'error', 'closes'],
    ['INVALID_BET_SOURCE', 'သုံးမယ့်လက်ကျန်ကို ပြန်ရွေးပါ။', 'error', 'closes'],
    ['BONUS_BODY_ONLY', 'ဒီ Bonus သည် ဘော်ဒီပဲ ကစားခွင့်ရှိပါသည်။ မောင်းကစား၍မရပါ။', 'error', 'closes'],
    ['BONUS_MAUNG_ONLY', 'ဒီ Bonus သည် မောင်းပဲ ကစားခွင့်ရှိပါသည်။ ဘော်ဒီကစား၍မရပါ။', 'error', 'closes'],
    ['BONUS_MAUNG_MIN_TEAMS', 'ဒီ Bonus ဖြင့် မောင်းကစားရန် သတ်မှတ်ထားသော အနည်းဆုံးသင်းအရေအတွက် မပြည့်သေးပါ။', 'error', 'closes'],
    ['BONUS_MAUNG_MAX_TEAMS', 'ဒီ Bonus ဖြင့် မောင်းကစားရန် သတ်မှတ်ထားသော အများဆုံးသင်းအရေအတွက် ကျော်နေပါသည်။', 'error', 'closes'],
    ['INVALID_SESSION', `${OTHER}INVALID_SESSION`, 'error', 'closes'],
    ['success', `${OTHER}success`, 'error', 'closes'],
    ['Odd <b>thing</b> & co', `${OTHER}Odd <b>thing</b> & co`, 'error', 'closes'],
    ['', OTHER.trim(), 'error', 'closes'],
  ];

  it.each(table)('%j: notice %s (%s), the slip %s', async (answer, text, kind, slip) => {
    backendWith({ [PLACE]: answer, match_markets: markets({ '10': '1-50' }) });
    await slipWith('body', ['team1-1'], '10000');
    await confirmBet();
    expect(notice()).toMatchObject({ shown: true, kind, text });
    expect(slipShown()).toBe(slip === 'stays open');
    expect([button().disabled, button().textContent]).toEqual([false, CONFIRM]);
    expect(walletGroup().disabled).toBe(false);
    if (slip === 'stays open') expect(stake().value).toBe('10,000');
  });

  it('an unknown answer with markup in it is shown as text', async () => {
    backendWith({ [PLACE]: 'Odd <b>thing</b> & co' });
    await slipWith('body', ['team1-1'], '10000');
    await confirmBet();
    expect(notice().text).toBe(`${OTHER}Odd <b>thing</b> & co`);
    expect($('custom-alert-msg').querySelector('b')).toBeNull();
    expect(notice().html).toContain('&lt;b&gt;thing&lt;/b&gt; &amp; co');
  });

  it('"Invalid session" removes the stored pair after its notice; the screens stay', async () => {
    backendWith({ [PLACE]: 'Invalid session' });
    await slipWith('body', ['team1-1'], '10000');
    const removals: string[] = [];
    const remove = Storage.prototype.removeItem;
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (this: Storage, key: string) {
      if (key.startsWith('kelvane_')) removals.push(`${key} ${notice().shown ? 'after' : 'before'} the notice`);
      remove.call(this, key);
    });
    await confirmBet();
    expect(removals).toEqual(['kelvane_phone after the notice', 'kelvane_session after the notice']);
    expect([localStorage.getItem('kelvane_phone'), localStorage.getItem('kelvane_session')]).toEqual([null, null]);
    expect($('all-matches-screen').style.display).toBe('block');
  });

  it('BONUS_NOT_ACTIVE loads the wallet choice again', async () => {
    const backend = backendWith({ [PLACE]: 'BONUS_NOT_ACTIVE' });
    await slipWith('body', ['team1-1'], '10000');
    expect(backend.calls(OPTIONS)).toHaveLength(1);
    await confirmBet();
    await settle();
    expect(backend.calls(OPTIONS)).toHaveLength(2);
  });

  it('a placed bet and a refusal are definite: the next press goes out under a new key', async () => {
    const backend = backendWith({ [PLACE]: (_p, index) => (index === 0 ? 'Insufficient balance' : 'Success') });
    await slipWith('body', ['team1-1'], '10000');
    await confirmBet();
    await confirmBet();
    const [first, second] = backend.calls(PLACE).map((p) => p.p_request_key);
    expect(first).not.toBe(second);
  });
});

describe('"Odds changed" and the market answers', () => {
  it('re-reads the quotes, lets the cached match reads go, refreshes the board, then closes with the note on dropped picks', async () => {
    const backend = backendWith({ [PLACE]: 'Odds changed', match_markets: markets({ '10': '1+30', '30': '0-20' }) });
    await slipWith('maung', ['team1-1', 'team1-2', 'team1-3'], '1000');
    const refreshed = deferred<void>();
    const order: string[] = [];
    vi.mocked(kelInvalidateMatchReads).mockImplementation(() => void order.push('invalidate'));
    vi.mocked(refreshMatchesPollingOnly).mockImplementation(() => {
      order.push(`refresh after ${backend.reads('match_markets').length} read`);
      return refreshed.promise;
    });
    const running = confirmBet();
    await vi.waitFor(() => expect(order).toEqual(['invalidate', 'refresh after 1 read']));
    // The refresh is waited for: the slip is still up, no notice yet.
    expect(slipShown()).toBe(true);
    expect(notice().shown).toBe(false);
    refreshed.resolve();
    await running;

    expect(betCart().map((item) => [item.matchId, item.odds])).toEqual([
      [1, '1+30'],
      [3, '0-20'],
    ]);
    expect(slipShown()).toBe(false);
    expect(notice()).toMatchObject({ kind: 'warning', text: ODDS_CHANGED + removedNote(1) });
    expect(notice().html).toContain(`<br><br>${removedNote(1)}`);
    expect($('maung-cart-bar').textContent?.trim()).toBe('မောင်း (2) ပွဲ လောင်းမည်');
    expect(pickedLook('team1-2')).toEqual(UNPICKED);
    expect(pickedLook('team1-3')).toEqual(PICKED);
  });

  it('with no pick dropped the notice has no note; the next slip shows the fresh quote', async () => {
    backendWith({ [PLACE]: 'Odds changed', match_markets: markets({ '10': '0+70' }) });
    await slipWith('body', ['team1-1'], '10000');
    await confirmBet();
    expect(notice().text).toBe(ODDS_CHANGED);
    closeNotice();
    openBetSlip();
    expect($('bet-slip-list').textContent).toContain('ပေါက်ကြေး (Odds)0+70');
  });

  it('"Market closed" drops the closed pick, refreshes the board, and shows its own notice without a note', async () => {
    backendWith({ [PLACE]: 'Market closed', match_markets: markets({ '20': '1-50' }) });
    await slipWith('maung', ['team1-1', 'team1-2', 'team1-3'], '1000');
    await confirmBet();
    expect(betCart().map((item) => item.matchId)).toEqual([2]);
    expect(vi.mocked(kelInvalidateMatchReads)).toHaveBeenCalled();
    expect(vi.mocked(refreshMatchesPollingOnly)).toHaveBeenCalledTimes(1);
    expect(notice().text).toBe('ဤကြေးကို လတ်တလော ပိတ်ထားပါသည်။ အခြားကြေးတစ်ခုကို ပြန်လည်ရွေးချယ်ပါရှင့်။');
  });

  it('a failed re-read is a failure: its notice, the slip stays, the cart as it was', async () => {
    backendWith({ [PLACE]: 'Odds changed', match_markets: json({ message: 'markets down' }, 500) });
    await slipWith('body', ['team1-1'], '10000');
    const before = betCart();
    await confirmBet();
    expect(notice()).toMatchObject({ kind: 'error', text: `${FAILURE}markets down` });
    expect(slipShown()).toBe(true);
    expect(betCart()).toBe(before);
    expect([button().disabled, button().textContent]).toEqual([false, CONFIRM]);
  });
});

describe('failures on the way', () => {
  it('a backend failure: the failure notice with its message as text, the slip stays', async () => {
    backendWith({ [PLACE]: json({ code: 'XX000', message: 'db <i>down</i>' }, 500) });
    await slipWith('body', ['team1-1'], '10000');
    await confirmBet();
    expect(notice()).toMatchObject({ kind: 'error', text: `${FAILURE}db <i>down</i>` });
    expect(slipShown()).toBe(true);
    expect(stake().value).toBe('10,000');
    expect(betCart()).toHaveLength(1);
  });

  it('a lost answer: pressed again with the same details, the same key goes out; with other details, refused and nothing sent', async () => {
    let answers = 0;
    const backend = backendWith({
      [PLACE]: () => (++answers === 1 ? new TypeError('Failed to fetch') : 'Success'),
    });
    await slipWith('body', ['team1-1'], '10000');
    await confirmBet();
    expect(notice()).toMatchObject({ kind: 'error', text: `${FAILURE}Failed to fetch` });
    expect(slipShown()).toBe(true);

    typeStake('20000');
    await confirmBet();
    expect(notice()).toMatchObject({ kind: 'error', text: `${FAILURE}${OTHER_DETAILS}` });
    expect(backend.calls(PLACE)).toHaveLength(1);

    typeStake('10000');
    await confirmBet();
    const keys = backend.calls(PLACE).map((p) => p.p_request_key);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(notice()).toMatchObject({ kind: 'success', text: SUCCESS });
  });

  it('the lock is given back after a failure', async () => {
    const backend = backendWith({ [PLACE]: (_p, index) => (index === 0 ? json({ code: 'PGRST202', message: 'gone' }, 404) : 'Success') });
    await slipWith('body', ['team1-1'], '10000');
    await confirmBet();
    expect(kelActionLockHeld()).toBe(false);
    await confirmBet();
    expect(backend.calls(PLACE)).toHaveLength(2);
  });

  it('a slip closed while the bet runs still gets the answer handled', async () => {
    const answer = deferred<Response>();
    backendWith({ [PLACE]: () => answer.promise });
    await slipWith('body', ['team1-1'], '10000');
    const running = confirmBet();
    $(SLIP).style.display = 'none';
    answer.resolve(json('Success'));
    await running;
    expect(notice().text).toBe(SUCCESS);
    expect(betCart()).toEqual([]);
  });
});
