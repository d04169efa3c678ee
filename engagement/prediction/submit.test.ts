// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { kelCleanupSession } from '../../core/session-cleanup';
import { $, flush, freshSessionPage, installFakeBackend, restoreTestGlobals, type Answer } from '../../core/session-testing';
import { HANG } from '../../core/transport-test-fetch';
import { kelWatchPredictionButton, openPredictionScreen, submitMyPrediction } from './prediction';

// The submission and its status table, the form's preparation and the
// winners, on the page's own markup with a fake backend.

const PHONE = '09123456789';
const TOKEN = 'a'.repeat(64);
/**
 * A contest open for another hour, with hostile values mixed in: a team name holding markup and a
 * logo with a javascript: address. Cases copy the object and override single fields, so it must
 * not be changed in place.
 */
const SETTINGS = {
  id: 1,
  is_active: true,
  is_finished: false,
  banner_img: 'https://cdn.example.test/banner.png',
  home_team: '<b>Home FC</b>',
  away_team: 'Away FC',
  home_logo: 'javascript:alert(1)',
  away_logo: 'https://cdn.example.test/away.png',
  league_name: 'LEAGUE',
  match_time: '',
  lock_time: new Date(Date.now() + 3_600_000).toISOString(),
  actual_home: null,
  actual_away: null,
  rules_text: '',
};

/**
 * Puts the page in the state after a login. Both stored values are needed: without the phone or
 * the token, sendPrediction stops with its session warning and sends nothing.
 */
function signedIn(): void {
  localStorage.setItem('kelvane_phone', PHONE);
  localStorage.setItem('kelvane_session', TOKEN);
  $('login-screen').style.display = 'none';
  $('dashboard-screen').style.display = 'flex';
}

/**
 * Returns the notice's HTML rather than its text, so a case can tell escaped markup from real
 * elements; a hidden dialog gives an empty text.
 */
const notice = () => ($('custom-alert-modal').style.display === 'none' ? '' : $('custom-alert-msg').innerHTML);
const buttonText = () => $('pred-submit-btn').textContent ?? '';
const state = () => $('prediction-screen').getAttribute('data-pred-editorial-state');

/** A backend with the contest settings, the given own entry and winners, and a submission answer. */
function backend(options: { settings?: Answer; mine?: Answer; winners?: Answer; submit?: Answer } = {}) {
  // Table reads arrive as calls of one read function and are told apart by their parameters:
  // p_resource marks the settings, p_mine the player's own entry. Anything else gets the winners'
  // rows. The defaults describe an open contest without entries and a submission that succeeds.
  return installFakeBackend({
    multiadmin_player_read: (params) => {
      if (params.p_resource === 'prediction_config') return options.settings ?? [SETTINGS];
      if (params.p_mine === true) return options.mine ?? [];
      return options.winners ?? [];
    },
    submit_prediction: options.submit ?? { success: true, status: 'SUCCESS', eligibility_days: 0 },
  });
}

/**
 * The scores are typed in after the opening has finished, because checkExistingPrediction empties
 * both fields on the way.
 */
async function openWith(home: string, away: string): Promise<void> {
  await openPredictionScreen();
  (document.getElementById('pred-home-score') as HTMLInputElement).value = home;
  (document.getElementById('pred-away-score') as HTMLInputElement).value = away;
}

beforeEach(() => {
  freshSessionPage();
  signedIn();
  // Needed for each test, since the fresh page brings a new button that no earlier observer
  // watches.
  kelWatchPredictionButton();
});

afterEach(() => {
  // Runs before the globals are restored, so whatever the cleanup touches is still the test's own
  // environment.
  kelCleanupSession();
  restoreTestGlobals();
});

