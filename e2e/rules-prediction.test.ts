/*
 * Drives the rules page and the prediction contest in a real browser and compares what they show
 * with expected texts, with the requests the page sends and with rows read straight from the
 * database. One backend harness is started before the tests and shared by them, while each test
 * gets its own signed-in page from phone(). The contest tests change stored state (entries,
 * points, the settled result), so that group resets the demo data before each test. Operator
 * commands act on the backend between page steps, so their place among those steps decides what
 * the page can see.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeNotice, DEMO_PLAYER, noticeText, signInDemo, startHarness, watchPageProblems, type AppHarness } from './harness';

// The rules page inside the match screen and the prediction contest screen,
// in Chromium against the local backend, as the demo player with the demo
// rules and the demo contest (three other players' entries, kickoff two
// hours after the reset).

const RULE_TITLES = [
  'အကောင့် တစ်ခုသာ',
  'ဘော်ဒီ လောင်းကြေး',
  'မောင်း လောင်းကြေး',
  'စည်းကမ်းချက်',
  'ငွေထုတ်ခြင်း',
  '<img src=x onerror="window.__kxRuleRan=1"> & "Tags"',
];
/**
 * The full text of the notice after a refused late send. The submit button then carries a
 * different, shorter text, which the last test checks separately.
 */
const CLOSED_TEXT = 'သတ်မှတ်ချိန် ကျော်လွန်သွားသောကြောင့် ခန့်မှန်းခွင့် ပိတ်ထားပါပြီရှင့်။';

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  // The optional call matters when startHarness() rejects: app is then still undefined, and a
  // plain call would add a TypeError on top of the real startup error.
  await app?.close();
});

/** A signed-in phone that notes page errors and browser dialogs (the markup cases must run nothing). */
async function phone(options: { clockOffsetMs?: number } = {}): Promise<{ page: Page; problems: string[] }> {
  // A new context has its own storage and cookies, so a session or a stored flag from one test
  // cannot reach the next.
  const context = await app.newContext();
  const page = await context.newPage();
  // Attached before the sign-in, so trouble during loading is noted too. The array keeps filling
  // while the page lives, which is why tests compare it as their last step.
  const problems = watchPageProblems(page);
  // The clock has to be in place before the page loads, or its scripts would start on the real
  // time. The offset is added to this process's own time: -3600000 puts the page one hour behind,
  // while the backend and the test keep the true time.
  if (options.clockOffsetMs !== undefined) await page.clock.install({ time: Date.now() + options.clockOffsetMs });
  await signInDemo(page, app.url);
  return { page, problems };
}

/**
 * Cards that a search filters out stay in the DOM with the hidden attribute, so they are skipped
 * here. The titles come in document order, which lets one comparison check both the filter and the
 * sorting.
 */
const shownTitles = (page: Page) =>
  page.$$eval('#app-rules-content .app-rule-card:not([hidden]) .app-rule-title', (els) => els.map((e) => e.textContent));
/**
 * Unlike shownTitles, this includes hidden cards, so with six rules the result has six entries
 * whatever the search is. That is how a test can tell that a hidden card was left closed.
 */
const openCards = (page: Page) =>
  page.$$eval('#app-rules-content .app-rule-card', (els) => els.map((e) => (e as HTMLDetailsElement).open));

