/*
 * Drives the customer chat through real pages and compares what the screen shows with what the
 * database holds. Operator actions play the agent's side, SQL reads the stored rows, and a
 * per-page count of procedure calls tells a fetch from a live signal or a cached copy. The tests
 * share one harness; apart from the demo conversation they create their own players, so rows and
 * counts start from nothing. A page has to be signed in before its chat can be opened.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { DEFAULT_ANON_KEY } from '../backend/settings';
import { createPlayer, DEMO_PLAYER, startHarness, type AppHarness } from './harness';

// The customer chat in Chromium against the local backend: the demo
// conversation, texts and pictures both ways, the unread badge, read marks,
// the room cache across reloads and accounts, and what a lost answer, an
// offline send or bad input leave behind.

const SENT = 'ပို့ပြီး';
const READ = 'ဖတ်ပြီး';
const TEXT_LIMIT = 'စာသား ၁ မှ ၁,၀၀၀ လုံးအတွင်း ထည့်ပါ။';
const BAD_FILE = 'JPG၊ PNG၊ WebP ပုံ 10 MB အောက် ရွေးပါ။';
/**
 * The leading wildcard covers whatever host and path prefix stand before the procedure's address.
 */
const MESSAGES = '**/rest/v1/rpc/get_kx_chat_v2_messages';
const SEND = '**/rest/v1/rpc/kx_chat_v2_send';
const PASSWORD = '246810';

let app: AppHarness;
let players = 0;

beforeAll(async () => {
  app = await startHarness();
});

afterAll(async () => {
  await app?.close();
});

const run = (action: string, args: Record<string, unknown>) => app.server.operator.run(action, args);

/** A player of its own for a test, so tests never share a conversation. */
async function newPlayer(): Promise<string> {
  players += 1;
  // 0977, three digits from the process id and a four-digit counter make 11 digits: process 48213
  // and its second player give 0977, 213 and 0002.
  const phone = `0977${String(process.pid % 1000).padStart(3, '0')}${String(players).padStart(4, '0')}`;
  await createPlayer(app, phone, PASSWORD);
  return phone;
}

/**
 * Expects the login screen to be on the page already. It serves both a fresh page and one that has
 * just logged out.
 */
async function signIn(page: Page, phone: string, password = PASSWORD): Promise<void> {
  await page.fill('#phone-input', phone);
  await page.fill('#password-input', password);
  await page.getByRole('button', { name: 'အကောင့်ဝင်မည်' }).click();
  await page.waitForSelector('#dashboard-screen', { state: 'visible' });
}

/** A fresh phone page signed in as `phone`, counting the procedure calls it makes. */
async function openAs(phone: string, password = PASSWORD): Promise<{ page: Page; calls: Map<string, number> }> {
  // A fixed time zone keeps the times on the page independent of the machine.
  const ctx = await app.newContext({ timezoneId: 'Asia/Yangon' });
  const page = await ctx.newPage();
  const calls = new Map<string, number>();
  // Listening starts before the first navigation, so calls made during load and sign-in count too.
  // A request is counted when it is issued, even if its answer is later lost.
  page.on('request', (r) => {
    const name = /\/rest\/v1\/rpc\/([a-z0-9_]+)/.exec(r.url())?.[1];
    if (name) calls.set(name, (calls.get(name) ?? 0) + 1);
  });
  await page.goto(app.url + '/');
  await signIn(page, phone, password);
  return { page, calls };
}

async function openChat(page: Page): Promise<void> {
  await page.click('#customer-chat-button');
  await page.waitForSelector('#chat-modal', { state: 'visible' });
  // The dialog can be visible before its messages are, so this also waits for the spinner to go.
  // The cache test clicks the button itself, because it looks at the dialog while the message read
  // is held.
  await page.waitForFunction(() => !document.querySelector('#chat-messages .kx-chat-spinner'));
}

const bubbleIds = (page: Page) =>
  page.$$eval('#chat-messages > .agent-message', (els) => els.map((el) => el.getAttribute('data-message-id') ?? ''));

/**
 * Ids are cast to text because a bigint beyond 2^53 would lose digits as a JavaScript number.
 * Without a text argument the second parameter is null and the query returns the player's whole
 * conversation; its cast gives that null a type.
 */
