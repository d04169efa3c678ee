// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kelActionLockHeld, kelDropActionLocks, kelHoldActionLock } from '../../core/locks';
import { kelCleanupSession } from '../../core/session-cleanup';
import { storePair } from '../../core/transport-test-fetch';
import { kelClearReadRequests } from '../../core/transport';
import { fakeBackend, noticeShown, PHONE, settle, TOKEN } from '../wallet-testing';
import { claimBonusCampaign, kelBonusCardHTML, loadBonusCampaignsForUser, openBonusScreen } from './campaigns';
import { checkOngoingBonusSlipForRelease, kelBonusHistoryCardHTML, kelBonusReleaseState, loadMyBonusHistory, releaseMyBonusIfReady } from './history';

/**
 * These two comments bound the part of index.html the tests mount. They must stay in the page with
 * exactly this text, because mount finds the block with indexOf.
 */
const START = '<!-- ==== Transaction history and bonus screen ==== -->';
const END = '<!-- ==== end of transaction history and bonus screen ==== -->';

/**
 * The tests draw into the real page's own markup, so the ids that the bonus code looks up are
 * checked against index.html and not against a copy kept here.
 */
function mount(): void {
  const html = readFileSync(path.resolve(process.cwd(), 'public', 'index.html'), 'utf8');
  const notice = html.slice(html.indexOf('<div id="custom-alert-modal"'), html.indexOf('</button>\n    </div>\n  </div>', html.indexOf('<div id="custom-alert-modal"')) + 27);
  document.body.innerHTML =
    html.slice(html.indexOf(START), html.indexOf(END) + END.length) +
    notice +
    '<span id="display-balance">100,000</span><span id="display-bonus">80,000</span><button class="wallet-refresh-mini"></button>' +
    '<div id="error-modal" style="display:none"><div id="error-modal-msg"></div></div>';
  // Signs the player in. Without a stored phone and token the claim would stop at its signed-out
  // notice and send nothing.
  storePair(PHONE, TOKEN);
}

/**
 * The claim tests rely on two gaps here: no weekdays are named, so the card can be claimed on
 * whichever day the tests run, and no max_claim_amount is given, so the range notice says no upper
 * limit is set.
 */
const DEPOSIT = { id: 5, title: 'Dep', bonus_type: 'deposit_bonus', deposit_bonus_percent: 10, turnover_multiplier: 5, min_claim_amount: 10000, max_transfer_amount: 50000 };
const FREE = { id: 6, title: 'Free', bonus_type: 'free_bonus', free_bonus_amount: 3000, turnover_multiplier: 1 };
/**
 * Turnover 1000 of 1000 makes this bonus ready. The history tests spread this row and change
 * single fields to leave that state.
 */
const READY = { status: 'active', title: 'Dep', bonus_type: 'deposit_bonus', claim_amount: 40000, credited_bonus_amount: 80000, required_turnover: 1000, completed_turnover: 1000, max_transfer_amount: 50000 };

// Locks and read requests live in modules and outlast a test. One test below leaves
// 'financial-submit' held on purpose, which would block every later claim if it were not dropped
// here.
beforeEach(() => {
  mount();
  kelDropActionLocks();
  kelClearReadRequests();
  // The console spies keep expected failures out of the output, and the follow-up test also reads
  // the warn spy to prove that a failed refresh was logged.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  document.getElementById('bonus-claim-confirm-modal')?.remove();
  document.getElementById('kx-premium-confirm')?.remove();
});

/**
 * The claim's answer is the part that varies. The extras are spread last, so a test can replace
 * one of the default answers, as the failing balance read does.
 */
const claimBackend = (claim: () => unknown, extra: Record<string, () => unknown> = {}) =>
  fakeBackend({
    multiadmin_player_read: () => [DEPOSIT, FREE],
    get_my_bonus_claims: () => [],
    claim_bonus_campaign: claim,
    get_kelvane_wallet_summary: () => ({ success: true, balance: 1, bonus_balance: 2, points: 3 }),
    ...extra,
  });

/**
 * Opening the screen starts the list read without handing back its promise, so settle has to let
 * it finish. The count of two cards makes sure the fields and buttons used later exist.
 */
async function openCards(): Promise<void> {
  openBonusScreen();
  await settle();
  expect(document.querySelectorAll('#bonus-list-for-user .kel-bonus-card')).toHaveLength(2);
}

