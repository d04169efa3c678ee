// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { supabaseUrl } from '../../core/settings';
import { deferred, json, storePair } from '../../core/transport-test-fetch';
import { resetBetWalletChoice, updateBetWalletChoice } from './wallet';
import { handleBetClick } from './cart';
import { $, PHONE, TOKEN, cleanBettingPage, freshBettingPage, installBackend, type Answer } from './cart-testing';
import { setCurrentBetMode } from '../screen/state';
import type { BetMode } from '../types';

process.env.TZ = 'Asia/Yangon';

/**
 * The expected notes are spelled out here and not imported from `./wallet`, so a change of wording
 * there fails these tests.
 */
const MAIN_ONLY = 'လက်ကျန်ငွေထဲမှဖြတ်မည်';
const PENDING_BONUS = 'အရင်တောင်းဆိုမှုကို ဘောနပ်ငွေနဲ့ ပြန်စစ်မယ်။';
const CHECK_FAILED = 'လက်ကျန်ငွေထဲမှဖြတ်မည်။ ဘောနပ်သုံးခွင့် စစ်မရသေးပါ။';
/**
 * Ends in a space because the reason is appended directly to it.
 */
const BECAUSE = 'လက်ကျန်ငွေထဲမှဖြတ်မည်။ ';
const MAUNG_ONLY = 'ဒီဘောနပ်ကို မောင်းအတွက်ပဲ သုံးနိုင်ပါတယ်။';
const BODY_ONLY = 'ဒီဘောနပ်ကို ဘော်ဒီအတွက်ပဲ သုံးနိုင်ပါတယ်။';
const minTeams = (n: string): string => `ဘောနပ်သုံးဖို့ အနည်းဆုံး ${n} သင်း လိုပါတယ်။`;
const maxTeams = (n: string): string => `ဘောနပ်ကို အများဆုံး ${n} သင်းအထိ သုံးနိုင်ပါတယ်။`;
/**
 * The name of the backend call: the key under which `installBackend` holds its answer and by which
 * `calls` finds what was sent.
 */
const OPTIONS = 'kx_bet_wallet_options_v2';

/**
 * Looked up at every call, so no element of an earlier test's page is kept. The cast hides a
 * missing radio: the first property read on it would then throw and fail the test.
 */
const radio = (value: 'main' | 'bonus'): HTMLInputElement =>
  document.querySelector(`input[name="bet-wallet-source"][value="${value}"]`) as HTMLInputElement;

/** What the player sees of the wallet choice. */
function choice(): { shown: boolean; bonus: 'off' | 'on' | 'checked'; main: boolean; note: string | null; wallet: string | undefined } {
  // `disabled` is tested before `checked`, so a disabled bonus radio reads "off" even if it is
  // still checked.
  const bonus = radio('bonus');
  const note = $('bet-wallet-note');
  // A hidden note counts as null whatever text it still holds. `wallet` is the button attribute
  // that `placeBet` reads when it sends the bet; there, any value but "bonus" pays from the main
  // balance.
  return {
    shown: !$('bet-wallet-choice').hidden,
    bonus: bonus.disabled ? 'off' : bonus.checked ? 'checked' : 'on',
    main: radio('main').checked,
    note: note.hidden ? null : note.textContent,
    wallet: $('confirm-bet-btn').dataset.wallet,
  };
}

const MAIN_ONLY_CHOICE = { shown: false, bonus: 'off', main: true, note: MAIN_ONLY, wallet: 'main' } as const;
/**
 * Offering the bonus does not select it: both radios can be used, but main stays checked until the
 * player changes it.
 */
const BONUS_OFFERED = { shown: true, bonus: 'on', main: true, note: null, wallet: 'main' } as const;
/**
 * A restriction differs from having no bonus only in its note; the choice is just as hidden and
 * the bonus just as disabled.
 */
const restricted = (reason: string) => ({ ...MAIN_ONLY_CHOICE, note: BECAUSE + reason });

/** A cart of `picks` picks in `mode`. */
function cartOf(mode: BetMode, picks: number): void {
  setCurrentBetMode(mode);
  for (let id = 1; id <= picks; id++) {
    // Every pick gets its own match and market: pick 2 is match 2, "H2 vs A2", with market 20. The
    // title and the "H2 (H2)" name have the forms that the slip splits at " vs " and " (".
    handleBetClick(id, `H${id} vs A${id}`, `H${id} (H${id})`, 'Home', '1-50', 'Home', { marketId: id * 10, attrType: 4, marketKind: 'handicap' });
  }
}

function pendingBet(source: string | undefined): void {
  // Without a source the field is left out of the slot altogether, which is the case of a stored
  // bet that does not say what paid for it.
  const slot = source === undefined ? { id: 'k-1', hash: 'a'.repeat(64) } : { id: 'k-1', hash: 'a'.repeat(64), source };
  // The key carries the backend address and the phone, so the slot belongs only to the account
  // that `beforeEach` stores.
  sessionStorage.setItem(`kelvane.finance.v1:${supabaseUrl}:customer:${PHONE}:place_bet`, JSON.stringify(slot));
}

