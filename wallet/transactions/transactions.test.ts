// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, storePair } from '../../core/transport-test-fetch';
import { kelClearReadRequests } from '../../core/transport';
import { fakeBackend, PHONE, settle, TOKEN } from '../wallet-testing';
import {
  kelResetTransactionReads,
  kelResetWalletState,
  kelSetTxnPage,
  kelTxnState,
  openTransactionHistory,
  refreshMyTransactionsRealtimeOnly,
  setTxnTypeFilter,
} from './transactions';

/**
 * Both markers must match the comments in index.html exactly, since mount() finds the section with
 * indexOf.
 */
const START = '<!-- ==== Transaction history and bonus screen ==== -->';
const END = '<!-- ==== end of transaction history and bonus screen ==== -->';

/**
 * Puts the real section of public/index.html into the document, so the ids and tabs under test are
 * those of the page itself. The path starts at the working directory, so the tests have to run
 * from the folder that holds public. The error modal is added by hand for the logout test, and a
 * stored phone and token sign the player in.
 */
function mount(): void {
  const html = readFileSync(path.resolve(process.cwd(), 'public', 'index.html'), 'utf8');
  document.body.innerHTML =
    html.slice(html.indexOf(START), html.indexOf(END) + END.length) +
    '<div id="error-modal" style="display:none"><div id="error-modal-msg"></div></div>';
  storePair(PHONE, TOKEN);
}

/** `count` rows, one a minute back from a fixed time, withdrawals every third. */
function rows(count: number): Record<string, unknown>[] {
  // The times fall with the index, so the rows are already newest first. Of 45 rows, indexes 0, 3,
  // … 42 are 15 withdrawals, which leaves the 30 deposits the filter test counts.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    type: i % 3 === 0 ? 'withdraw' : 'deposit',
    status: 'approved',
    amount: 1000 + i,
    payment_method: 'KBZPay',
    deposit_ref: '123456',
    created_at: new Date(Date.UTC(2027, 0, 10, 12, 0) - i * 60_000).toISOString(),
  }));
}

/**
 * Looked up on each call, because mount() replaces the whole body before every test.
 */
const list = () => document.getElementById('transaction-list') as HTMLElement;
const cards = () => list().querySelectorAll('.kel-txn-card').length;
const countLine = () => list().querySelector('.kel-txn-count')?.textContent;

// The rows, the drawn markup and the time of the last read live in the module and outlast a test.
// A leftover read time could make an unforced refresh return early. The filter and page number are
// not reset here; a successful opening sets both.
beforeEach(() => {
  mount();
  kelResetWalletState();
  kelResetTransactionReads();
  kelClearReadRequests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('lists pages of 20 newest first, and the tabs filter from page 1', async () => {
    // The answer is a JSON text here, which covers the parsing branch; other tests answer with
    // plain objects.
    const backend = fakeBackend({ get_my_transactions: () => JSON.stringify({ success: true, message: 'OK', data: rows(45) }) });
    await openTransactionHistory();
    expect(backend.calls('get_my_transactions')).toEqual([{ p_phone: PHONE, p_session_token: TOKEN }]);
    expect(cards()).toBe(20);
    expect(countLine()).toBe('1–20 / 45 ခု');
    kelSetTxnPage(3);
    expect(countLine()).toBe('41–45 / 45 ခု');
    expect(cards()).toBe(5);
    // A new filter changes the page key, which sends the list from page 3 back to page 1.
    setTxnTypeFilter('deposit');
    expect(countLine()).toBe('1–20 / 30 ခု');
    expect(document.getElementById('btn-txn-deposit')?.getAttribute('aria-pressed')).toBe('true');
    expect(document.getElementById('btn-txn-all')?.getAttribute('aria-pressed')).toBe('false');
    // 30 deposits fill two pages, so 99 is clamped to 2.
    kelSetTxnPage(99);
    expect(kelTxnState().page).toBe(2);
  });

  // Only an answer that was read but lacks success gets the refused text. The HTTP 500 and the
  // broken JSON both end in the catch block and share the other line.
  it.each([
    ['a refused answer', { success: false, message: 'NOPE' }, 'ငွေစာရင်း ယူမရပါ။'],
    ['a failure', new Response('{}', { status: 500 }), 'အချက်အလက် ယူရာတွင် အမှားရှိနေပါသည်။'],
    ['an unreadable text', '{not json', 'အချက်အလက် ယူရာတွင် အမှားရှိနေပါသည်။'],
  ])('%s shows its red line', async (_label, answer, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeBackend({ get_my_transactions: () => answer });
    await openTransactionHistory();
    expect(list().querySelector('.kel-txn-error')?.textContent).toBe(text);
  });

  it('signed out shows the sign-in line and reads nothing; empty lists show their texts', async () => {
    storePair(null, null);
    const backend = fakeBackend({ get_my_transactions: () => ({ success: true, data: [] }) });
    await openTransactionHistory();
    expect(list().textContent).toBe('အကောင့်ဝင်ရန် လိုအပ်ပါသည်။');
    expect(backend.calls('get_my_transactions')).toEqual([]);
    storePair(PHONE, TOKEN);
    await openTransactionHistory();
    expect(list().textContent).toBe('ငွေစာရင်းမှတ်တမ်း မရှိသေးပါ။');
  });

  it('an answer for a pair that changed meanwhile is dropped', async () => {
    const gate = deferred<unknown>();
    fakeBackend({ get_my_transactions: () => gate.promise });
    const opening = openTransactionHistory();
    await settle();
    // The opening took its phone and token before waiting. Changing the phone while the answer is
    // held back makes the later comparison fail, so the three rows are never stored.
    storePair('09999999999', TOKEN);
    gate.resolve({ success: true, data: rows(3) });
    await opening;
    expect(kelTxnState().rows).toEqual([]);
    expect(cards()).toBe(0);
  });
});