const storedMessages = async (phone: string, text?: string) =>
  (
    await app.server.db.query<{ id: string; message: string; request_id: string | null; is_read: boolean; sender: string }>(
      `select m.id::text, m.message, m.request_id::text, m.is_read, m.sender from public.kx_chat_messages m
         join public.kx_chat_rooms r on r.id = m.room_id join public.players p on p.id = r.player_id
        where p.phone = $1 and ($2::text is null or m.message = $2) order by m.id`,
      [phone, text ?? null],
    )
  ).rows;

/**
 * Asks for the unread count in two places, the unread procedure and the channel grant, which must
 * agree. It uses the page's own session token but fetches from the test process, so these calls do
 * not enter the page's counts.
 */
async function unreadInBackend(page: Page, phone: string): Promise<{ count: unknown; grant: unknown }> {
  const token = await page.evaluate(() => localStorage.getItem('kelvane_session'));
  const call = async (name: string) => {
    const r = await fetch(`${app.url}/supabase/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { apikey: DEFAULT_ANON_KEY, Authorization: `Bearer ${DEFAULT_ANON_KEY}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_phone: phone, p_session_token: token }),
    });
    return ((await r.json()) as { unread_count: unknown }).unread_count;
  };
  return { count: await call('get_kx_chat_v2_unread'), grant: await call('get_kx_player_channel_v1') };
}

/** A PNG drawn in the page (a noisy picture, so its JPEG is not tiny). */
async function pngBytes(page: Page, width: number, height: number): Promise<Buffer> {
  // The bytes cross from the page as base64 text, since a result of evaluate has to be serialised.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const image = ctx.createImageData(w, h);
      // Four bytes make one pixel. Red and green change from pixel to pixel, blue only every 64
      // bytes or 16 pixels, and alpha stays at 255 so the picture is opaque.
      for (let i = 0; i < image.data.length; i += 4) {
        image.data[i] = (i * 7) % 255;
        image.data[i + 1] = (i * 13) % 251;
        image.data[i + 2] = (i >> 6) % 255;
        image.data[i + 3] = 255;
      }
      ctx.putImageData(image, 0, 0);
      // Drops the data URL's prefix up to the comma and keeps the base64 part.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** Holds every request of a procedure until `release` is called. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  const waiting: Route[] = [];
  let released = false;
  await page.route(pattern, (route) => {
    if (released) void route.continue();
    else waiting.push(route);
  });
  // The flag lets requests that arrive after the release pass straight through. Splice empties the
  // list, so a second release does not continue the same route twice.
  return () => {
    released = true;
    for (const route of waiting.splice(0)) void route.continue();
  };
}

