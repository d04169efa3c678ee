/*
 * Checks the functions of ./cards with fixed tables of inputs and expected results. The first
 * block reads the stored method text, from provider and receiving account up to the details object
 * that combines them. The second covers the values printed on a card and the escaping of the
 * finished markup, and the last covers filtering, sorting and page numbers. The functions take
 * values and return values, so the cases need no page, no backend and no particular order.
 */
import { describe, expect, it } from 'vitest';
import {
  kelTxnAmountText,
  kelTxnCardHTML,
  kelTxnClock,
  kelTxnCountLine,
  kelTxnDay,
  kelTxnDetails,
  kelTxnFilterRows,
  kelTxnKind,
  kelTxnPageCount,
  kelTxnPagerItems,
  kelTxnProvider,
  kelTxnReceiver,
  kelTxnStatusBadge,
} from './cards';

describe('the method text', () => {
  // A provider counts only when the text ends after it or goes on with a space, a digit (ASCII or
  // Myanmar) or one of a few punctuation marks. That is why "kpay_1" gives KPay while "Kpayment"
  // and "wavex" give null: a letter follows the matched name.
  it.each([
    ['wavepay (Name: Aye | Acc: 09441234567)', 'Wave'],
    ['Wave Money', 'Wave'],
    ['wave  money 0977', 'Wave'],
    ['WAVE', 'Wave'],
    ['wave·pay', 'Wave'],
    ['KBZ Pay(Name: Su | Acc: 1)', 'KPay'],
    ['kbzpay', 'KPay'],
    ['K Pay/09', 'KPay'],
    ['kpay_1', 'KPay'],
    ['kpay၁၂', 'KPay'],
    ['kpay-x', 'KPay'],
    ['Kpayment (Name: Mg | Acc: 1)', null],
    ['wavex', null],
    ['AYA Bank', null],
    ['', null],
  ])('%j names the provider %s', (text, provider) => {
    expect(kelTxnProvider(text)).toBe(provider);
  });

  // The name part is matched greedily up to the last bar before "acc", so "Hla | Hla" survives as
  // one name. "Name" has to stand at the start or right after an opening bracket, hence the dash
  // for the text with "·".
  it.each([
    ['wavepay (Name: Aye | Acc: 09441234567)', 'Aye | 09441234567'],
    ['Name:Aye|Acc:123', 'Aye | 123'],
    ['kpay ( name :  Mg Mg  |  acc : 0945 )', 'Mg Mg | 0945'],
    ['wave (Name: Hla | Hla | Acc: 0997)', 'Hla | Hla | 0997'],
    ['wave money · Name: Ko | Acc: 0926', '—'],
    ['kpay 0977', '—'],
  ])('%j has the receiving account %s', (text, account) => {
    expect(kelTxnReceiver(text)).toBe(account);
  });

  // An unknown provider is handled by kind: a withdrawal shows an empty method, a deposit its
  // trimmed text. Other kinds skip the provider lookup, so "wave" stays lower case, and an empty
  // text leaves them without details.
  it.each([
    [{ type: 'withdraw', payment_method: 'wavepay (Name: Aye | Acc: N)' }, { method: 'Wave', receiver: 'Aye | N', reference: null }],
    [{ type: 'withdraw', payment_method: 'Kpayment (Name: A | Acc: 1)' }, { method: '', receiver: 'A | 1', reference: null }],
    [{ type: 'deposit', payment_method: ' AYA Bank ', deposit_ref: ' 123456 ' }, { method: 'AYA Bank', receiver: null, reference: '123456' }],
    [{ type: 'deposit', payment_method: 'KBZPay', deposit_ref: '' }, { method: 'KPay', receiver: null, reference: '—' }],
    [{ type: 'bonus_transfer', payment_method: 'wave' }, { method: 'wave', receiver: null, reference: null }],
    [{ type: 'bonus_transfer', payment_method: '' }, null],
  ])('the details of %j', (row, details) => {
    expect(kelTxnDetails(row)).toEqual(details);
  });
});