describe('campaign cards', () => {
  // The id would end a single-quoted argument and start a second call. getAttribute gives the text
  // after HTML unescaping, which is what the browser would run, so the comparison covers both
  // layers of quoting.
  it('a crafted id reaches the handler as one text argument, never as script', () => {
    const id = `x');alert('1`;
    const holder = document.createElement('div');
    holder.innerHTML = kelBonusCardHTML({ ...DEPOSIT, id }, []);
    const button = holder.querySelector('.kel-bonus-claim-btn');
    expect(button?.getAttribute('onclick')).toBe(`claimBonusCampaign(${JSON.stringify(id)},"deposit_bonus")`);
    expect(holder.querySelector('.kel-bonus-btn')?.getAttribute('onclick')).toBe(`toggleBonusCardPanel(${JSON.stringify(id)},"rules")`);
  });

  // The message carries a tag on purpose: finding no b element in the list proves that the text
  // was escaped before it went into innerHTML.
  it('a failing campaign read shows the red notice with its message', async () => {
    fakeBackend({ multiadmin_player_read: () => new Response(JSON.stringify({ code: 'XX', message: 'boom <b>' }), { status: 500 }) });
    await loadBonusCampaignsForUser();
    const list = document.getElementById('bonus-list-for-user');
    expect(list?.querySelector('.kel-bonus-error')?.textContent).toContain('Bonus စာရင်းဆွဲရာတွင် အမှားရှိနေပါသည်။');
    expect(list?.querySelector('b')).toBeNull();
  });
});

describe('the claim', () => {
  // The field is on the card but empty, which counts as 0. The refusal comes before the question,
  // so the claim can be awaited at once with no button to press.
  it('an empty deposit amount is refused and nothing is sent', async () => {
    const backend = claimBackend(() => 'SUCCESS');
    await openCards();
    await claimBonusCampaign('5', 'deposit_bonus');
    expect(noticeShown()?.html).toContain('ယူမယ့် Amount ကို မှန်မှန်ရိုက်ထည့်ပါ။');
    expect(backend.calls('claim_bonus_campaign')).toEqual([]);
  });

  it('after SUCCESS a failing balance read leaves the success notice and is only logged', async () => {
    const backend = claimBackend(() => 'SUCCESS', { get_kelvane_wallet_summary: () => new Response('{}', { status: 500 }) });
    await openCards();
    // Not awaited yet: the claim waits at its question until a button is pressed, so awaiting it
    // here would never end.
    const claim = claimBonusCampaign('6', 'free_bonus');
    await settle();
    document.getElementById('bonus-confirm-ok-btn')?.click();
    await claim;
    // A free bonus sends amount 0, and the id goes out as the text '6' although the campaign row
    // holds a number.
    expect(backend.calls('claim_bonus_campaign')).toEqual([{ p_phone: PHONE, p_session_token: TOKEN, p_campaign_id: '6', p_claim_amount: 0 }]);
    expect(noticeShown()).toMatchObject({ kind: 'success' });
    expect(noticeShown()?.html).toContain('Bonus ယူပြီးပါပြီ။');
    expect(console.warn).toHaveBeenCalledWith('[Bonus] refresh after success:', expect.anything());
    // The campaign list was still redrawn after the failed balance read.
    expect(backend.calls('multiadmin_player_read')).toHaveLength(2);
  });

  // The typed 500 is below the campaign's minimum of 10,000, yet it reaches the backend, since the
  // app itself asks only for a positive amount. The last row is a code the app does not know,
  // which must be shown as text.
  it.each([
    ['MIN_AMOUNT_NOT_REACHED', 'သွင်းငွေအနည်းဆုံး 10,000 Ks၊ သွင်းငွေအများဆုံး အများဆုံး မသတ်မှတ်ထားပါ'],
    ['CLAIM_LIMIT_REACHED', 'ဒီ Bonus ကို ယူခွင့် Limit ပြည့်ပြီးပါပြီ။'],
    ['SOMETHING_<b>NEW</b>', 'SOMETHING_&lt;b&gt;NEW&lt;/b&gt;'],
  ])('the answer %s shows its notice', async (code, text) => {
    claimBackend(() => code);
    await openCards();
    (document.getElementById('bonus-claim-input-5') as HTMLInputElement).value = '500';
    const claim = claimBonusCampaign('5', 'deposit_bonus');
    await settle();
    expect(document.querySelector('.kel-bonus-confirm-message')?.textContent).toContain('500 Ks');
    document.getElementById('bonus-confirm-ok-btn')?.click();
    await claim;
    // Tags are stripped but entities stay, so the escaped form is found only if the code was
    // escaped; a real b tag would have vanished here.
    expect(noticeShown()?.html.replace(/<[^>]+>/g, '')).toContain(text);
  });

  it('the clean-up answers the open question no: nothing is sent and the lock is free', async () => {
    const backend = claimBackend(() => 'SUCCESS');
    await openCards();
    const claim = claimBonusCampaign('6', 'free_bonus');
    await settle();
    // The lock is taken at the press and covers the time the question is open, not just the
    // backend call.
    expect(kelActionLockHeld('financial-submit')).toBe(true);
    // The clean-up presses the no button, which settles the waiting promise. Without that answer
    // the claim would hang and keep the lock.
    kelCleanupSession();
    await claim;
    expect(document.getElementById('bonus-claim-confirm-modal')).toBeNull();
    expect(backend.calls('claim_bonus_campaign')).toEqual([]);
    expect(kelActionLockHeld('financial-submit')).toBe(false);
  });

  it('a press while another money action holds the lock does nothing', async () => {
    const backend = claimBackend(() => 'SUCCESS');
    await openCards();
    // Stands in for another money action in progress. The wrapped claim then ends without opening
    // its question.
    kelHoldActionLock('financial-submit');
    await claimBonusCampaign('6', 'free_bonus');
    expect(document.getElementById('bonus-claim-confirm-modal')).toBeNull();
    expect(backend.calls('claim_bonus_campaign')).toEqual([]);
  });
});