describe('rules page', () => {
  test('lists the rules by sort order then id, numbered and closed; search and open-all; markup stays text', async () => {
    const { page, problems } = await phone();
    await page.getByRole('button', { name: 'စည်းကမ်းချက်များ' }).click();
    await page.waitForSelector('#app-rules-content');
    expect(await page.locator('#page-title').innerText()).toBe('စည်းကမ်းချက်များ');
    expect(await shownTitles(page)).toEqual(RULE_TITLES);
    expect(await page.$$eval('.app-rule-number', (els) => els.map((e) => e.textContent))).toEqual(['01', '02', '03', '04', '05', '06']);
    expect(await openCards(page)).toEqual([false, false, false, false, false, false]);
    expect(await page.locator('#app-rules-visible-count').innerText()).toBe('6');
    // The index is zero-based, so this is the fifth rule. Its body is the placeholder text shown
    // for a rule without details.
    await page.locator('.app-rule-card').nth(4).locator('summary').click();
    expect(await page.locator('.app-rule-card').nth(4).locator('.app-rule-body').innerText()).toBe('အသေးစိတ် မရှိသေးပါ။');
    // Closes the card again, because the open-all check under a search expects index 4 to be
    // closed.
    await page.locator('.app-rule-card').nth(4).locator('summary').click();

    // "02" finds the second card by its number.
    await page.fill('#app-rules-search', '02');
    expect(await shownTitles(page)).toEqual(['ဘော်ဒီ လောင်းကြေး']);
    // With a search active, open-all opens only the shown cards.
    // Titles and bodies are searched: the untitled card's body names stakes too.
    await page.fill('#app-rules-search', 'လောင်းကြေး');
    expect(await shownTitles(page)).toEqual(['ဘော်ဒီ လောင်းကြေး', 'မောင်း လောင်းကြေး', 'စည်းကမ်းချက်']);
    await page.getByRole('button', { name: 'အားလုံးဖွင့်' }).click();
    // Indexes 1 to 3 were shown by the search and are open. Indexes 0, 4 and 5 were hidden at the
    // time and must not have been touched.
    expect(await openCards(page)).toEqual([false, true, true, true, false, false]);
    await page.fill('#app-rules-search', '');
    expect(await shownTitles(page)).toEqual(RULE_TITLES);
    // Emptying the search brings the hidden cards back without changing which ones are open.
    expect(await openCards(page)).toEqual([false, true, true, true, false, false]);
    await page.getByRole('button', { name: 'အားလုံးပိတ်' }).click();
    expect(await openCards(page)).toEqual([false, false, false, false, false, false]);
    // With no search active this opens all six, so the bodies read below are rendered.
    await page.getByRole('button', { name: 'အားလုံးဖွင့်' }).click();
    // innerText follows the rendered layout, so finding the line break and the two leading spaces
    // proves that the page keeps the whitespace of the stored text.
    expect(await page.locator('.app-rule-card').nth(2).locator('.app-rule-body').innerText()).toContain('\n  - အနည်းဆုံး 500 ကျပ်');
    expect(await page.locator('.app-rule-card').nth(5).locator('.app-rule-body').innerText()).toBe(
      "<script>window.__kxRuleRan=2</script><b>bold</b> & 'quoted'",
    );
    await app.screenshot(page, 'rules-page');

    await page.fill('#app-rules-search', 'no such rule anywhere');
    expect(await shownTitles(page)).toEqual([]);
    expect(await page.locator('#app-rules-visible-count').innerText()).toBe('0');
    expect(await page.locator('#app-rules-empty-search').innerText()).toBe('ရှာထားသော စည်းကမ်းချက် မတွေ့ပါ။');
    // Either piece of markup would have set this global had it run: 1 from the image in the sixth
    // title, 2 from the script in its body. It is read after all cards have been open, so a
    // handler that runs on opening would be noticed too.
    expect(await page.evaluate(() => (window as unknown as { __kxRuleRan?: number }).__kxRuleRan)).toBeUndefined();
    // Catches markup that was parsed into elements without running. The locator counts hidden
    // cards as well, so the search still active here hides nothing from it.
    expect(await page.locator('.app-rule-card img, .app-rule-card script, .app-rule-card b').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  test('a late answer after going back leaves the dashboard untouched; a failed read offers a fresh retry', async () => {
    const { page, problems } = await phone();
    // Serves as both latch and flag. While it is undefined the next read is the first one and gets
    // held; afterwards it holds the function that releases that read, and each further read is
    // answered with a 500.
    let hold: (() => void) | undefined;
    await page.route('**/rest/v1/app_rules*', async (route) => {
      if (hold === undefined) {
        await new Promise<void>((resolve) => (hold = resolve));
        await route.continue();
      } else {
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' });
      }
    });
    await page.getByRole('button', { name: 'စည်းကမ်းချက်များ' }).click();
    // The loading line shows that the page is waiting for the held read, so going back now really
    // leaves an unanswered request behind.
    await page.waitForFunction(() => document.querySelector('#odds-list .kel-list-loading') !== null);
    await page.locator('#all-matches-screen .kel-back-btn').click();
    await page.waitForSelector('#dashboard-screen', { state: 'visible' });
    // Released once the dashboard is visible, so the answer arrives on the wrong screen. Nothing
    // is expected to appear, so there is no element to wait for; the fixed pause below gives a
    // wrong redraw time to happen.
    hold?.();
    await page.waitForTimeout(300);
    expect(await page.locator('#all-matches-screen').isVisible()).toBe(false);
    expect(await page.locator('#app-rules-content').count()).toBe(0);

    // hold stays set after its call, so this second opening takes the failing branch of the route.
    await page.getByRole('button', { name: 'စည်းကမ်းချက်များ' }).click();
    await page.waitForSelector('.app-rules-error');
    expect(await page.locator('.app-rules-error').innerText()).toBe('စည်းကမ်းချက်များ ဆွဲယူမရပါ။');
    // The route goes before the retry is pressed, so the rules can come back only through a new
    // request that reaches the backend.
    await page.unroute('**/rest/v1/app_rules*');
    await page.getByRole('button', { name: 'ပြန်ဆွဲမည်' }).click();
    await page.waitForSelector('#app-rules-content');
    expect(await shownTitles(page)).toEqual(RULE_TITLES);
    // The browser may report the faked answer itself, so entries that mention 500 are expected
    // here; anything else still fails the test.
    expect(problems.filter((p) => !p.includes('500'))).toEqual([]);
  });
});

describe('prediction contest', () => {
  beforeEach(async () => {
    // A contest can be settled once and a player can enter once, so without the reset the outcome
    // would depend on which tests ran before. The guide notice is marked as seen after the reset,
    // so the flag is set on the state the reset leaves.
    await app.server.operator.run('reset-demo', {});
    await app.server.operator.run('set-guide-notice', { p_phone: DEMO_PLAYER.phone, p_seen: true });
  });

  test('2-1 is taken once, the entry shows read-only, settlement pays 10 points once and shows the winners', async () => {
    const { page, problems } = await phone();
    // Collects the body of each submit request. The listener is on before the contest opens, so a
    // send at any later point is counted.
    const sends: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/rpc/submit_prediction')) sends.push(r.postData() ?? '');
    });
    await page.getByRole('button', { name: 'ခန့်မှန်းပြိုင်ပွဲ' }).click();
    // The rules dialog opens with the operator's rules, numbers stripped.
    await page.waitForSelector('#rules-modal', { state: 'visible' });
    expect(await page.$$eval('.prediction-rule-number', (els) => els.map((e) => e.textContent))).toEqual(['01', '02', '03']);
    expect(await page.locator('.prediction-rule-content').first().innerText()).toBe('တစ်ဦးလျှင် တစ်ကြိမ်သာ ခန့်မှန်းနိုင်ပါသည်။');
    expect(await page.locator('#prediction-rules-count').innerText()).toBe('3 ချက်');
    await page.getByRole('button', { name: 'သဘောတူ လက်ခံပါသည်' }).click();
    await page.waitForSelector('#prediction-active-ui', { state: 'visible' });
    expect(await page.locator('#pred-home-name').innerText()).toBe('Manchester United');
    expect(await page.locator('#pred-away-name').innerText()).toBe('Liverpool');
    expect(await page.locator('#pred-league-name').innerText()).toBe('ENGLISH PREMIER LEAGUE');
    expect(await page.locator('#prediction-screen').getAttribute('data-pred-editorial-state')).toBe('open');
    await app.screenshot(page, 'prediction-active');

    await page.fill('#pred-home-score', '2');
    await page.fill('#pred-away-score', '1');
    // A double tap sends one request.
    await page.locator('#pred-submit-btn').dblclick();
    await page.waitForSelector('#success-prediction-modal', { state: 'visible' });
    expect(sends).toHaveLength(1);
    // toMatchObject checks the two scores and lets the body carry other fields.
    expect(JSON.parse(sends[0])).toMatchObject({ p_home_score: 2, p_away_score: 1 });
    await page.getByRole('button', { name: 'အိုကေ' }).click();
    expect(await page.locator('#prediction-screen').getAttribute('data-pred-editorial-state')).toBe('submitted');

    // Every entry: the player's own line and the others masked.
    await page.getByRole('button', { name: 'အခြားကစားသမားခန့်မှန်းချက်များ' }).click();
    await page.waitForSelector('#predictions-list-content .pred-entry');
    // Runs of whitespace become one space, so line breaks from the layout do not matter. The entry
    // just sent also makes three of the four lines read 2 - 1, and these are the three winners
    // after settlement.
    expect(await page.$$eval('#predictions-list-content .pred-entry', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))).toEqual([
      'လူကြီးမင်းခန့်မှန်းချက် 2 - 1',
      '0979**** 2 - 1',
      '0979**** 1 - 1',
      '0979**** 2 - 1',
    ]);
    await page.getByRole('button', { name: 'ပိတ်မည်' }).click();

    // Reopening shows the entry read-only.
    await page.locator('#prediction-screen .kel-back-btn').click();
    await page.getByRole('button', { name: 'ခန့်မှန်းပြိုင်ပွဲ' }).click();
    await page.getByRole('button', { name: 'သဘောတူ လက်ခံပါသည်' }).click();
    // Waits on the value property, which is filled in by script once the stored entry has been
    // read. Checking the inputs straight after the dialog closes could meet them still empty.
    await page.waitForFunction(() => (document.getElementById('pred-home-score') as HTMLInputElement).value === '2');
    expect(await page.locator('#pred-home-score').isDisabled()).toBe(true);
    expect(await page.locator('#pred-away-score').inputValue()).toBe('1');
    expect(await page.locator('#pred-submit-btn').innerText()).toContain('ပေးပို့ပြီးပါပြီ');
    // Removing everything but digits makes the shown figure a number, so "1,250" would become
    // 1250. It has to be read before the settlement to serve as the baseline.
    const pointsBefore = Number((await page.locator('#display-points').innerText()).replace(/\D/g, ''));

    // Settlement, twice: the second run is refused and pays nothing.
    await app.server.operator.run('settle-contest', { p_home: 2, p_away: 1 });
    // The repeat runs before the points are read, so a double payment would show up below as a
    // difference of 20 instead of 10.
    await expect(app.server.operator.run('settle-contest', { p_home: 2, p_away: 1 })).rejects.toMatchObject({ message: 'CONTEST_ALREADY_SETTLED' });
    // Nothing is tapped after the settlement, so the popup has to come from the page's own update,
    // and the wait is generous for that reason.
    await page.waitForSelector('#winner-popup-modal', { state: 'visible', timeout: 15000 });
    await page.getByRole('button', { name: 'ကျေးဇူးတင်ပါတယ်' }).click();
    const pointsAfter = Number((await page.locator('#display-points').innerText()).replace(/\D/g, ''));
    expect(pointsAfter - pointsBefore).toBe(10);
    // The database is asked as well, because the figure on the screen alone would not prove that
    // the points were stored.
    const stored = await app.server.db.query<{ points: string }>('select points from public.players where phone = $1', [DEMO_PLAYER.phone]);
    expect(Number(stored.rows[0].points)).toBe(pointsBefore + 10);

    await page.locator('#prediction-screen .kel-back-btn').click();
    await page.getByRole('button', { name: 'ခန့်မှန်းပြိုင်ပွဲ' }).click();
    await page.getByRole('button', { name: 'သဘောတူ လက်ခံပါသည်' }).click();
    await page.waitForSelector('#winners-list-container .pred-winner');
    expect(await page.locator('#fin-home-score').innerText()).toBe('2');
    expect(await page.locator('#fin-away-score').innerText()).toBe('1');
    // Of the four entries listed earlier, the one with 1 - 1 is absent. The player's own line
    // comes first, with a label and a mask that keeps four leading digits.
    expect(await page.$$eval('#winners-list-container .pred-winner-phone', (els) => els.map((e) => e.textContent))).toEqual([
      'သင် (0912****89)',
      '0979****33',
      '0979****11',
    ]);
    expect(await page.locator('#other-predictions-bar').isVisible()).toBe(false);
    await app.screenshot(page, 'prediction-finished');
    expect(problems).toEqual([]);
  });

  test("with the phone's clock an hour behind, a send after the lock shows the closed text and stores nothing", async () => {
    // The kickoff lies 20 minutes in the past by the true time T. The phone below runs at T minus
    // 60 minutes and so sees a kickoff at T minus 20 as still 40 minutes ahead, while the backend
    // sees it as past.
    await app.server.operator.run('open-contest', {
      p_home_team: 'Yangon United',
      p_away_team: 'Shan United',
      p_banner_img: 'https://kelvane-local.supabase.co/storage/v1/object/public/images/demo-match.png',
      p_kickoff: new Date(Date.now() - 20 * 60_000).toISOString(),
    });
    const { page, problems } = await phone({ clockOffsetMs: -3_600_000 });
    await page.getByRole('button', { name: 'ခန့်မှန်းပြိုင်ပွဲ' }).click();
    await page.waitForSelector('#prediction-active-ui', { state: 'visible' });
    // The phone thinks the lock is 40 minutes away, so the form is open.
    expect(await page.locator('#pred-submit-btn').isEnabled()).toBe(true);
    await page.fill('#pred-home-score', '1');
    await page.fill('#pred-away-score', '0');
    await page.locator('#pred-submit-btn').click();
    // The page's own clock lets the send through, so this notice comes from the backend's refusal.
    expect(await noticeText(page)).toBe(CLOSED_TEXT);
    await closeNotice(page);
    // After the refusal the form closes although the phone's clock has not reached the lock: the
    // answer outranks the local time.
    expect(await page.locator('#pred-submit-btn').innerText()).toContain('ခန့်မှန်းခွင့် ပိတ်ထားပါပြီ');
    expect(await page.locator('#prediction-screen').getAttribute('data-pred-editorial-state')).toBe('closed');
    // The cast makes the count arrive as a number, which the strict comparison with 0 below needs;
    // a plain count is a bigint, which drivers often hand over as a string.
    const stored = await app.server.db.query<{ n: number }>(
      'select count(*)::int as n from public.prediction_entries e join public.players p on p.id = e.player_id where p.phone = $1',
      [DEMO_PLAYER.phone],
    );
    expect(stored.rows[0].n).toBe(0);
    expect(problems).toEqual([]);
  });
});