describe('card values', () => {
  it.each([
    ['approved', 'အောင်မြင်', 'success'],
    ['Approved', 'အောင်မြင်', 'success'],
    ['SUCCESS', 'အောင်မြင်', 'success'],
    ['rejected', 'ငြင်းပယ်', 'danger'],
    ['failed', 'ငြင်းပယ်', 'danger'],
    [undefined, 'စောင့်ဆိုင်းဆဲ', 'pending'],
    ['processing', 'စောင့်ဆိုင်းဆဲ', 'pending'],
    ['canceled', 'ပယ်ဖျက်ထား', 'neutral'],
    ['on_hold', 'on_hold', 'neutral'],
  ])('status %j shows %s', (status, label, tone) => {
    expect(kelTxnStatusBadge(status)).toMatchObject({ label, tone });
  });

  // Commas go before the number is read and come back through grouping. The empty text needs its
  // own dash, because Number('') would be 0.
  it.each([
    [1500, '1,500'],
    ['1,500.5', '1,500.5'],
    ['12.345', '12.35'],
    ['', '—'],
    [null, '—'],
    ['abc', '—'],
  ])('amount %j shows %s', (amount, text) => {
    expect(kelTxnAmountText(amount)).toBe(text);
  });

  it('kinds and Myanmar times, also without a readable time', () => {
    expect([kelTxnKind('deposit'), kelTxnKind('withdraw'), kelTxnKind('bonus'), kelTxnKind('')]).toEqual(['ငွေသွင်း', 'ငွေထုတ်', 'bonus', 'ငွေစာရင်း']);
    // 17:20 UTC is 23:50 in Yangon; 17:40 UTC is 00:10 the next day.
    expect(kelTxnDay({ created_at: '2027-01-01T17:20:00Z' })).toBe('01 Jan 2027');
    expect(kelTxnDay({ created_at: '2027-01-01T17:40:00Z' })).toBe('02 Jan 2027');
    expect(kelTxnClock({ created_at: '2027-01-01T17:20:00Z' }).toLowerCase()).toMatch(/^11:50\s?pm$/);
    expect(kelTxnClock({ created_at: '2027-01-01T17:40:00Z' }).toLowerCase()).toMatch(/^(12|00):10\s?am$/);
    expect(kelTxnDay({ created_at: 'soon' })).toBe('ရက်စွဲ မရှိပါ');
    expect(kelTxnClock({})).toBe('—');
  });

  it('escapes every backend text and keeps the note', () => {
    // The unknown type matters here: a withdrawal with this method text would show no method line,
    // and the img text would never reach the markup.
    const html = kelTxnCardHTML({ type: '<b>x</b>', status: '<i>s</i>', amount: 5, payment_method: '<img src=x>', admin_note: 'a <script>\nb' });
    expect(html).not.toMatch(/<(b|i|img|script)\b/);
    expect(html).toContain('&lt;img src=x&gt;');
    expect(html).toContain('a &lt;script&gt;\nb');
  });
});

describe('rows and pages', () => {
  it('filters by kind and sorts newest first, rows without a time last in backend order', () => {
    const rows = [
      { id: 1, type: 'deposit', created_at: '2027-01-01T10:00:00Z' },
      { id: 2, type: 'withdraw', created_at: '' },
      { id: 3, type: 'deposit', created_at: '2027-01-02T10:00:00Z' },
      null,
      { id: 4, type: 'deposit' },
      { id: 5, type: 'withdraw', created_at: '2027-01-01T10:00:00Z' },
    ];
    // Rows 1 and 5 share a time and rows 2 and 4 have none, so both pairs fall back to their
    // index; the null entry is dropped.
    expect(kelTxnFilterRows(rows, 'all').map((r) => r.id)).toEqual([3, 1, 5, 2, 4]);
    expect(kelTxnFilterRows(rows, 'deposit').map((r) => r.id)).toEqual([3, 1, 4]);
    expect(kelTxnFilterRows(rows, 'withdraw').map((r) => r.id)).toEqual([5, 2]);
  });

  // The candidates are the first page, the last page and the current one with its neighbours,
  // without duplicates or numbers out of range. Page 3 of 10 gives 1, 2, 3, 4, 10, so the only gap
  // stands before 10.
  it.each([
    [2, 3, [1, 2, 3]],
    [1, 1, [1]],
    [1, 10, [1, 2, '…', 10]],
    [5, 10, [1, '…', 4, 5, 6, '…', 10]],
    [3, 10, [1, 2, 3, 4, '…', 10]],
    [10, 10, [1, '…', 9, 10]],
  ])('page %i of %i shows %j', (page, pages, items) => {
    expect(kelTxnPagerItems(page, pages)).toEqual(items);
  });

  it('page counts and count lines', () => {
    expect([kelTxnPageCount(0), kelTxnPageCount(20), kelTxnPageCount(21), kelTxnPageCount(45), kelTxnPageCount(200)]).toEqual([1, 1, 2, 3, 10]);
    expect(kelTxnCountLine(2, 45)).toBe('21–40 / 45 ခု');
    expect(kelTxnCountLine(3, 45)).toBe('41–45 / 45 ခု');
  });
});
