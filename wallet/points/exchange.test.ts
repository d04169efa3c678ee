// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kelActionLockHeld, kelDropActionLocks, kelHoldActionLock } from '../../core/locks';
import { kelCleanupSession } from '../../core/session-cleanup';
import { kelStoredCredentials } from '../../core/session-state';
import { deferred, storePair } from '../../core/transport-test-fetch';
import { $, fakeBackend, noticeShown, PHONE, settle, TOKEN, type Handler } from '../wallet-testing';
import {
  exchangeMyPointsAppOnly,
  getCurrentPointsForExchange,
  KEL_POINTS_TEXT,
  openPointExchangeScreen,
  POINT_EXCHANGE_CONFIRM,
  updatePointExchangeModalUI,
} from './exchange';

const EXCHANGE = 'exchange_points_to_balance';
const SUMMARY = 'get_kelvane_wallet_summary';

/**
 * Cuts from the first `start` to the first `end` after it, both markers included. A marker that
 * can't be found throws here, so changed page markup fails with a clear message instead of as a
 * missing element later. The message names `start` even when it is `end` that is absent.
 */
function block(html: string, start: string, end: string): string {
  const from = html.indexOf(start);
  const to = html.indexOf(end, from);
  if (from < 0 || to < 0) throw new Error(`markup block not found: ${start}`);
  return html.slice(from, to + end.length);
}

/** The dashboard's points text, the exchange dialog and the notice dialog of the page. */
function mountPage(points: string): void {
  const html = readFileSync(path.resolve(process.cwd(), 'public', 'index.html'), 'utf8');
  // Assigning the whole body also drops whatever an earlier test left in it, such as an open
  // question.
  document.body.innerHTML =
    `<span id="display-points">${points}</span><button class="wallet-refresh-mini"></button>` +
    block(html, '<!-- ==== Point exchange: points', '<!-- ==== end of point exchange ==== -->') +
    block(html, '<div id="custom-alert-modal"', '</button>\n    </div>\n  </div>');
}

function summary(points: number, balance = 505000): Record<string, unknown> {
  return { success: true, message: 'OK', balance, bonus_balance: 0, points };
}

/**
 * The default of 70 is what 120 points leave after one exchange of 50, so a page showing 70 proves
 * that the summary was read again. Tests in which nothing is exchanged can pass another figure.
 */
function backend(exchange: Handler, points = 70) {
  return fakeBackend({ [EXCHANGE]: exchange, [SUMMARY]: () => summary(points) });
}

/**
 * Looked up at each call, because `mountPage` replaces the elements.
 */
const button = () => $('btn-point-exchange-submit') as HTMLButtonElement;
const overlay = () => document.getElementById(POINT_EXCHANGE_CONFIRM);
/**
 * The click removes the question at once, but the exchange continues only after its awaited
 * promise resolves, so a test must still await the run before checking results.
 */
const answerQuestion = (yes: boolean) => $(yes ? 'point-ex-confirm-ok' : 'point-ex-confirm-cancel').click();

