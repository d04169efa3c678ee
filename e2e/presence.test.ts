/*
 * Signs the demo player in under controlled conditions and then reads back what the backend stored
 * or counts the heartbeats the pages sent. The sign-in tests steer the address echo through routes
 * and compare the number of log rows before and after. The heartbeat tests install a fake clock on
 * the context, move it in steps with tick and leave real time between the steps for requests to
 * finish. Two kinds of time are therefore in use: waitFor runs on the test's real clock, and tick
 * on that of the page.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PLAYER, signInDemo, startHarness, type AppHarness } from './harness';

// The sign-in IP log and the presence heartbeat in Chromium against the
// local backend. The heartbeat runs on the page's fake clock so that minutes
// pass in moments; requests and the backend stay real.

let app: AppHarness;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

interface IpRow {
  ip_address: string;
  action: string;
  user_agent: string;
}

/**
 * The tests take index 0 as the newest row. Their before-and-after counts need the log to stay
 * below the limit of 50, since a list already at the limit could not grow by one.
 */
const ipRows = async () => (await app.server.operator.run('list-ip-logs', { p_phone: DEMO_PLAYER.phone, p_limit: 50 })) as IpRow[];

/**
 * Polls on the real clock, so a page's fake clock has no effect on it. The deadline is looked at
 * after a failed check, which means the check runs at least once; an error thrown by the check
 * ends the wait at once.
 */