describe('quiet refresh', () => {
  it('unforced waits a minute; an unchanged answer leaves the nodes and the scroll', async () => {
    let data = rows(25);
    const backend = fakeBackend({ get_my_transactions: () => ({ success: true, data }) });
    await openTransactionHistory();
    // Kept to compare by identity: a redraw through innerHTML would create a new node even for
    // equal markup.
    const first = list().firstElementChild;
    // The opening has just recorded its read, so this call falls within the 60 seconds and sends
    // nothing.
    await refreshMyTransactionsRealtimeOnly();
    expect(backend.calls('get_my_transactions')).toHaveLength(1);
    await refreshMyTransactionsRealtimeOnly({ force: true });
    expect(backend.calls('get_my_transactions')).toHaveLength(2);
    expect(list().firstElementChild).toBe(first);
    kelSetTxnPage(2);
    // One newer row makes 26. The filter and phone are unchanged, so the list stays on page 2,
    // which now holds rows 21 to 26.
    data = [{ ...rows(1)[0], id: 99, created_at: '2027-02-01T00:00:00Z' }, ...rows(25)];
    await refreshMyTransactionsRealtimeOnly({ force: true });
    expect(kelTxnState().page).toBe(2);
    expect(countLine()).toBe('21–26 / 26 ခု');
  });

  it('concurrent unforced calls share one read; a forced one waits and reads again', async () => {
    const gates = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    const backend = fakeBackend({ get_my_transactions: () => gates[n++].promise });
    kelResetTransactionReads();
    // The page is shown by its style alone, because openTransactionHistory() would send a read of
    // its own and use up the first gate.
    (document.getElementById('transaction-history-page') as HTMLElement).style.display = 'flex';
    const a = refreshMyTransactionsRealtimeOnly();
    const b = refreshMyTransactionsRealtimeOnly();
    // The forced call finds the run shared by a and b and waits for it, so just one request is out
    // until the first gate opens. It then starts its own run, whose two rows are the final state.
    const forced = refreshMyTransactionsRealtimeOnly({ force: true });
    await settle();
    expect(backend.calls('get_my_transactions')).toHaveLength(1);
    gates[0].resolve({ success: true, data: rows(1) });
    await Promise.all([a, b]);
    await settle();
    expect(backend.calls('get_my_transactions')).toHaveLength(2);
    gates[1].resolve({ success: true, data: rows(2) });
    await forced;
    expect(kelTxnState().rows).toHaveLength(2);
  });

  it('does nothing while the page is closed; an invalid session logs out', async () => {
    const backend = fakeBackend({ get_my_transactions: () => ({ success: false, message: 'INVALID_SESSION' }) });
    // The page is still hidden at this point, and even a forced refresh returns before it looks at
    // the stored pair.
    await refreshMyTransactionsRealtimeOnly({ force: true });
    expect(backend.calls('get_my_transactions')).toHaveLength(0);
    (document.getElementById('transaction-history-page') as HTMLElement).style.display = 'flex';
    await refreshMyTransactionsRealtimeOnly({ force: true });
    expect(localStorage.getItem('kelvane_phone')).toBeNull();
    // The quiet refresh logs out with the shared session text, not with the opening's own wording.
    expect(document.getElementById('error-modal-msg')?.textContent).toBe('Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။');
  });
});