beforeEach(() => {
  freshBettingPage();
  storePair(PHONE, TOKEN);
});

afterEach(cleanBettingPage);

describe('what the wallet options allow', () => {
  // The base answer that most cases change in one field. A mode of "other" allows body and maung
  // alike, and a team count of 0 sets no limit.
  const offered = { bonus_balance: 5000, allowed_bet_mode: 'other', maung_min_teams: 0, maung_max_teams: 0 };
  // Each row holds name, mode, number of picks, answer and expected choice. The minimum is
  // inclusive: with 4 required, 3 picks are refused and 4 accepted. The mode is judged before the
  // counts, so one maung pick against a body bonus needing 4 teams gets the body-only note.
  // Unusable answers end in the plain main-balance note, not the one for a failed check.
  const cases: [string, BetMode, number, Answer, object][] = [
    ['a bonus without limits, body', 'body', 1, offered, BONUS_OFFERED],
    ['a bonus without limits, maung', 'maung', 3, offered, BONUS_OFFERED],
    ['a bonus given as numeric text', 'body', 1, { ...offered, bonus_balance: '1500' }, BONUS_OFFERED],
    ['no bonus balance', 'body', 1, { ...offered, bonus_balance: 0 }, MAIN_ONLY_CHOICE],
    ['a negative bonus balance', 'maung', 2, { ...offered, bonus_balance: -20 }, MAIN_ONLY_CHOICE],
    ['a maung-only bonus on a body bet', 'body', 1, { ...offered, allowed_bet_mode: 'maung_only' }, restricted(MAUNG_ONLY)],
    ['a "maung" bonus on a body bet', 'body', 1, { ...offered, allowed_bet_mode: 'maung' }, restricted(MAUNG_ONLY)],
    ['a body-only bonus on a maung bet', 'maung', 2, { ...offered, allowed_bet_mode: 'body_only' }, restricted(BODY_ONLY)],
    ['a "body" bonus on a maung bet', 'maung', 2, { ...offered, allowed_bet_mode: 'body' }, restricted(BODY_ONLY)],
    ['a body-only bonus on a body bet', 'body', 1, { ...offered, allowed_bet_mode: 'body_only' }, BONUS_OFFERED],
    ['3 picks where the bonus needs 4', 'maung', 3, { ...offered, maung_min_teams: 4 }, restricted(minTeams('4'))],
    ['4 picks where the bonus needs 4', 'maung', 4, { ...offered, maung_min_teams: 4 }, BONUS_OFFERED],
    ['3 picks where the bonus takes at most 2', 'maung', 3, { ...offered, maung_max_teams: 2 }, restricted(maxTeams('2'))],
    ['the numbers as the answer writes them', 'maung', 3, { ...offered, maung_max_teams: '2' }, restricted(maxTeams('2'))],
    ['a maximum of 0 (none)', 'maung', 10, { ...offered, maung_min_teams: 2, maung_max_teams: 0 }, BONUS_OFFERED],
    ['a mode restriction before the team counts', 'maung', 1, { ...offered, allowed_bet_mode: 'body', maung_min_teams: 4 }, restricted(BODY_ONLY)],
    // An answer without a numeric bonus balance never opens the bonus.
    ['an error record', 'body', 1, { success: false, message: 'INVALID_SESSION' }, MAIN_ONLY_CHOICE],
    ['a bare code', 'body', 1, 'INVALID_SESSION', MAIN_ONLY_CHOICE],
    ['a bonus balance of null', 'body', 1, { ...offered, bonus_balance: null }, MAIN_ONLY_CHOICE],
    ['a bonus balance that is a word', 'body', 1, { ...offered, bonus_balance: 'lots' }, MAIN_ONLY_CHOICE],
    ['no bonus balance field', 'maung', 2, { allowed_bet_mode: 'other' }, MAIN_ONLY_CHOICE],
    ['an empty record', 'body', 1, {}, MAIN_ONLY_CHOICE],
    ['a list around the record', 'body', 1, [offered], MAIN_ONLY_CHOICE],
  ];

  it.each(cases)('%s', async (_name, mode, picks, answer, expected) => {
    cartOf(mode, picks);
    const backend = installBackend({ [OPTIONS]: answer });
    await resetBetWalletChoice();
    expect(choice()).toEqual(expected);
    // Exactly one request with the stored pair, also where the outcome is main only.
    expect(backend.calls(OPTIONS)).toEqual([{ p_phone: PHONE, p_session_token: TOKEN }]);
  });

  it('the bonus offered can be chosen, and the confirm button carries the choice', async () => {
    cartOf('body', 1);
    installBackend({ [OPTIONS]: { bonus_balance: 5000, allowed_bet_mode: 'other', maung_min_teams: 0, maung_max_teams: 0 } });
    await resetBetWalletChoice();
    radio('bonus').checked = true;
    // Setting `checked` from a script fires no change event, so the copy to the confirm button has
    // to be called by hand.
    updateBetWalletChoice();
    expect($('confirm-bet-btn').dataset.wallet).toBe('bonus');
    radio('main').checked = true;
    updateBetWalletChoice();
    expect($('confirm-bet-btn').dataset.wallet).toBe('main');
  });

  it('a failed call leaves the main balance with its note', async () => {
    cartOf('body', 1);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    installBackend({ [OPTIONS]: json({ code: 'XX000', message: 'down' }, 503, 'Service Unavailable') });
    // Awaited without a catch, so this also shows that a failed call does not reject. The slip
    // starts the load with `void`, where a rejection would go unhandled.
    await resetBetWalletChoice();
    expect(choice()).toEqual({ ...MAIN_ONLY_CHOICE, note: CHECK_FAILED });
  });
});