async function waitFor(check: () => Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('sign-in IP log', () => {
  test("a login stores one row with the echo's address", async () => {
    const before = (await ipRows()).length;
    const page = await (await app.newContext()).newPage();
    await signInDemo(page, app.url);
    // The row can be stored after the dashboard has appeared, so the count is polled instead of
    // being read once.
    await waitFor(async () => (await ipRows()).length === before + 1);
    const [row] = await ipRows();
    expect(row).toMatchObject({ ip_address: '127.0.0.1', action: 'login' });
    expect(row.user_agent).toBe(await page.evaluate(() => navigator.userAgent));
  });

  test('with the echo down the login completes and the row has an empty address', async () => {
    const before = (await ipRows()).length;
    const ctx = await app.newContext();
    // The route is set on the context before a page exists, so the echo request of the sign-in
    // cannot slip past it.
    await ctx.route('**/ip-echo**', (route) => route.abort('connectionrefused'));
    const page = await ctx.newPage();
    await signInDemo(page, app.url);
    await waitFor(async () => (await ipRows()).length === before + 1);
    expect((await ipRows())[0]).toMatchObject({ ip_address: '', action: 'login' });
  });

  test('an echo answer that is no IP address is logged as the empty text', async () => {
    const before = (await ipRows()).length;
    const ctx = await app.newContext();
    // The CORS header lets the page read the body even from another origin, so the empty address
    // comes from the text in the answer and not from a blocked response.
    await ctx.route('**/ip-echo**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: '{"ip":"<b>x</b>"}' }),
    );
    const page = await ctx.newPage();
    await signInDemo(page, app.url);
    await waitFor(async () => (await ipRows()).length === before + 1);
    expect((await ipRows())[0].ip_address).toBe('');
  });
});

describe('presence heartbeat', () => {
  const MINUTE = 60000;

  // A user agent with both Android and Mobile in it, which the backend is expected to list as
  // device type 'Phone'.
  const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0 Mobile Safari/537.36';

  async function clockedContext(userAgent?: string): Promise<{ ctx: BrowserContext; beats: number[] }> {
    const ctx = await app.newContext(userAgent === undefined ? {} : { userAgent });
    // Installed before the first page opens, so the page's timers and dates start on the fake
    // clock. It belongs to the context: moving it through one tab moves it for the other tab as
    // well.
    await ctx.clock.install({ time: new Date('2027-01-01T09:00:00Z') });
    const beats: number[] = [];
    ctx.on('request', (r) => {
      // Counted when the request leaves, whether it is answered or refused. Tests read the length;
      // the stored values are just running indexes.
      if (r.url().includes('/rpc/update_user_presence')) beats.push(beats.length);
    });
    return { ctx, beats };
  }

  async function tick(page: Page, ms: number, step = 5000): Promise<void> {
    // One long jump would fire many timers before any answer came back. With the default step,
    // 30,000 ms is six steps of 5 s, with about 360 ms of real time between them.
    for (let done = 0; done < ms; done += step) {
      await page.clock.runFor(step);
      // Lets the requests of this step reach the backend and come back.
      await new Promise((r) => setTimeout(r, 60));
    }
  }

  test('two tabs of one account send one heartbeat a minute; none after logout', async () => {
    const { ctx, beats } = await clockedContext(ANDROID_PHONE);
    const first = await ctx.newPage();
    await signInDemo(first, app.url);
    await waitFor(async () => beats.length === 1);
    const second = await ctx.newPage();
    await second.goto(app.url + '/');
    await second.waitForSelector('#dashboard-screen', { state: 'visible' });
    // The second tab's start is within the minute of the first one's success.
    await tick(first, 30000);
    expect(beats.length).toBe(1);
    await tick(first, 3 * MINUTE);
    // 3.5 minutes: the first beat, then one each minute and a quarter at most.
    // The last step's beat may still be on its way; the poll's short wait
    // moves the page's clock by no more than that.
    await expect.poll(() => beats.length, { timeout: 2000 }).toBeGreaterThanOrEqual(3);
    expect(beats.length).toBeLessThanOrEqual(4);
    const rows = (await app.server.operator.run('list-presence', { p_phone: DEMO_PLAYER.phone })) as { device_type: string; user_agent: string }[];
    expect(rows[0]).toMatchObject({ device_type: 'Phone', user_agent: ANDROID_PHONE });

    await first.click('#kel-settings-open');
    await first.click('#kel-settings-logout');
    await first.click('#logout-modal .kx-dialog-danger');
    await second.waitForSelector('#login-screen', { state: 'visible' });
    // Taken when both tabs are signed out, so a beat sent before the logout does not count against
    // the two simulated minutes that follow.
    const after = beats.length;
    await tick(first, 2 * MINUTE, 15000);
    expect(beats.length).toBe(after);
  });

  test('a refused heartbeat goes again 15 s later', async () => {
    const { ctx, beats } = await clockedContext();
    let refused = 0;
    await ctx.route('**/rpc/update_user_presence', async (route) => {
      // The comparison uses the value before the increment: the first request sees 0 and gets the
      // 500, and later ones go on to the backend.
      if (refused++ === 0) await route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"XX000","message":"down"}' });
      else await route.continue();
    });
    const page = await ctx.newPage();
    await signInDemo(page, app.url);
    await waitFor(async () => beats.length === 1);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kelvane.presence.v2:')))).toEqual([]);
    // Three steps of 5 s. That is well short of the regular minute, so a second beat by then is
    // the repeat of the refused one.
    await tick(page, 15000);
    await expect.poll(() => beats.length, { timeout: 2000 }).toBe(2);
    // The entry is found by its prefix because the rest of the key is not fixed here. Without an
    // entry the result is null, which fails the match below.
    const lease = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith('kelvane.presence.v2:'));
      return key === undefined ? null : (JSON.parse(localStorage.getItem(key) ?? 'null') as { until: number });
    });
    expect(lease).toMatchObject({ until: 0 });
  });

  test('none while hidden; one at once when the page is visible again', async () => {
    const { ctx, beats } = await clockedContext();
    const page = await ctx.newPage();
    await signInDemo(page, app.url);
    await waitFor(async () => beats.length === 1);
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // Getters on the document itself take precedence over the browser's own. They must be
        // configurable, or the second call, which makes the page visible again, would throw. The
        // event is dispatched last so that its listeners read the new state.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    // Twelve steps of 15 s, time for about three beats in a visible page.
    await tick(page, 3 * MINUTE, 15000);
    expect(beats.length).toBe(1);
    await setHidden(false);
    // No tick comes in between, so this beat is owed to the visibility event and not to further
    // minutes passing.
    await waitFor(async () => beats.length === 2);
  });
});