describe('the conversation', () => {
  test('the demo conversation opens in id order across 2^53, with links, markup as text and the agent picture; the badge goes with the read mark', async () => {
    const { page } = await openAs(DEMO_PLAYER.phone, DEMO_PLAYER.password);
    await page.waitForFunction(() => document.getElementById('customer-chat-unread-badge')?.textContent === '2');
    expect(await page.isVisible('#customer-chat-unread-badge')).toBe(true);
    await app.screenshot(page, 'chat-dashboard-badge');
    await openChat(page);
    const ids = await bubbleIds(page);
    // Compared as BigInt: as numbers, 9007199254740993 would round to 9007199254740992 and a wrong
    // order could go unseen.
    expect(ids.map(BigInt)).toEqual([...ids.map(BigInt)].sort((a, b) => (a < b ? -1 : 1)));
    // Makes sure that the demo data really crosses the limit; otherwise the order check would
    // prove little.
    expect(ids.some((id) => BigInt(id) > 2n ** 53n)).toBe(true);
    expect(await page.$$eval('.kel-chat-link', (as) => as.map((a) => a.getAttribute('href')))).toEqual(['https://example.com/help/deposit?lang=my']);
    expect(await page.locator('.agent-bubble', { hasText: '<script>alert(1)</script>' }).count()).toBe(1);
    // The previous check finds the markup as visible text; this one shows that no element was made
    // from it.
    expect(await page.$$eval('.agent-bubble script, .agent-bubble b', (els) => els.length)).toBe(0);
    await page.waitForSelector('.kel-chat-image[data-loading="done"] img');
    await page.waitForFunction(() => document.getElementById('customer-chat-unread-badge')?.style.display === 'none');
    expect(await unreadInBackend(page, DEMO_PLAYER.phone)).toEqual({ count: 0, grant: 0 });
    await app.screenshot(page, 'chat-dialog-demo');
    await page.click('.kel-chat-image[data-loading="done"]');
    await page.waitForSelector('dialog.kel-chat-image-viewer[open] img[src^="data:image/jpeg;base64,"]');
    await app.screenshot(page, 'chat-picture-viewer');
    await page.click('.kel-chat-image-viewer-close');
    // The dialog element stays in the document after closing, so its open property is checked, not
    // its absence.
    expect(await page.$eval('dialog.kel-chat-image-viewer', (d) => (d as HTMLDialogElement).open)).toBe(false);
  });

  test('a sent text shows as an own bubble marked sent and is stored once, also on a double tap; the agent’s reply and read mark come live', async () => {
    const phone = await newPlayer();
    const { page, calls } = await openAs(phone);
    await openChat(page);
    expect(await page.textContent('#chat-messages')).toBe('Agent ကို စာပို့နိုင်ပါသည်');
    await page.fill('#chat-input', 'ငွေထုတ်ချင်ပါတယ်');
    // Both clicks happen in one script run inside the page, so no answer can arrive between them.
    // Two Playwright clicks would leave a gap.
    await page.evaluate(() => {
      const button = document.getElementById('chat-send-btn') as HTMLButtonElement;
      button.click();
      button.click();
    });
    await page.waitForSelector('.agent-message.mine .agent-message-status');
    expect(await page.getAttribute('.agent-message.mine .agent-message-status', 'aria-label')).toBe(SENT);
    expect(await page.inputValue('#chat-input')).toBe('');
    expect(await storedMessages(phone, 'ငွေထုတ်ချင်ပါတယ်')).toHaveLength(1);
    // One stored row alone could also come from the backend dropping a duplicate; one call shows
    // that the second tap sent nothing.
    expect(calls.get('kx_chat_v2_send')).toBe(1);

    // Taken once the dialog has loaded. If the count is the same after the reply, its text came
    // with the live signal and not from another read of the messages.
    const reads = calls.get('get_kx_chat_v2_messages');
    const started = Date.now();
    await run('agent-reply', { p_phone: phone, p_text: 'ဟုတ်ကဲ့ <img src=x onerror="window.__chatHacked=1"> ကြည့် https://example.com/pay javascript:alert(1)' });
    await page.waitForSelector('.agent-message:not(.mine)');
    // The clock starts before the operator action, so the 1.5 seconds cover storing, signalling
    // and drawing.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(calls.get('get_kx_chat_v2_messages')).toBe(reads);
    expect(await page.$$eval('.agent-message:not(.mine) .agent-bubble img', (els) => els.length)).toBe(0);
    // Only the https address becomes a link; the javascript: text stays plain.
    expect(await page.$$eval('.agent-message:not(.mine) .kel-chat-link', (as) => as.map((a) => a.getAttribute('href')))).toEqual(['https://example.com/pay']);
    // The onerror handler would have set this flag if the reply's markup had become a real image.
    expect(await page.evaluate(() => (window as unknown as { __chatHacked?: number }).__chatHacked)).toBeUndefined();

    await run('agent-read', { p_phone: phone });
    // The label is passed in because the function runs inside the page, where the test's constants
    // do not exist.
    await page.waitForFunction((label) => document.querySelector('.agent-message.mine .agent-message-status')?.getAttribute('aria-label') === label, READ);
    expect(await page.getAttribute('.agent-message.mine .agent-message-status', 'class')).toContain('read');
    await page.waitForFunction(() => document.getElementById('customer-chat-unread-badge')?.style.display === 'none');
    // The dialog was open when the reply came, so the row must be marked read without another
    // opening.
    expect((await storedMessages(phone)).filter((m) => m.sender === 'admin' && !m.is_read)).toEqual([]);
    expect(calls.get('get_kx_chat_v2_messages')).toBe(reads);
  });

  test('a 1,000-character reply whose signal escapes beyond 4,000 bytes arrives whole, without a page read', async () => {
    const phone = await newPlayer();
    const { page, calls } = await openAs(phone);
    await openChat(page);
    const reads = calls.get('get_kx_chat_v2_messages');
    // 500 pairs are 1,000 characters. In each pair the letter takes 3 bytes in UTF-8 and the
    // control character 6 as a JSON escape, so the text alone comes to 4,500 bytes.
    const text = 'ဗ\u0001'.repeat(500);
    await run('agent-reply', { p_phone: phone, p_text: text });
    await page.waitForSelector('.agent-message:not(.mine)');
    expect(await page.textContent('.agent-message:not(.mine) .agent-bubble')).toBe(text);
    expect(calls.get('get_kx_chat_v2_messages')).toBe(reads);
  });

  test('with the dialog closed two replies raise the badge by two; opening marks them read in the backend and the grant', async () => {
    const phone = await newPlayer();
    const { page } = await openAs(phone);
    await openChat(page);
    await page.click('#chat-modal .chat-close');
    // Leaves the closing time to settle, so both replies arrive with the dialog shut.
    await page.waitForTimeout(300);
    for (const text of ['ပထမ', 'ဒုတိယ']) await run('agent-reply', { p_phone: phone, p_text: text });
    await page.waitForFunction(() => document.getElementById('customer-chat-unread-badge')?.textContent === '2');
    expect(await page.isVisible('#customer-chat-unread-badge')).toBe(true);
    expect(await unreadInBackend(page, phone)).toEqual({ count: 2, grant: 2 });
    await openChat(page);
    await page.waitForFunction(() => document.getElementById('customer-chat-unread-badge')?.style.display === 'none');
    // Polled, because a hidden badge does not yet show that the read mark has been stored.
    await expect.poll(() => unreadInBackend(page, phone)).toEqual({ count: 0, grant: 0 });
  });

  test('an agent picture out of view loads only when scrolled near; the player’s PNG is previewed, sent as a JPEG and shown without a fetch', async () => {
    const phone = await newPlayer();
    // The order matters: the picture goes in first, and the 40 messages after it push it out of
    // view above the end of the list.
    await run('agent-image', { p_phone: phone });
    await run('seed-chat', { p_phone: phone, p_count: 40 });
    const { page, calls } = await openAs(phone);
    await openChat(page);
    // Nothing can be awaited for a load that must not happen, so a wrong one gets half a second to
    // show itself.
    await page.waitForTimeout(500);
    expect(calls.get('get_kelvane_chat_image') ?? 0).toBe(0);
    expect(await page.getAttribute('.kel-chat-image', 'data-loading')).toBe('observed');
    await page.$eval('#chat-messages', (list) => (list.scrollTop = 0));
    await page.waitForSelector('.kel-chat-image[data-loading="done"] img');
    expect(calls.get('get_kelvane_chat_image')).toBe(1);

    await page.$eval('#chat-messages', (list) => (list.scrollTop = list.scrollHeight));
    await page.setInputFiles('.kel-chat-file', { name: 'photo.png', mimeType: 'image/png', buffer: await pngBytes(page, 1600, 1200) });
    // The status ends in this text once the picture has been converted, and the preview and the
    // send button are checked only after that.
    await page.waitForFunction(() => /KB · ပို့ရန် အသင့်$/.test(document.querySelector('.kel-chat-preview-status')?.textContent ?? ''));
    expect(await page.isVisible('.kel-chat-preview')).toBe(true);
    expect(await page.getAttribute('.kel-chat-preview-image', 'src')).toMatch(/^data:image\/jpeg;base64,/);
    await app.screenshot(page, 'chat-picture-preview');
    await page.click('.kel-chat-image-send');
    await page.waitForSelector('.agent-message.mine .kel-chat-image[data-loading="done"] img');
    expect(await page.isVisible('.kel-chat-preview')).toBe(false);
    // Still the one call for the agent's picture, so the player's own was drawn from data the page
    // already had.
    expect(calls.get('get_kelvane_chat_image')).toBe(1);
    const stored = await app.server.db.query<{ size: number; head: string }>(
      `select octet_length(i.jpeg) as size, encode(substring(i.jpeg from 1 for 3), 'hex') as head
         from public.kx_chat_images i join public.players p on p.id = i.player_id
        where p.phone = $1 and i.sender = 'customer'`,
      [phone],
    );
    expect(stored.rows).toHaveLength(1);
    // A JPEG starts with the bytes ff d8 ff, while a PNG starts with 89 50 4e, so this proves the
    // conversion on the stored bytes.
    expect(stored.rows[0].head).toBe('ffd8ff');
    // 307,200 bytes are 300 KiB.
    expect(stored.rows[0].size).toBeLessThanOrEqual(307_200);
    await app.screenshot(page, 'chat-dialog-pictures');
  });

  test('bad input is refused with its text and nothing is sent: a blank text, a GIF, an 11 MiB PNG', async () => {
    const phone = await newPlayer();
    const { page, calls } = await openAs(phone);
    await openChat(page);
    await page.fill('#chat-input', '   \n  ');
    await page.click('#chat-send-btn');
    await page.waitForSelector('#custom-alert-modal', { state: 'visible' });
    expect(await page.textContent('#custom-alert-msg')).toBe(TEXT_LIMIT);
    await page.click('#custom-alert-modal .kx-notice-btn');
    // 11 * 1024 * 1024 is 11,534,336 bytes, above 10 MB whether that is counted in thousands or in
    // units of 1,024.
    for (const file of [
      { name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') },
      { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(11 * 1024 * 1024, 1) },
    ]) {
      await page.setInputFiles('.kel-chat-file', file);
      await page.waitForSelector('#custom-alert-modal', { state: 'visible' });
      expect(await page.textContent('#custom-alert-msg')).toBe(BAD_FILE);
      expect(await page.isVisible('.kel-chat-preview')).toBe(false);
      await page.click('#custom-alert-modal .kx-notice-btn');
    }
    // The map has no entry for a procedure that was never called, hence the fallback to 0.
    expect(calls.get('kx_chat_v2_send') ?? 0).toBe(0);
    expect(calls.get('send_kelvane_chat_image') ?? 0).toBe(0);
    expect(await storedMessages(phone)).toEqual([]);
  });
});

describe('nothing lost or doubled', () => {
  test('a lost answer and a second press give one message under one request id', async () => {
    const phone = await newPlayer();
    const { page } = await openAs(phone);
    await openChat(page);
    let lost = false;
    // The first send really reaches the backend through fetch, and then the page is told that the
    // connection broke: the message is stored but the page cannot know it. Later sends pass
    // through. The flag is set before the first await, so a second send arriving meanwhile is not
    // lost too.
    await page.route(SEND, async (route) => {
      if (lost) return route.continue();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.fill('#chat-input', 'ပျောက်သွားသောအဖြေ');
    await page.click('#chat-send-btn');
    await page.waitForSelector('#custom-alert-modal', { state: 'visible' });
    expect(await page.textContent('#custom-alert-msg')).toContain('မသေချာပါက မူလစာအတိုင်း ပြန်ပို့ပါ။');
    expect(await page.inputValue('#chat-input')).toBe('ပျောက်သွားသောအဖြေ');
    await page.click('#custom-alert-modal .kx-notice-btn');
    await page.click('#chat-send-btn');
    // The composer is emptied only on success, so an empty field marks the end of the second send.
    await page.waitForFunction(() => (document.getElementById('chat-input') as HTMLTextAreaElement).value === '');
    const rows = await storedMessages(phone, 'ပျောက်သွားသောအဖြေ');
    // Both sends reached the backend, so a single row means that the second was recognised as a
    // repeat of the first.
    expect(rows).toHaveLength(1);
    expect(rows[0].request_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await page.locator('.agent-message.mine').count()).toBe(1);
  });

  test('a text sent offline stays in composer and outbox, survives a reload and is stored once when sent online', async () => {
    const phone = await newPlayer();
    const { page } = await openAs(phone);
    await openChat(page);
    // Cuts off only this browser context; the test process still reaches the database.
    await page.context().setOffline(true);
    await page.fill('#chat-input', 'အော့ဖ်လိုင်းစာ');
    await page.click('#chat-send-btn');
    await page.waitForSelector('#custom-alert-modal', { state: 'visible' });
    await page.click('#custom-alert-modal .kx-notice-btn');
    expect(await page.inputValue('#chat-input')).toBe('အော့ဖ်လိုင်းစာ');
    // sessionStorage outlives a reload of the same tab, which is what lets the waiting text and
    // its request id come back.
    const slotKey = `kelvane.chat.v2.pending:customer:${phone}:${phone}`;
    const slot = JSON.parse((await page.evaluate((key) => sessionStorage.getItem(key), slotKey)) as string) as { id: string; text: string };
    expect(slot.text).toBe('အော့ဖ်လိုင်းစာ');
    await page.context().setOffline(false);
    await page.reload();
    // The chat's page route is in the address, so the reload opens the chat again by itself.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/account/support');
    await page.waitForSelector('#chat-modal', { state: 'visible' });
    await page.waitForFunction(() => !document.querySelector('#chat-messages .kx-chat-spinner'));
    expect(await page.inputValue('#chat-input')).toBe('အော့ဖ်လိုင်းစာ');
    await page.click('#chat-send-btn');
    await page.waitForSelector('.agent-message.mine');
    const rows = await storedMessages(phone, 'အော့ဖ်လိုင်းစာ');
    // The one row carries the id saved before the reload, so the later send took up the waiting
    // request and did not start a new one.
    expect(rows.map((r) => r.request_id)).toEqual([slot.id]);
    expect(await page.evaluate((key) => sessionStorage.getItem(key), slotKey)).toBeNull();
  });
});

describe('the room cache', () => {
  test('after a reload the cached messages show while the page read is held; another account never sees them; after logout no room is stored', async () => {
    const first = await newPlayer();
    await run('agent-reply', { p_phone: first, p_text: 'ပထမအကောင့်၏စာ' });
    const { page } = await openAs(first);
    await openChat(page);
    await page.waitForSelector('.agent-message');
    await page.click('#chat-modal .chat-close');
    // Gives the room time to reach the browser's store before the reload.
    await page.waitForTimeout(200);
    await page.reload();
    await page.waitForSelector('#dashboard-screen', { state: 'visible' });
    // Set after the reload and before the dialog opens, so the messages that appear can only come
    // from the cache.
    const release = await hold(page, MESSAGES);
    await page.click('#customer-chat-button');
    await page.waitForSelector('.agent-message', { timeout: 3000 });
    expect(await page.textContent('#chat-messages')).toContain('ပထမအကောင့်၏စာ');
    release();
    await page.unroute(MESSAGES);
    await page.click('#chat-modal .chat-close');

    await page.click('.kx-dash-logout');
    await page.click('#logout-modal .kx-dialog-danger');
    await page.waitForSelector('#login-screen', { state: 'visible' });
    // Reads the browser's own database and counts the entries of the whole store, so 0 rules out a
    // leftover room of any account.
    const stored = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const r = indexedDB.open('kelvane-player-chat-cache', 1);
          r.onsuccess = () => {
            const all = r.result.transaction('rooms', 'readonly').objectStore('rooms').getAll();
            all.onsuccess = () => resolve(all.result.length);
          };
        }),
    );
    expect(stored).toBe(0);

    const second = await newPlayer();
    // The same page signs in again, so it shares the first player's browser storage and a leftover
    // room could show up here.
    await signIn(page, second);
    const releaseSecond = await hold(page, MESSAGES);
    await page.click('#customer-chat-button');
    // With the read held, half a second is left for a wrongly cached message to appear before the
    // checks.
    await page.waitForTimeout(500);
    expect(await page.textContent('#chat-messages')).not.toContain('ပထမအကောင့်၏စာ');
    expect(await page.locator('.agent-message').count()).toBe(0);
    releaseSecond();
    // Shows that the released read finished and found nothing for the new player.
    await page.waitForSelector('[data-kx-chat-empty="1"]');
  });
});
