/*
 * Plays the demo player's history and bonus screens against one backend shared by the whole file.
 * signedIn opens a fresh browser context and records the body of each procedure call, so a test
 * can prove that a press sent nothing or sent one request; operator changes or reads the same data
 * from the test's side. Changes reach the page by signal, so the tests wait for figures instead of
 * reloading. The bonus tests depend on their order: the claim leaves an active bonus that the
 * release test finishes, and the later grants need it gone.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { closeNotice, DEMO_PLAYER, deviceNumber, noticeText, signInDemo, startHarness, type AppHarness } from './harness';

// The transaction history and the bonus screen as the demo player uses them,
// in Chromium against the local backend: Myanmar days in another zone, tabs
// and pages of 20, an operator change arriving without a reload, an
// unchanged refresh leaving the list alone; the campaigns with the preview,
// a claim whose answer is lost and which is pressed again, a capped release
// after the turnover is played, and a cancel below the smallest stake.

type Row = Record<string, unknown>;

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

/**
 * Runs on the harness's server directly, without the page, so it serves both to change data behind
 * the player and as an independent source for expected counts.
 */
const operator = (action: string, args: Row) => app.server.operator.run(action, args);

interface Player {
  page: Page;
  /**
   * The bodies come in sending order and are noted when the request leaves, so a call whose answer
   * is lost counts too.
   */
  sent(name: string): Row[];
}

/**
 * The default zone puts the browser far from Myanmar time, so a day worked out from the device
 * clock would show up as a wrong header.
 */
async function signedIn(timezoneId = 'America/Los_Angeles'): Promise<Player> {
  const page = await (await app.newContext({ timezoneId })).newPage();
  const bodies: { name: string; body: Row }[] = [];
  // The listener is in place before the sign-in, so no call is missed. The pattern ends at the
  // procedure name, which leaves out other requests, and a call without a body is recorded as an
  // empty object.
  page.on('request', (request: Request) => {
    const match = /\/rest\/v1\/rpc\/([a-z0-9_]+)$/.exec(request.url());
    if (match) bodies.push({ name: match[1] ?? '', body: (request.postDataJSON() ?? {}) as Row });
  });
  await signInDemo(page, app.url);
  return { page, sent: (name) => bodies.filter((b) => b.name === name).map((b) => b.body) };
}

const countLine = (page: Page) => page.locator('#transaction-list .kel-txn-count').innerText();
async function waitFigure(page: Page, id: string, want: number): Promise<void> {
  await page.waitForFunction(
    ([el, n]) => {
      const text = document.getElementById(el as string)?.textContent ?? '';
      // Myanmar digits start at U+1040, so ၅ (U+1045) becomes 5; everything else but digits is
      // then dropped, turning ၁၁၀,၀၀၀ or 110,000 into 110000. Text with no digits counts as 0, and
      // a decimal point would vanish, so this suits whole amounts.
      return Number(text.replace(/[၀-၉]/g, (d) => String(d.charCodeAt(0) - 0x1040)).replace(/[^0-9]/g, '')) === n;
    },
    [id, want],
    { timeout: 8000 },
  );
}