describe('the status table of a submission', () => {
  // Columns: case name, backend answer, a part of the expected notice, the button's label
  // afterwards, and the form's mark. The DEPOSIT_REQUIRED row leaves out the day count and so
  // expects 0.
  test.each<[string, Answer, string, string, string]>([
    ['SUCCESS', { success: true, status: 'SUCCESS' }, '', 'ပေးပို့ပြီးပါပြီ', 'submitted'],
    ['SUCCESS without success true', { success: false, status: 'SUCCESS' }, 'ခန့်မှန်းချက် ပို့မရပါ။', 'ခန့်မှန်းချက် ပေးပို့မည်', 'open'],
    ['ALREADY_SUBMITTED', { status: 'ALREADY_SUBMITTED' }, 'ခန့်မှန်းပြီးသား ဖြစ်ပါသည်။', 'ခန့်မှန်းပြီးသားပါ', 'submitted'],
    ['DEPOSIT_REQUIRED', { status: 'DEPOSIT_REQUIRED' }, '0 ရက်', 'ခန့်မှန်းချက် ပေးပို့မည်', 'open'],
    ['BET_REQUIRED', { status: 'BET_REQUIRED', eligibility_days: 5 }, '5 ရက်', 'ခန့်မှန်းချက် ပေးပို့မည်', 'open'],
    ['CONTEST_CLOSED', { status: 'CONTEST_CLOSED' }, 'ခန့်မှန်းခွင့် ပိတ်ထားပါပြီရှင့်။', 'ခန့်မှန်းခွင့် ပိတ်ထားပါပြီ', 'closed'],
    ['CONTEST_NOT_AVAILABLE', { status: 'CONTEST_NOT_AVAILABLE' }, 'ယနေ့ ခန့်မှန်းပြိုင်ပွဲ မရှိသေးပါ။', 'ခန့်မှန်းချက် ပေးပို့မည်', 'open'],
    ['INVALID_SCORE', { status: 'INVALID_SCORE' }, 'ဂိုးရလဒ်ကို 0 မှ 99 အတွင်း မှန်ကန်စွာ ထည့်ပါ။', 'ခန့်မှန်းချက် ပေးပို့မည်', 'open'],
    ['an unnamed status, escaped', { status: '<img src=x>' }, '&lt;img src=x&gt;', 'ခန့်မှန်းချက် ပေးပို့မည်', 'open'],
  ])('%s', async (_case, answer, text, label, mark) => {
    const fake = backend({ submit: answer });
    await openWith('25', '1');
    await submitMyPrediction();
    // Exactly one submission goes out, and the typed texts "25" and "1" arrive as numbers.
    expect(fake.calls('submit_prediction')).toEqual([{ p_phone: PHONE, p_session_token: TOKEN, p_home_score: 25, p_away_score: 1 }]);
    // Every string contains the empty one, so toContain would prove nothing for the row that
    // expects silence; that row is compared exactly.
    if (text === '') expect(notice()).toBe('');
    else expect(notice()).toContain(text);
    expect(buttonText()).toContain(label);
    expect(state()).toBe(mark);
    // The success dialog stands in for a notice, so it is checked for the confirmed row alone.
    if (_case === 'SUCCESS') expect($('success-prediction-modal').style.display).toBe('flex');
  });

  // Checks three effects of the rejected session: the stored phone is gone, the contest screen is
  // hidden, and the message appears in the error dialog rather than in the notice used by the
  // other statuses.
  test('INVALID_SESSION ends the session with its message', async () => {
    backend({ submit: { success: false, status: 'INVALID_SESSION' } });
    await openWith('1', '1');
    await submitMyPrediction();
    expect(localStorage.getItem('kelvane_phone')).toBeNull();
    expect($('prediction-screen').style.display).toBe('none');
    expect($('error-modal-msg').textContent).toContain('Login session မမှန်တော့ပါ။');
  });

  // The same settings answer both the opening and the fresh read at the press. Calling
  // submitMyPrediction directly skips the disabled button, so these rows test the function's own
  // checks, not the form's look.
  test.each<[string, Answer, string, string]>([
    ['no contest', [], '1', 'ယနေ့ ခန့်မှန်းပြိုင်ပွဲ မရှိသေးပါ။'],
    ['an inactive contest', [{ ...SETTINGS, is_active: false }], '1', 'ယနေ့ ခန့်မှန်းပြိုင်ပွဲ မရှိသေးပါ။'],
    ['the lock time passed', [{ ...SETTINGS, lock_time: new Date(Date.now() - 1000).toISOString() }], '1', 'ခန့်မှန်းခွင့် ပိတ်ထားပါပြီရှင့်။'],
    ['an empty field', [SETTINGS], '', 'ဂိုးရလဒ် အပြည့်အစုံ ထည့်ပေးပါဗျ။'],
  ])('%s: a warning and nothing sent', async (_case, settings, away, text) => {
    const fake = backend({ settings });
    await openWith('2', away);
    await submitMyPrediction();
    expect(notice()).toContain(text);
    expect(fake.calls('submit_prediction')).toEqual([]);
  });

  test('a second press while the first runs sends nothing more', async () => {
    // This submission does not answer, which keeps the first operation, and with it the lock,
    // running for the rest of the test.
    const fake = backend({ submit: () => HANG });
    await openWith('2', '1');
    // Awaiting this call would block the test, as its answer does not come.
    void submitMyPrediction();
    // The first press reads the settings again before it submits; the flushes give it time to get
    // that far, so the second press meets a submission already under way.
    await flush();
    await flush();
    await submitMyPrediction();
    expect(fake.calls('submit_prediction')).toHaveLength(1);
    expect(buttonText()).toContain('စစ်ဆေးနေပါသည်.');
    // While sending, the button is disabled under a label that does not say submitted, hence
    // "closed".
    expect(state()).toBe('closed');
  });
});