describe('the release', () => {
  // Draws a bonus that can be released: the turnover is met and the empty slip list means no open
  // bonus bet stands in the way. Extras replace single answers, as in claimBackend.
  async function readyCard(extra: Record<string, () => unknown> = {}) {
    const backend = fakeBackend({
      get_my_bonus_history_with_transfer: () => [READY],
      get_my_bet_slips: () => ({ success: true, data: [] }),
      release_my_bonus_if_ready: () => 'SUCCESS',
      get_kelvane_wallet_summary: () => ({ success: true, balance: 1, bonus_balance: 0, points: 3 }),
      multiadmin_player_read: () => [],
      get_my_bonus_claims: () => [],
      ...extra,
    });
    await loadMyBonusHistory();
    // The cap sits on the release button, so this also proves that the button was drawn.
    expect(document.getElementById('bonus-release-btn')?.getAttribute('data-bonus-transfer-cap')).toBe('50000');
    return backend;
  }

  it('a yes after the session ended and another signed in sends nothing', async () => {
    const backend = await readyCard();
    const release = releaseMyBonusIfReady();
    await settle();
    expect(kelBonusReleaseState().confirmPending).toBe(true);
    kelCleanupSession();
    // Another player's pair is in place before the press. The yes was asked of the first player,
    // so it must not move the second player's bonus.
    storePair('09999999999', 'b'.repeat(64));
    document.getElementById('kx-confirm-accept')?.click();
    await release;
    expect(backend.calls('release_my_bonus_if_ready')).toEqual([]);
    expect(kelBonusReleaseState()).toEqual({ inFlight: false, confirmPending: false });
    expect(kelActionLockHeld('financial-submit')).toBe(false);
  });

  it('a yes for the same pair releases once and reloads', async () => {
    const backend = await readyCard();
    const release = releaseMyBonusIfReady();
    await settle();
    document.getElementById('kx-confirm-accept')?.click();
    await release;
    expect(backend.calls('release_my_bonus_if_ready')).toEqual([{ p_phone: PHONE, p_session_token: TOKEN }]);
    expect(noticeShown()?.html).toContain('Bonus ငွေကို လက်ကျန်ငွေ ထဲသို့ ရွှေ့ပြီးပါပြီ။');
    // One read comes from readyCard and the second from the reload after the release.
    expect(backend.calls('get_my_bonus_history_with_transfer')).toHaveLength(2);
  });
});