describe('transaction history', () => {
  test('newest first under Myanmar days in another zone, tabs, pages of 20, live changes, quiet refreshes', async () => {
    const { page } = await signedIn();
    const total = ((await operator('list-transactions', { p_phone: DEMO_PLAYER.phone })) as Row[]).length;
    // The steps below open a third page of 20, which needs more than 40 rows; 45 gives pages of
    // 20, 20 and 5.
    expect(total).toBeGreaterThanOrEqual(45);
    await page.getByRole('button', { name: 'ငွေစာရင်းမှတ်တမ်း' }).click();
    await page.waitForSelector('#transaction-list .kel-txn-card');
    expect(await page.locator('#transaction-list .kel-txn-card').count()).toBe(20);
    expect(await countLine(page)).toBe(`1–20 / ${total} ခု`);
    // The newest row is the pending withdrawal of twenty minutes ago.
    const first = page.locator('#transaction-list .kel-txn-card').first();
    expect(await first.locator('.kel-txn-kind').textContent()).toBe('ငွေထုတ်');
    expect(await first.locator('.kel-txn-badge').textContent()).toBe('စောင့်ဆိုင်းဆဲ');
    expect(await first.locator('.kel-txn-detail').nth(0).textContent()).toContain('KPay');
    expect(await first.locator('.kel-txn-detail').nth(1).textContent()).toContain('Demo Player | 09123456789');
    await app.screenshot(page, 'transactions-history');

    // The 23:50 and 00:10 Myanmar pair stand under two day headers, though Los Angeles puts them on one day.
    const pairDays = await page.evaluate(() => {
      const cards = [...document.querySelectorAll('#transaction-list .kel-txn-card')];
      const late = cards.find((c) => /11:50/i.test(c.querySelector('.kel-txn-time')?.textContent ?? ''));
      const early = cards.find((c) => /(12|00):10/i.test(c.querySelector('.kel-txn-time')?.textContent ?? ''));
      const dayOf = (card: Element | undefined) => {
        // Day headers and cards are siblings in one run, so the day of a card is the nearest
        // header before it.
        let el = card?.previousElementSibling;
        while (el && !el.classList.contains('kel-txn-day')) el = el.previousElementSibling;
        return el?.textContent ?? null;
      };
      return [dayOf(late), dayOf(early)];
    });
    // A missing card or header gives null, and null also differs from a real day, so both are
    // ruled out before the comparison. In UTC the pair is 17:20 and 17:40, which fall in one Los
    // Angeles morning.
    expect(pairDays[0]).not.toBeNull();
    expect(pairDays[1]).not.toBeNull();
    expect(pairDays[0]).not.toBe(pairDays[1]);

    // Pages: the second page, then the last one.
    await page.locator('.kel-txn-page-btn', { hasText: '2' }).first().click();
    expect(await countLine(page)).toBe(`21–40 / ${total} ခု`);
    expect(await page.locator('#transaction-list .kel-txn-page-btn.is-current').innerText()).toBe('2');
    // Markup in the notes is text.
    await page.locator('.kel-txn-page-btn', { hasText: '3' }).first().click();
    const notes = await page.locator('#transaction-list .kel-txn-note-text').allTextContents();
    const all = [...notes];
    await page.locator('.kel-txn-page-btn', { hasText: '2' }).first().click();
    all.push(...(await page.locator('#transaction-list .kel-txn-note-text').allTextContents()));
    // The first check proves that a note with markup was really shown; without it, the count of
    // zero elements would also hold for a list that has no such note.
    expect(all.some((n) => n.includes('<script>') || n.includes('<b>'))).toBe(true);
    expect(await page.locator('#transaction-list script, #transaction-list b').count()).toBe(0);

    // Tabs filter and start at page 1.
    await page.click('#btn-txn-deposit');
    const deposits = ((await operator('list-transactions', { p_phone: DEMO_PLAYER.phone, p_type: 'deposit' })) as Row[]).length;
    // The list stood on page 2 before the tab was pressed, so a range starting at 1 shows the
    // reset.
    expect(await countLine(page)).toBe(`1–20 / ${deposits} ခု`);
    expect(await page.locator('#transaction-list .kel-txn-kind').allTextContents()).toEqual(Array(20).fill('ငွေသွင်း'));
    await page.click('#btn-txn-all');

    // An operator change appears without a reload.
    await operator('add-transaction', { p_phone: DEMO_PLAYER.phone, p_type: 'deposit', p_amount: 77777, p_status: 'on_hold', p_payment_method: 'AYA Bank', p_deposit_ref: '', p_admin_note: 'စစ်ဆေးနေပါသည်' });
    await page.waitForFunction((want) => document.querySelector('#transaction-list .kel-txn-count')?.textContent === want, `1–20 / ${total + 1} ခု`, { timeout: 8000 });
    const newest = page.locator('#transaction-list .kel-txn-card').first();
    // A status with no label of its own appears as its raw text, and an empty reference appears as
    // a dash.
    expect(await newest.locator('.kel-txn-badge').textContent()).toBe('on_hold');
    expect(await newest.locator('.kel-txn-amount-value').textContent()).toBe('77,777 Ks');
    expect(await newest.locator('.kel-txn-detail').allInnerTexts()).toEqual(['ငွေပေးချေမှု\nAYA Bank', 'လုပ်ငန်းစဉ်အမှတ်\n—']);

    // A signal whose read brings the same rows leaves the nodes and the scroll alone.
    await page.evaluate(() => {
      // A property set here lives on this very node, so a rebuilt list would come back without the
      // 7. The scroll offset is the second witness.
      (document.querySelector('#transaction-list .kel-txn-items') as HTMLElement & { mark?: number }).mark = 7;
      document.getElementById('transaction-history-page')!.scrollTop = 600;
    });
    const rows = (await operator('list-transactions', { p_phone: DEMO_PLAYER.phone })) as Row[];
    // Counts finished reads of the history through the browser's resource timing, which shows a
    // refresh even when nothing on screen changes.
    const reads = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/rpc/get_my_transactions')).length);
    const before = await reads();
    // Writing the status the row already has raises the signal without changing a row.
    await operator('set-transaction-status', { p_id: rows[0].id, p_status: rows[0].status });
    await page.waitForFunction((n) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/rpc/get_my_transactions')).length > n, before, { timeout: 8000 });
    // The timing entry marks the end of the response; the page still needs a moment to compare and
    // draw, or the check could pass too early.
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() => [
        (document.querySelector('#transaction-list .kel-txn-items') as HTMLElement & { mark?: number }).mark,
        document.getElementById('transaction-history-page')!.scrollTop,
      ]),
    ).toEqual([7, 600]);
  });
});

