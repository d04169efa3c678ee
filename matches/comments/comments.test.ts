/*
 * Runs the comment dialog, the likes and the result popup against a loaded page, a fake fetch and
 * fake timers. Each test starts with empty storage, a fresh page and a stored phone and token,
 * then acts through the public functions and reads the outcome from the page elements and the
 * recorded requests. Answers held back as deferred promises let a test look at the state between a
 * request and its answer, and advancing the fake clock checks how long a button label or the
 * dialog stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeCommentModal,
  kelCommentTime,
  kelCommentsHTML,
  kelCurrentCommentMatchId,
  kelMaskCommentPhone,
  openCommentModal,
  submitComment,
} from './comments';
import { likeMatch } from './likes';
import { showMatchResultPopup, closeMatchResultPopup } from './result-popup';
import { kelClearReadRequests } from '../../core/transport';
import { deferred, installFakeFetch, json, storePair, type SentRequest } from '../../core/transport-test-fetch';
import { loadPage } from '../../core/page-testing';

// The clock texts expected below depend on this zone, which is 6 hours 30 minutes ahead of UTC.
process.env.TZ = 'Asia/Yangon';
const PHONE = '09123456789';
const TOKEN = 'tok-1';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const input = () => $('comment-input') as HTMLInputElement;
const send = () => $('submit-comment-btn') as HTMLButtonElement;
/**
 * Requests are told apart by the last segment of their URL, which names the backend procedure.
 */
const procedure = (r: SentRequest) => r.url.split('/').pop();
const body = (r: SentRequest) => JSON.parse(r.body ?? 'null') as Record<string, unknown>;

/** Lets answered requests and the code after them run (fake timers stay put). */
async function settle(): Promise<void> {
  // Fake timers do not hold back promise callbacks, so twenty awaits let a chain of them finish;
  // advancing by 0 ms then runs timers already due without using up any label's waiting time.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

// Storage is cleared before the pair is stored, as the other order would wipe the phone and token
// that the requests are expected to carry.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  loadPage();
  storePair(PHONE, TOKEN);
  kelClearReadRequests();
});

// The send button's timer lives in the module and outlasts a test. Pending timers therefore run
// while the fake clock is still installed, after the close has raised the ticket and forgotten the
// match.
afterEach(async () => {
  closeCommentModal();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  kelClearReadRequests();
});

describe('the comment list', () => {
  // A phone that arrives already masked comes out the same, since its first five and last two
  // characters are kept and the middle is replaced by the same three stars.
  it.each<[unknown, string]>([
    ['09123456789', '09123***89'],
    ['09123***89', '09123***89'],
    ['959777888', '95977***88'],
    [null, 'User'],
    ['', 'User'],
  ])('the writer %j shows as %j', (phone, shown) => {
    expect(kelMaskCommentPhone(phone)).toBe(shown);
  });

  // 14:35 UTC becomes 21:05 local, shown as 09:05 PM. 17:40 UTC becomes 00:10 on the next day,
  // where the hour 0 has to read 12, and 05:45 UTC becomes 12:15, the noon side of the same rule.
  it.each<[string, string]>([
    ['2027-03-10T14:35:00Z', '09:05 PM'],
    ['2027-03-10T00:00:00Z', '06:30 AM'],
    ['2027-03-10T05:45:00Z', '12:15 PM'],
    ['2027-03-09T17:40:00Z', '12:10 AM'],
    ['not a time', ''],
  ])('%s shows as %j in the device zone', (createdAt, shown) => {
    expect(kelCommentTime(createdAt)).toBe(shown);
  });

  it('rows in the answer order, markup shown as text', () => {
    const box = document.createElement('div');
    box.innerHTML = kelCommentsHTML([
      { user_phone: '09960***22', comment_text: `<img src=x onerror=alert(1)> "q" & 'x'`, created_at: '2027-03-10T14:35:00Z' },
      { user_phone: null, comment_text: 'two', created_at: '2027-03-10T00:00:00Z' },
    ]);
    // `textContent` joins the writer, the time and the comment without a gap, so "09960***22" runs
    // straight into "09:05 PM".
    expect([...box.querySelectorAll('.kx-comment')].map((c) => c.textContent)).toEqual([
      `09960***2209:05 PM<img src=x onerror=alert(1)> "q" & 'x'`,
      'User06:30 AMtwo',
    ]);
    expect(box.querySelector('img')).toBeNull();
  });

  it('opening reads the match as the comments resource and shows the rows; an empty answer invites the first comment', async () => {
    const fake = installFakeFetch(() => json([{ user_phone: '09123***89', comment_text: 'hi', created_at: '2027-03-10T14:35:00Z' }]));
    // Text left in the field from an earlier use must be gone once the dialog opens.
    input().value = 'left over';
    await openCommentModal(42);
    expect($('comment-modal').style.display).toBe('flex');
    expect(input().value).toBe('');
    // Comparing the whole list of bodies also proves that opening sends exactly one request.
    expect(fake.bodies()).toEqual([{ p_resource: 'comments', p_phone: PHONE, p_session_token: TOKEN, p_match_id: 42 }]);
    expect($('comments-list-container').textContent).toBe('09123***8909:05 PMhi');

    installFakeFetch(() => json([]));
    await openCommentModal(43);
    expect($('comments-list-container').textContent).toBe('မှတ်ချက် မရှိသေးပါ။ ပထမဆုံး မှတ်ချက်ပေးသူ ဖြစ်လာပါ!');
  });

  it('a failed read shows the error line with the escaped message', async () => {
    installFakeFetch(() => json({ code: '22023', message: '<b>INVALID_SESSION</b>' }, 400));
    await openCommentModal(42);
    const line = $('comments-list-container').querySelector('.kx-comments-error');
    expect(line?.textContent).toBe('Error: <b>INVALID_SESSION</b>');
    expect(line?.querySelector('b')).toBeNull();
  });

  // Opening A takes a ticket, the close raises it and opening B raises it again, so A's answer
  // arrives two tickets behind and is dropped although it comes last.
  it("opening A, closing, opening B shows only B's comments even when A's answer comes last", async () => {
    const answers = new Map([
      [1, deferred<Response>()],
      [2, deferred<Response>()],
    ]);
    // Each match gets its own held answer, which lets the test settle B before A.
    installFakeFetch((request) => answers.get(body(request).p_match_id as number)?.promise ?? json([]));
    const a = openCommentModal(1);
    closeCommentModal();
    const b = openCommentModal(2);
    answers.get(2)?.resolve(json([{ user_phone: 'B-writer-phone', comment_text: 'from B', created_at: '' }]));
    await b;
    answers.get(1)?.resolve(json([{ user_phone: 'A-writer-phone', comment_text: 'from A', created_at: '' }]));
    await a;
    expect($('comments-list-container').textContent).toContain('from B');
    expect($('comments-list-container').textContent).not.toContain('from A');
    expect(kelCurrentCommentMatchId()).toBe(2);
  });
});