describe('the views', () => {
  test('the active view sets names as text and lets only http(s) logos through', async () => {
    backend();
    await openPredictionScreen();
    expect($('prediction-active-ui').style.display).toBe('block');
    expect($('pred-home-name').textContent).toBe('<b>Home FC</b>');
    // A refused address leaves the picture hidden as the page had it, with the fallback still
    // showing; the https logo below takes the other path.
    expect($('pred-home-logo').style.display).toBe('none');
    expect($('pred-home-fallback').style.display).not.toBe('none');
    expect(($('pred-away-logo') as HTMLImageElement).src).toBe('https://cdn.example.test/away.png');
    expect($('pred-away-fallback').style.display).toBe('none');
  });

  // The second row is marked finished as well, which proves that an inactive contest wins over a
  // finished one.
  test.each<[string, Answer]>([
    ['no settings', []],
    ['is_active false', [{ ...SETTINGS, is_active: false, is_finished: true }]],
    ['a banner of spaces', [{ ...SETTINGS, banner_img: '   ' }]],
  ])('%s: the empty view', async (_case, settings) => {
    backend({ settings });
    await openPredictionScreen();
    expect($('prediction-empty-ui').style.display).toBe('block');
    expect($('prediction-active-ui').style.display).toBe('none');
    expect($('prediction-finished-ui').style.display).toBe('none');
  });

  // One missing score is enough: home is null although away is 1. The backend holds a winner
  // ready, so a read made by mistake would show up in the list.
  test('a finished contest without whole-number scores reads no winners', async () => {
    const fake = backend({ settings: [{ ...SETTINGS, is_finished: true, actual_home: null, actual_away: 1 }], winners: [{ user_phone: '0979*****11' }] });
    await openPredictionScreen();
    // The winners are loaded without being awaited by the opening, so a stray request gets the
    // chance to appear before the checks.
    await flush();
    expect($('winners-list-container').textContent).toBe('အဖြေမှန်သူ တစ်ဦးမှ မရှိပါရှင့်။');
    // Opening also reads the settings and the player's own entry; the filter leaves just the reads
    // of other players' rows.
    expect(fake.calls('multiadmin_player_read').filter((p) => p.p_mine === false)).toEqual([]);
  });

  // Two openings on the same page: the first ends time-locked, the second must undo that and then
  // show the entry.
  test('after the lock time the form is closed; an own entry shows read-only', async () => {
    backend({ settings: [{ ...SETTINGS, lock_time: new Date(Date.now() - 1000).toISOString() }] });
    await openPredictionScreen();
    expect(buttonText()).toContain('အချိန်စေ့သွား၍ ခန့်မှန်းမှု ပိတ်ထားပါသည်');
    expect((document.getElementById('pred-home-score') as HTMLInputElement).disabled).toBe(true);
    expect(state()).toBe('closed');
    // Installs a second backend, with the lock an hour ahead again and an own entry of 2-0.
    backend({ mine: [{ id: 3, home_score: 2, away_score: 0 }] });
    await openPredictionScreen();
    expect((document.getElementById('pred-home-score') as HTMLInputElement).value).toBe('2');
    // Read-only marks a submitted entry; the time lock alone disables the fields without setting
    // it.
    expect((document.getElementById('pred-away-score') as HTMLInputElement).readOnly).toBe(true);
    expect(buttonText()).toContain('ပေးပို့ပြီးပါပြီ');
    expect(state()).toBe('submitted');
  });
});