describe('bonus screen', () => {
  test('the cards and the preview; an empty amount sends nothing; a claim whose answer was lost grants once', async () => {
    const { page, sent } = await signedIn();
    await page.getByRole('button', { name: 'ဘောနပ်' }).first().click();
    await page.waitForSelector('#bonus-list-for-user .kel-bonus-card');
    expect(await page.locator('#bonus-list-for-user .kel-bonus-card').count()).toBe(6);
    const limits = await page.locator('#bonus-list-for-user .kel-bonus-limit').allInnerTexts();
    expect(limits[0]).toBe('ယူခွင့် — နေ့စဉ် / ၂ ကြိမ်');
    expect(limits[1]).toBe('ယူခွင့် — Campaign တစ်ခုလုံး / -');
    expect(limits[5]).toBe('တစ်ဦးလျှင် <u>တစ်ကြိမ်</u>');
    // The used-up maung bonus; the weekday 7 bonus can never be claimed.
    const third = page.locator('#bonus-list-for-user .kel-bonus-card').nth(2);
    expect(await third.locator('.kel-bonus-btn.is-claim').isDisabled()).toBe(true);
    await page.locator('#bonus-list-for-user .kel-bonus-card').nth(4).locator('.kel-bonus-btn.is-claim').click();
    // For this card the day names before the phrase are empty. innerText drops the leading space
    // that is left, so the expected text is trimmed to match.
    expect(await page.locator('#bonus-list-for-user .kel-bonus-card').nth(4).locator('.kel-bonus-days').innerText()).toBe(' မှသာ ယူနိုင်ပါသည်'.trim());
    expect(await page.locator('#bonus-list-for-user img[onerror], #bonus-list-for-user script').count()).toBe(0);

    const card = page.locator('#bonus-list-for-user .kel-bonus-card').first();
    const id = await card.getAttribute('data-bonus-id');
    await card.locator('.kel-bonus-btn.is-claim').click();
    await page.fill(`[id="bonus-claim-input-${id}"]`, '100000');
    await page.locator(`[id="bonus-claim-input-${id}"]`).dispatchEvent('input');
    const preview = page.locator(`[id="bonus-preview-${id}"]`);
    await preview.waitFor({ state: 'visible' });
    // A claim of 100,000 previews a bonus of 110,000 and a turnover of 550,000, five times that
    // bonus.
    expect(await preview.innerText()).toContain(`${await deviceNumber(page, 110000)} Ks`);
    expect(await preview.innerText()).toContain(`လောင်းရမယ့်ငွေပမာဏ = ${await deviceNumber(page, 550000)} Ks`);
    await app.screenshot(page, 'bonus-campaigns');

    // An empty amount is refused without a request.
    await page.fill(`[id="bonus-claim-input-${id}"]`, '');
    await page.click(`[id="bonus-claim-btn-${id}"]`);
    expect(await noticeText(page)).toBe('ယူမယ့် Amount ကို မှန်မှန်ရိုက်ထည့်ပါ။');
    await closeNotice(page);
    expect(sent('claim_bonus_campaign')).toEqual([]);

    // The first answer is lost on its way back; the second press finds the bonus granted.
    await page.fill(`[id="bonus-claim-input-${id}"]`, '100,000');
    let lost = false;
    // route.fetch lets the backend carry out the first claim, then the abort shows the page a
    // broken connection. With the abort alone nothing would be granted, and the second press would
    // simply succeed. Later calls pass through.
    await page.route('**/rpc/claim_bonus_campaign', async (route) => {
      if (lost) return route.continue();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.click(`[id="bonus-claim-btn-${id}"]`);
    await page.click('#bonus-confirm-ok-btn');
    expect(await noticeText(page)).toContain('Bonus ယူရာတွင် အမှားရှိနေပါသည်: ');
    await closeNotice(page);
    await page.fill(`[id="bonus-claim-input-${id}"]`, '100000');
    await page.click(`[id="bonus-claim-btn-${id}"]`);
    await page.click('#bonus-confirm-ok-btn');
    expect(await noticeText(page)).toBe('သင့်မှာ Active Bonus တစ်ခုရှိနေပါသည်။ အရင် Bonus ပြီးမှ နောက်ထပ် Bonus ယူနိုင်ပါသည်။');
    await closeNotice(page);
    // Two requests left the page but one bonus exists: the bonus figure below settles at 110,000,
    // not 220,000.
    expect(sent('claim_bonus_campaign')).toHaveLength(2);
    expect(sent('claim_bonus_campaign')[0]).toMatchObject({ p_campaign_id: id, p_claim_amount: 100000 });
    // The wallet signal of the granted claim brings the balances.
    await waitFigure(page, 'display-balance', 400000);
    await waitFigure(page, 'display-bonus', 110000);
  });

  test('after the turnover is set a capped release asks, moves the cap once and shows both figures', async () => {
    const { page, sent } = await signedIn();
    await operator('set-turnover', { p_phone: DEMO_PLAYER.phone, p_completed: 550000 });
    await page.getByRole('button', { name: 'ဘောနပ်' }).first().click();
    await page.click('#bonus-tab-claimed');
    await page.waitForSelector('#bonus-release-btn');
    const active = page.locator('#my-bonus-history-list .kel-bh-card').first();
    // The cap is 50,000 of a bonus of 110,000, so 60,000 is cut. After the release the balance
    // goes from 400,000 to 450,000 and the bonus to 0.
    expect(await page.locator('#bonus-release-btn').innerText()).toBe(`ဘောနပ်ငွေ ${await deviceNumber(page, 50000)} Ks ကို လက်ကျန်ငွေသို့ပြောင်းမည်`);
    expect(await active.locator('.kel-bh-line').allInnerTexts()).toEqual([
      `လက်ရှိပြောင်းနိုင်ငွေ — ${await deviceNumber(page, 50000)} Ks`,
      `ဖြတ်မည့်ပိုငွေ — ${await deviceNumber(page, 60000)} Ks`,
    ]);
    await app.screenshot(page, 'bonus-history-ready');
    await page.click('#bonus-release-btn');
    await page.waitForSelector('#kx-confirm-accept');
    expect(await page.locator('#kx-confirm-message').innerText()).toContain(`အများဆုံး ${await deviceNumber(page, 50000)} Ks သာ`);
    await page.click('#kx-confirm-accept');
    expect(await noticeText(page)).toBe('Bonus ငွေကို လက်ကျန်ငွေ ထဲသို့ ရွှေ့ပြီးပါပြီ။');
    await closeNotice(page);
    await waitFigure(page, 'display-balance', 450000);
    await waitFigure(page, 'display-bonus', 0);
    expect(sent('release_my_bonus_if_ready')).toHaveLength(1);
    // The lines are read after the card has turned completed; before that they still carry the
    // wording of the offer.
    await page.waitForSelector('#my-bonus-history-list .kel-bh-card[data-bonus-status="completed"] .kel-bh-done');
    expect(await page.locator('#my-bonus-history-list .kel-bh-card').first().locator('.kel-bh-line').allInnerTexts()).toEqual([
      `ပြောင်းပြီးငွေ — ${await deviceNumber(page, 50000)} Ks`,
      `ဖြတ်ပြီးပိုငွေ — ${await deviceNumber(page, 60000)} Ks`,
    ]);
  });

  test('a bonus below the smallest stake offers cancel, which forfeits it', async () => {
    const made = (await operator('create-campaign', { p_title: 'Small', p_bonus_type: 'free_bonus', p_free_bonus_amount: 800, p_turnover_multiplier: 5, p_allowed_bet_mode: 'body_only' })) as { id: number };
    // Granting works because the test before released its bonus, so none is active.
    expect(await operator('grant-bonus', { p_phone: DEMO_PLAYER.phone, p_campaign_id: made.id })).toBe('SUCCESS');
    const { page, sent } = await signedIn();
    await waitFigure(page, 'display-bonus', 800);
    await page.getByRole('button', { name: 'ဘောနပ်' }).first().click();
    await page.click('#bonus-tab-claimed');
    await page.waitForSelector('#bonus-cancel-btn');
    await page.click('#bonus-cancel-btn');
    // The first answer is no: it must close the question without a request and leave the button
    // ready to be pressed again.
    await page.click('#bonus-cancel-no');
    expect(sent('cancel_my_bonus')).toEqual([]);
    await page.click('#bonus-cancel-btn');
    await page.click('#bonus-cancel-yes');
    expect(await noticeText(page)).toBe('Bonus ကို ပယ်ဖျက်ပြီးပါပြီ။ လက်ကျန်ငွေ ဖြင့် ပြန်ကစားနိုင်ပါပြီ။');
    await closeNotice(page);
    await waitFigure(page, 'display-bonus', 0);
    await page.waitForSelector('#my-bonus-history-list .kel-bh-card[data-bonus-status="cancelled"] .kel-bh-overlay');
    expect(sent('cancel_my_bonus')).toHaveLength(1);
  });

  test('an open bet from the bonus blocks both the release and the cancel', async () => {
    // A multiplier of 0 asks for no turnover, so unplayed turnover cannot be the reason that the
    // bonus is held back.
    const made = (await operator('create-campaign', { p_title: 'Open bet', p_bonus_type: 'free_bonus', p_free_bonus_amount: 1500, p_turnover_multiplier: 0, p_allowed_bet_mode: 'body_only' })) as { id: number };
    expect(await operator('grant-bonus', { p_phone: DEMO_PLAYER.phone, p_campaign_id: made.id })).toBe('SUCCESS');
    // Takes a market that can be bet on now: active, not started, a handicap with a usable quote.
    // Ordering by id makes the choice the same from run to run on the same data.
    const pick = (
      await app.server.db.query<{ match_id: string; market_id: string; attr_type: number; real_odds: string }>(
        `select m.id as match_id, k.id as market_id, k.attr_type, k.real_odds
           from public.match_odds m join public.match_markets k on k.match_web_id = m.match_web_id
          where k.bet_mode = 'body' and k.is_active and m.body_enabled and m.admin_id is null
            and public.app_bet_not_started_v1(m) and public.kx_market_kind(k) = 'handicap'
            and public.kx_bet_usable_quote(k.real_odds)
          order by m.id limit 1`,
      )
    ).rows[0];
    // Stops with the cause named; otherwise the missing row would fail as a property read on
    // undefined.
    if (!pick) throw new Error('no open body handicap market in the demo');
    const leg = { matchId: Number(pick.match_id), matchTitle: 'Bonus bet', teamName: 'Home', betType: 'Home', odds: pick.real_odds, favTeam: 'Home', betMode: 'body', marketId: Number(pick.market_id), attrType: pick.attr_type, marketKind: 'handicap' };
    expect(await operator('place-bet', { p_phone: DEMO_PLAYER.phone, p_bet_type: 'body', p_matches: [leg], p_amount: 1000, p_bet_source: 'bonus' })).toBe('Success');
    const { page, sent } = await signedIn();
    // 1,500 granted less the stake of 1,000.
    await waitFigure(page, 'display-bonus', 500);
    await page.getByRole('button', { name: 'ဘောနပ်' }).first().click();
    await page.click('#bonus-tab-claimed');
    const active = page.locator('#my-bonus-history-list .kel-bh-card[data-bonus-status="active"]');
    await active.waitFor();
    expect(await active.locator('.kel-bh-hint').innerText()).toBe('လူကြီးမင်းဘောနပ်ငွေဖြင့် လောင်းထားသောပွဲစဉ် မပြီးဆုံးသေးပါ။ အလျော်အစားပြီးမှ လက်ကျန်ငွေထဲသို့ ရွှေ့နိုင်ပါမည်။');
    // A hidden button would still be counted, so zero means that neither is in the page at all.
    expect(await page.locator('#bonus-release-btn, #bonus-cancel-btn').count()).toBe(0);
    expect(await active.locator('.kel-bh-turnover-figures').innerText()).toContain(await deviceNumber(page, 1000));
    expect(sent('release_my_bonus_if_ready')).toEqual([]);
  });
});