describe('posting', () => {
  it('blanks only: "စာရေးပါဦး" for 1,500 ms and nothing is sent', async () => {
    const fake = installFakeFetch(() => json([]));
    await openCommentModal(7);
    // Opening the dialog already sends a read, so the test compares with this count instead of
    // zero.
    const reads = fake.sent.length;
    input().value = '   ';
    await submitComment();
    expect(send().textContent).toBe('စာရေးပါဦး');
    // Stopping 1 ms short and then taking the last one pins the label's duration to exactly 1,500
    // ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(send().textContent).toBe('စာရေးပါဦး');
    await vi.advanceTimersByTimeAsync(1);
    expect(send().textContent).toBe('ပေးပို့မည်');
    expect(fake.sent).toHaveLength(reads);
  });

  it('a post sends the trimmed text once, shows "ပို့ပြီးပါပြီ" and closes after 1,500 ms', async () => {
    const write = deferred<Response>();
    // Only the write is held back; reads are answered at once, so the dialog is fully open before
    // the post begins.
    const fake = installFakeFetch((request) => (procedure(request) === 'multiadmin_player_write' ? write.promise : json([])));
    await openCommentModal(7);
    input().value = '  Go <b>!</b> ';
    // Both calls start before either is awaited, as a double tap would, and the lock must let a
    // single write through.
    const first = submitComment();
    const second = submitComment();
    await settle();
    expect(send().textContent).toBe('ပို့နေသည်... ⏳');
    expect(send().disabled).toBe(true);
    // A 204 answer has no body and must still count as a successful post.
    write.resolve(new Response(null, { status: 204 }));
    await Promise.all([first, second]);
    const writes = fake.sent.filter((r) => procedure(r) === 'multiadmin_player_write');
    expect(writes.map(body)).toEqual([
      { p_resource: 'comments', p_phone: PHONE, p_session_token: TOKEN, p_payload: { match_id: 7, user_phone: PHONE, comment_text: 'Go <b>!</b>' } },
    ]);
    expect(send().textContent).toBe('✓ ပို့ပြီးပါပြီ');
    // The dialog closes in the same timer that resets the button, and only if its ticket and match
    // are still those of the post.
    await vi.advanceTimersByTimeAsync(1499);
    expect($('comment-modal').style.display).toBe('flex');
    await vi.advanceTimersByTimeAsync(1);
    expect($('comment-modal').style.display).toBe('none');
    expect([send().textContent, send().disabled]).toEqual(['ပေးပို့မည်', false]);
  });

  // The second case arrives with a successful HTTP status, so the refusal shows only in the body.
  // Both must end in the failure label, and because the field is not cleared the writer can send
  // the same text again.
  it.each<[string, () => Response]>([
    ['a refused request', () => json({ code: '22023', message: 'INVALID_COMMENT' }, 400)],
    ['an answer saying success false', () => json({ success: false, message: 'INVALID_SESSION' })],
  ])('%s: "Error ဖြစ်နေပါသည်" for 2,000 ms, the text kept, the dialog open', async (_name, answer) => {
    installFakeFetch((request) => (procedure(request) === 'multiadmin_player_write' ? answer() : json([])));
    await openCommentModal(7);
    input().value = 'keep me';
    await submitComment();
    expect(send().textContent).toBe('Error ဖြစ်နေပါသည်');
    expect(send().textContent).not.toContain('ပို့ပြီးပါပြီ');
    await vi.advanceTimersByTimeAsync(2000);
    expect([send().textContent, send().disabled]).toEqual(['ပေးပို့မည်', false]);
    expect(input().value).toBe('keep me');
    expect($('comment-modal').style.display).toBe('flex');
  });

  // The field holds text here, so what stops the post is the missing match id, which is checked
  // before the field is read.
  it('without an open match nothing is sent', async () => {
    const fake = installFakeFetch(() => json([]));
    input().value = 'hello';
    await submitComment();
    expect(fake.sent).toHaveLength(0);
  });
});