// Each test starts signed in and with no lock held. Both are shared state: one test stores a pair
// without a token and another takes the lock without giving it back, which would turn later
// exchanges into no-ops.
beforeEach(() => {
  storePair(PHONE, TOKEN);
  kelDropActionLocks();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('drawing', () => {
  // The bar is points / 50 as a percentage, held between 0 and 100: 49 gives 98%, 12.5 gives 25%,
  // and -10 gives -20%, drawn as 0% with 60 points missing. A dash leaves no digits and counts as
  // 0. The comma of 1,234 is stripped for the number and put back for display. Colours are
  // compared in the rgb form in which the style reads back.
  it.each([
    ['49', '49', '98%', 'ထုတ်ယူရန် Points 1 ထပ်လိုပါသည်။', 'rgb(245, 158, 11)', true, KEL_POINTS_TEXT.notFull],
    ['120', '120', '100%', KEL_POINTS_TEXT.ready, 'rgb(34, 197, 94)', false, KEL_POINTS_TEXT.submit],
    ['50', '50', '100%', KEL_POINTS_TEXT.ready, 'rgb(34, 197, 94)', false, KEL_POINTS_TEXT.submit],
    ['—', '0', '0%', 'ထုတ်ယူရန် Points 50 ထပ်လိုပါသည်။', 'rgb(245, 158, 11)', true, KEL_POINTS_TEXT.notFull],
    ['1,234', '1,234', '100%', KEL_POINTS_TEXT.ready, 'rgb(34, 197, 94)', false, KEL_POINTS_TEXT.submit],
    ['-10', '-10', '0%', 'ထုတ်ယူရန် Points 60 ထပ်လိုပါသည်။', 'rgb(245, 158, 11)', true, KEL_POINTS_TEXT.notFull],
    ['12.5', '12.5', '25%', 'ထုတ်ယူရန် Points 37.5 ထပ်လိုပါသည်။', 'rgb(245, 158, 11)', true, KEL_POINTS_TEXT.notFull],
  ])('points text %s: figure %s, bar %s, status, button', (text, figure, width, status, color, disabled, label) => {
    mountPage(text);
    updatePointExchangeModalUI();
    expect($('point-ex-current').textContent).toBe(figure);
    expect($('point-ex-progress').style.width).toBe(width);
    expect($('point-ex-status').textContent).toBe(status);
    expect($('point-ex-status').style.color).toBe(color);
    expect(button().disabled).toBe(disabled);
    expect(button().textContent).toBe(label);
    expect(button().style.cursor).toBe(disabled ? 'not-allowed' : 'pointer');
  });

  it('opening draws at once, reads the summary, and draws the fresh figure', async () => {
    mountPage('40');
    const fake = fakeBackend({ [SUMMARY]: () => summary(120) });
    // Not awaited yet: the function runs up to its first await synchronously, so the dialog must
    // already be visible with the old 40 before any answer arrives.
    const opened = openPointExchangeScreen();
    expect($('point-exchange-modal').style.display).toBe('flex');
    expect($('point-ex-current').textContent).toBe('40');
    await opened;
    // Opening starts two reads, of the wallet and of the points, so the test sets only a lower
    // bound on summary requests.
    expect(fake.calls(SUMMARY).length).toBeGreaterThanOrEqual(1);
    expect($('point-ex-current').textContent).toBe('120');
    expect(button().disabled).toBe(false);
  });
});

describe('the exchange', () => {
  it('asks first; cancelling sends nothing and leaves the button as it was', async () => {
    mountPage('120');
    // Cancelling returns before the button is touched, so the enabled state and label checked at
    // the end come from this drawing.
    updatePointExchangeModalUI();
    const fake = backend(() => ({ success: true }));
    const run = exchangeMyPointsAppOnly();
    // Lets the question appear. Awaiting `run` here would never finish, since only an answer
    // resolves it.
    await settle();
    expect(overlay()?.textContent).toContain('သေချာပါသလား။');
    expect(kelActionLockHeld('financial-submit')).toBe(true);
    answerQuestion(false);
    await run;
    expect(overlay()).toBeNull();
    expect(fake.calls(EXCHANGE)).toEqual([]);
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe(KEL_POINTS_TEXT.submit);
    expect(kelActionLockHeld('financial-submit')).toBe(false);
  });

  it('a second tap while asked does nothing; confirming sends one request, notices, re-reads, closes 800 ms later', async () => {
    mountPage('120');
    $('point-exchange-modal').style.display = 'flex';
    updatePointExchangeModalUI();
    const fake = backend(() => ({ success: true }));
    const first = exchangeMyPointsAppOnly();
    await settle();
    // This call can be awaited because the held lock turns it away. Had it got through, it would
    // have removed the first question and left the first call waiting forever.
    await exchangeMyPointsAppOnly();
    expect(document.querySelectorAll(`#${POINT_EXCHANGE_CONFIRM}`)).toHaveLength(1);
    // Faked before the answer, so that the closing timer is set on the fake clock. That clock
    // still advances with real time, so other timeouts awaited during the request can fire.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    answerQuestion(true);
    await first;
    // The whole list is compared: one request, carrying only the stored pair and no amount or
    // points figure.
    expect(fake.calls(EXCHANGE)).toEqual([{ p_phone: PHONE, p_session_token: TOKEN }]);
    expect(noticeShown()).toEqual({ kind: 'success', html: KEL_POINTS_TEXT.done });
    expect($('display-points').textContent).toBe('70');
    expect($('point-ex-current').textContent).toBe('70');
    expect($('point-exchange-modal').style.display).toBe('flex');
    vi.advanceTimersByTime(800);
    expect($('point-exchange-modal').style.display).toBe('none');
  });

  it('the close after an exchange leaves a dialog that was closed and opened again meanwhile', async () => {
    mountPage('120');
    const fake = backend(() => ({ success: true, message: 'OK ပါပြီ' }));
    const run = exchangeMyPointsAppOnly();
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    answerQuestion(true);
    await run;
    expect(noticeShown()?.html).toBe('OK ပါပြီ');
    // Opening raises the counter that the pending close timer remembered, so the timer finds a
    // different value when it fires and leaves the dialog alone. The 1000 ms below go past its 800
    // ms.
    await openPointExchangeScreen();
    vi.advanceTimersByTime(1000);
    expect($('point-exchange-modal').style.display).toBe('flex');
    expect(fake.calls(EXCHANGE)).toHaveLength(1);
  });

  // Only a record whose `success` is exactly true counts as done. JSON text is parsed first; the
  // bare word is not valid JSON, so it yields no record and gets the standard refusal text.
  it.each([
    ['a refusal with its message', () => ({ success: false, message: 'ABC' }), { kind: 'warning', html: 'ABC' }],
    ['a refusal as JSON text', () => JSON.stringify({ success: false }), { kind: 'warning', html: KEL_POINTS_TEXT.refused }],
    ['an answer that is not a record', () => 'Success', { kind: 'warning', html: KEL_POINTS_TEXT.refused }],
  ])('%s is shown and the balances are read again', async (_name, answer, notice) => {
    mountPage('120');
    const fake = backend(answer, 120);
    const run = exchangeMyPointsAppOnly();
    await settle();
    answerQuestion(true);
    await run;
    expect(noticeShown()).toEqual(notice);
    expect(fake.calls(SUMMARY)).toHaveLength(1);
    expect(button().disabled).toBe(false);
  });

  // The re-read catches its own error. If it escaped, the exchange's catch branch would replace
  // the success notice with an error.
  it('a failing re-read after a success only logs: the success notice stands', async () => {
    mountPage('120');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeBackend({ [EXCHANGE]: () => ({ success: true }), [SUMMARY]: () => new Response('{"code":"XX","message":"down"}', { status: 500 }) });
    const run = exchangeMyPointsAppOnly();
    await settle();
    answerQuestion(true);
    await run;
    expect(noticeShown()).toEqual({ kind: 'success', html: KEL_POINTS_TEXT.done });
    expect(warn).toHaveBeenCalled();
  });

  it('a transport failure shows the error text, re-reads the figures and never resends', async () => {
    mountPage('120');
    const fake = fakeBackend({
      [EXCHANGE]: () => new Response('{"code":"XX","message":"boom"}', { status: 502 }),
      [SUMMARY]: () => summary(70),
    });
    const run = exchangeMyPointsAppOnly();
    await settle();
    answerQuestion(true);
    await run;
    expect(noticeShown()?.kind).toBe('error');
    expect(noticeShown()?.html.startsWith(KEL_POINTS_TEXT.failedPrefix)).toBe(true);
    expect(fake.calls(EXCHANGE)).toHaveLength(1);
    // The exchange had gone through: the fresh figure shows.
    expect($('point-ex-current').textContent).toBe('70');
    // The 70 points left still reach the goal of 50, so the redraw enables the button again.
    expect(button().disabled).toBe(false);
  });

  it('the button is busy while the request runs', async () => {
    mountPage('120');
    // Holds the backend's answer back, so the busy state can be checked before the request ends.
    const gate = deferred<unknown>();
    backend(() => gate.promise);
    const run = exchangeMyPointsAppOnly();
    await settle();
    answerQuestion(true);
    await settle();
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe(KEL_POINTS_TEXT.busy);
    gate.resolve({ success: true });
    await run;
    expect(button().textContent).toBe(KEL_POINTS_TEXT.submit);
  });

  it('at 49 points a call is refused locally and sends nothing', async () => {
    mountPage('49');
    const fake = backend(() => ({ success: true }));
    await exchangeMyPointsAppOnly();
    expect(noticeShown()).toEqual({ kind: 'warning', html: KEL_POINTS_TEXT.tooFew });
    expect(overlay()).toBeNull();
    expect(fake.calls(EXCHANGE)).toEqual([]);
    // The page was mounted without being drawn, so the disabled button shows that the local
    // refusal redraws the dialog.
    expect(button().disabled).toBe(true);
  });

  it('signed out: the error notice, the stored pair removed, nothing sent', async () => {
    mountPage('120');
    // A phone without a token counts as signed out. This is checked before the points, so 120
    // points make no difference, and the leftover phone is removed too.
    storePair(PHONE, null);
    const fake = backend(() => ({ success: true }));
    await exchangeMyPointsAppOnly();
    expect(noticeShown()).toEqual({ kind: 'error', html: KEL_POINTS_TEXT.signIn });
    expect(kelStoredCredentials()).toEqual({ phone: null, token: null });
    expect(fake.calls(EXCHANGE)).toEqual([]);
  });

  it('does nothing while another money action holds the lock', async () => {
    mountPage('120');
    kelHoldActionLock('financial-submit');
    const fake = backend(() => ({ success: true }));
    await exchangeMyPointsAppOnly();
    expect(overlay()).toBeNull();
    expect(fake.calls(EXCHANGE)).toEqual([]);
  });

  it('a logout while asked answers the question no: nothing is sent and the lock is free for the next session', async () => {
    mountPage('120');
    const fake = backend(() => ({ success: true }));
    const run = exchangeMyPointsAppOnly();
    await settle();
    // The clean-up presses the cancel button, which lets the waiting call finish and release its
    // lock.
    kelCleanupSession();
    await run;
    expect(overlay()).toBeNull();
    expect(kelActionLockHeld('financial-submit')).toBe(false);
    expect(fake.calls(EXCHANGE)).toEqual([]);
  });

  it('a change of the stored pair while asked sends nothing, even when "ထုတ်ယူမည်" is pressed', async () => {
    mountPage('120');
    const fake = backend(() => ({ success: true }));
    const run = exchangeMyPointsAppOnly();
    await settle();
    // The pair is read before the question and compared with the stored one after it, so a yes
    // given under another account is dropped.
    storePair('09999999999', 'b'.repeat(64));
    answerQuestion(true);
    await run;
    expect(fake.calls(EXCHANGE)).toEqual([]);
    // Still 120: this path ends before the request and before any re-read of the figures.
    expect(getCurrentPointsForExchange()).toBe(120);
  });
});