describe('an unresolved bet of this account', () => {
  it('paid from the bonus: the bonus is chosen again without asking the backend', async () => {
    cartOf('body', 1);
    pendingBet('bonus');
    // If the backend were asked, this zero balance would hide the bonus, so a checked bonus can
    // only come from the stored slot.
    const backend = installBackend({ [OPTIONS]: { bonus_balance: 0 } });
    await resetBetWalletChoice();
    expect(choice()).toEqual({ shown: true, bonus: 'checked', main: false, note: PENDING_BONUS, wallet: 'bonus' });
    expect(backend.sent).toHaveLength(0);
  });

  it.each([['main'], [undefined]])('paid from %s: the backend is asked as usual', async (source) => {
    cartOf('body', 1);
    pendingBet(source);
    const backend = installBackend({ [OPTIONS]: { bonus_balance: 100, allowed_bet_mode: 'other', maung_min_teams: 0, maung_max_teams: 0 } });
    await resetBetWalletChoice();
    expect(choice()).toEqual(BONUS_OFFERED);
    expect(backend.calls(OPTIONS)).toHaveLength(1);
  });
});

describe('late and stale answers', () => {
  const offered = { bonus_balance: 5000, allowed_bet_mode: 'other', maung_min_teams: 0, maung_max_teams: 0 };

  it('only the newest load applies its answer; each load asks anew', async () => {
    cartOf('body', 1);
    const first = deferred<Response>();
    // The first request stays open until the test resolves it; the second is answered at once with
    // no bonus.
    const backend = installBackend({ [OPTIONS]: (_params, index) => (index === 0 ? first.promise : { bonus_balance: 0 }) });
    // Not awaited yet: its answer is released only further down, so waiting here would never end.
    const older = resetBetWalletChoice();
    await resetBetWalletChoice();
    first.resolve(json(offered));
    await older;
    // Had the late first answer been applied, its 5000 would have offered the bonus.
    expect(choice()).toEqual(MAIN_ONLY_CHOICE);
    expect(backend.calls(OPTIONS)).toHaveLength(2);
  });

  it('a failure of an older load is not shown', async () => {
    cartOf('body', 1);
    const first = deferred<Response>();
    // The reverse of the test above: the newer load offers the bonus, and the older one then fails
    // with a 500, which must not replace the offer with the failed-check note.
    installBackend({ [OPTIONS]: (_params, index) => (index === 0 ? first.promise : offered) });
    const older = resetBetWalletChoice();
    await resetBetWalletChoice();
    first.resolve(json({ message: 'late' }, 500));
    await older;
    expect(choice()).toEqual(BONUS_OFFERED);
  });

  it('an answer for an account that is no longer the stored one does not offer its bonus', async () => {
    cartOf('body', 1);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answer = deferred<Response>();
    installBackend({ [OPTIONS]: () => answer.promise });
    const load = resetBetWalletChoice();
    // The pair changes while the request is under way. The phone stays the same, so a different
    // token alone is enough to make the answer foreign.
    storePair(PHONE, 'another-token');
    answer.resolve(json(offered));
    await load;
    // The note is left out of this comparison; only the closed bonus and the main wallet are
    // required.
    expect(choice()).toMatchObject({ shown: false, bonus: 'off', main: true, wallet: 'main' });
  });

  it.each([
    ['no phone', null, TOKEN],
    ['no token', PHONE, null],
  ])('with %s nothing is asked and the main balance pays', async (_name, phone, token) => {
    cartOf('body', 1);
    // Replaces the full pair from `beforeEach`. The backend would offer the bonus if asked, so the
    // main-only result shows that the load stopped before any request.
    storePair(phone, token);
    const backend = installBackend({ [OPTIONS]: offered });
    await resetBetWalletChoice();
    expect(choice()).toEqual(MAIN_ONLY_CHOICE);
    expect(backend.sent).toHaveLength(0);
  });
});