describe('likes', () => {
  // The element ids end in the match id, which is how these tests find the icon and the count of
  // one match.
  function likeBar(id: number, count: string): void {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<button id="btn-like-${id}"><svg id="like-icon-${id}" fill="none" stroke="currentColor"></svg><span id="like-count-${id}">${count}</span></button>`,
    );
  }

  it('two quick taps send one like with the pair and raise the count once; the backend count then stands', async () => {
    const answer = deferred<Response>();
    const fake = installFakeFetch(() => answer.promise);
    likeBar(7, '3');
    const first = likeMatch(7);
    const second = likeMatch(7);
    // Checked before the answer is released: the count rises from 3 to 4 at once, and the second
    // tap does not make it 5.
    expect($('like-count-7').textContent).toBe('4');
    expect($('like-icon-7').getAttribute('fill')).toBe('#ef4444');
    expect(localStorage.getItem('liked_7')).toBe('true');
    answer.resolve(json(9));
    await Promise.all([first, second]);
    expect(fake.bodies()).toEqual([{ p_match_id: 7, p_phone: PHONE, p_session_token: TOKEN }]);
    // The answer 9 replaces the raised count instead of being added to it.
    expect($('like-count-7').textContent).toBe('9');
  });

  it('a failed like is only logged: the mark and the raised count stay; a count that is no number counts as 0', async () => {
    installFakeFetch(() => json({ code: '22023', message: 'MATCH_NOT_FOUND' }, 400));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The count "x" is read as 0, so the like raises it to 1, and the failed request does not take
    // that back.
    likeBar(8, 'x');
    await likeMatch(8);
    expect($('like-count-8').textContent).toBe('1');
    expect(localStorage.getItem('liked_8')).toBe('true');
    expect(warn).toHaveBeenCalledWith('Like error: ', expect.anything());
  });
});

describe('result popup', () => {
  // A score of blanks is treated like the waiting text: no large score and no caption, but the
  // waiting line instead.
  it.each<[string, string | null, string | null]>([
    ['2 - 1', '2 - 1', 'Full Time'],
    ['ရလဒ်မထွက်သေးပါ', null, null],
    ['  ', null, null],
  ])('the score %j', (score, large, caption) => {
    showMatchResultPopup(score, 'Arsenal <b>', 'Spurs');
    const popup = $('result-popup-overlay');
    expect(popup.querySelector('.result-popup-score')?.textContent ?? null).toBe(large);
    expect(popup.querySelector('.result-popup-caption')?.textContent ?? null).toBe(caption);
    if (!large) expect(popup.querySelector('.result-popup-waiting')?.textContent).toBe('( ရလဒ်မထွက်သေးပါ )');
    // The team name comes back with its `<b>` as plain characters, so names are shown as text and
    // not as markup.
    expect([...popup.querySelectorAll('.result-popup-team')].map((t) => t.textContent)).toEqual(['Arsenal <b>', 'Spurs']);
    expect(popup.querySelector('.result-popup-badge')?.textContent).toBe('MATCH RESULT');
    closeMatchResultPopup();
    expect(document.getElementById('result-popup-overlay')).toBeNull();
  });

  // The first popup is deliberately left open, so the second call itself has to remove it.
  it('a second popup replaces the first; there is never more than one', () => {
    showMatchResultPopup('1 - 0', 'A', 'B');
    showMatchResultPopup('3 - 3', 'C', 'D');
    const popups = document.querySelectorAll('#result-popup-overlay');
    expect(popups).toHaveLength(1);
    expect(popups[0]?.querySelector('.result-popup-score')?.textContent).toBe('3 - 3');
    closeMatchResultPopup();
  });
});