describe('history cards', () => {
  const NOT_READY = { ...READY, completed_turnover: 10, max_transfer_amount: 0 };
  // At a balance of 900 a body-only bonus can be cancelled and a maung-only one cannot; a bonus
  // without a mode can be at 499. An open bet or a met turnover rules the cancel out even where
  // the balance would allow it.
  it.each([
    ['body-only at 900', { ...NOT_READY, allowed_bet_mode: 'body_only' }, false, 900, true],
    ['maung-only at 900', { ...NOT_READY, allowed_bet_mode: 'maung_only' }, false, 900, false],
    ['both at 499', NOT_READY, false, 499, true],
    ['an open bonus bet', { ...NOT_READY, allowed_bet_mode: 'body_only' }, true, 900, false],
    ['a ready bonus', { ...READY, allowed_bet_mode: 'body_only' }, false, 900, false],
  ])('%s offers cancel: %s', (_label, row, ongoing, balance, offered) => {
    const holder = document.createElement('div');
    holder.innerHTML = kelBonusHistoryCardHTML(row, ongoing, balance);
    expect(holder.querySelector('#bonus-cancel-btn') !== null).toBe(offered);
  });

  // The same row is drawn twice and only the open-bet flag differs. With it the hint takes the
  // place of the release button; without it 1000 of 1000 gives a progress of 100.
  it('an open bet hides the release and shows its hint; the ready card carries the cap', () => {
    const holder = document.createElement('div');
    holder.innerHTML = kelBonusHistoryCardHTML(READY, true, 80000);
    expect(holder.querySelector('#bonus-release-btn')).toBeNull();
    expect(holder.querySelector('.kel-bh-hint')?.textContent).toContain('လူကြီးမင်းဘောနပ်ငွေဖြင့် လောင်းထားသောပွဲစဉ်');
    holder.innerHTML = kelBonusHistoryCardHTML(READY, false, 80000);
    expect(holder.querySelectorAll('.kel-bh-line')).toHaveLength(2);
    expect(holder.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('100');
  });

  // A forfeited amount of 0 gets no line, and a completed row without recorded amounts gets none
  // at all instead of figures worked out from its terms. The last row names no team minimum and
  // falls back to 2.
  it('a completed row shows only its recorded figures', () => {
    const holder = document.createElement('div');
    holder.innerHTML = kelBonusHistoryCardHTML({ ...READY, status: 'completed', release_transferred_amount: 50000, release_forfeited_amount: 0 }, false, 0);
    expect([...holder.querySelectorAll('.kel-bh-line')].map((l) => l.textContent)).toEqual([`ပြောင်းပြီးငွေ — ${(50000).toLocaleString()} Ks`]);
    holder.innerHTML = kelBonusHistoryCardHTML({ ...READY, status: 'completed' }, false, 0);
    expect(holder.querySelectorAll('.kel-bh-line')).toHaveLength(0);
    holder.innerHTML = kelBonusHistoryCardHTML({ status: 'active', required_turnover: 1, completed_turnover: 0 }, false, 0);
    expect(holder.querySelector('.kel-bh-rule:last-child')?.textContent).toContain('မောင်း အနည်းဆုံး 2 သင်း');
  });

  // The first answer is JSON in text form, its source is in capitals and it has no status, and it
  // still counts as an open bet. A main-balance bet, a won bonus bet and a failed read each give
  // false.
  it('an open bet from the bonus in capitals with no status counts; failures count as none', async () => {
    fakeBackend({ get_my_bet_slips: () => JSON.stringify({ success: true, data: [{ bet_source: 'BONUS' }] }) });
    expect(await checkOngoingBonusSlipForRelease(PHONE, TOKEN)).toBe(true);
    // Drops the earlier read so that the same request goes to the new fake backend.
    kelClearReadRequests();
    fakeBackend({ get_my_bet_slips: () => ({ success: true, data: [{ bet_source: 'main' }, { bet_source: 'bonus', status: 'win' }] }) });
    expect(await checkOngoingBonusSlipForRelease(PHONE, TOKEN)).toBe(false);
    kelClearReadRequests();
    fakeBackend({ get_my_bet_slips: () => new Response('{}', { status: 500 }) });
    expect(await checkOngoingBonusSlipForRelease(PHONE, TOKEN)).toBe(false);
  });
});
