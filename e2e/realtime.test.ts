/*
 * Changes data through the operator and checks that an open page picks the change up from a
 * realtime signal, at the expected delay and with the expected number of reads. SocketWatch
 * follows the page's channels from its socket frames, instrumentTimers records its waiting timers,
 * and openPhone logs its REST requests with times. signedIn combines these and waits until the
 * page is quiet; a test then notes the time, causes a change and looks at what came after it. The
 * backend is shared throughout, while browser contexts are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page, WebSocket as PageSocket } from 'playwright-core';
import { DEFAULT_ANON_KEY } from '../backend/settings';
import { DEMO_PLAYER, MYANMAR_ZONE, signInDemo, startHarness, type AppHarness } from './harness';

// The realtime scheduler and the per-player channel in Chromium against the
// local backend: operator changes reach the open screens through the
// match-signal channel and the player's own channel, within the debounce
// and fan-out delays, and hiding the page, a change of account and the
// logout leave no channel or timer of the old state behind.

const DEMO_PHONE = DEMO_PLAYER.phone;
const OTHER_PHONE = '09555000444';
/**
 * Both are prefixes in the form seen on the socket, with 'realtime:' in front. The topics the
 * backend hands out in a grant lack that part, so it is added or cut off where the two are
 * compared.
 */
const MATCH_TOPIC = 'realtime:app-match-signal-';
const PLAYER_TOPIC = 'realtime:kx-player-v1:';
/** The scheduler's and the channel's own timers: the poll, the debounce, the repair and the fan-out. */
const APP_TIMER_DELAYS = [30_000, 1_200, 750, 400];

let app: AppHarness;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // This player is written straight into the table. It does not sign in through the form here; its
  // session and channel are made by the operator.
  app = await startHarness();
  await app.server.db.query(
    `insert into public.players (admin_id, phone, password_hash) values (1, $1, public.kx_password_hash('444555'))`,
    [OTHER_PHONE],
  );
});

afterEach(async () => {
  // splice(0) empties the shared list while handing its contexts over, so the next test starts
  // with none. allSettled lets the remaining contexts close even if one of them fails to.
  await Promise.allSettled(contexts.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  await app?.close();
});

// ------------------------------------------------------------ what the page's socket says

interface Frame {
  /**
   * Both are null for a binary broadcast. In a phx_reply, ref repeats the ref of the message being
   * answered, which is how a join is matched with its result.
   */
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/**
 * Brings three wire forms to one shape: a binary broadcast, a JSON array and a JSON object. Null
 * means a binary frame of another kind, and both callers skip it.
 */
function parseFrame(data: string | Buffer): Frame | null {
  if (typeof data !== 'string') {
    // A server broadcast of serializer 2.0.0: kind 4, topic, event and metadata lengths, encoding.
    if (data[0] !== 4) return null;
    // The header takes five bytes, then the parts follow one another. With lengths 10, 6 and 2,
    // the topic is bytes 5 to 14, the event 15 to 20, the metadata 21 and 22, and the body starts
    // at 23. Lengths count bytes, so the buffer is cut before it is decoded to text.
    const topicEnd = 5 + (data[1] ?? 0);
    const eventEnd = topicEnd + (data[2] ?? 0);
    const body = JSON.parse(data.subarray(eventEnd + (data[3] ?? 0)).toString('utf8')) as unknown;
    const event = data.subarray(topicEnd, eventEnd).toString('utf8');
    // The event name moves inside the payload and the frame is called 'broadcast', the same
    // nesting that text broadcasts have, so received needs one branch for both.
    return { joinRef: null, ref: null, topic: data.subarray(5, topicEnd).toString('utf8'), event: 'broadcast', payload: { event, payload: body } };
  }
  const parsed = JSON.parse(data) as unknown;
  if (Array.isArray(parsed)) {
    // In the array form the position gives the meaning, so the order of these names matters; the
    // cast checks nothing.
    const [joinRef, ref, topic, event, payload] = parsed as [string | null, string | null, string, string, unknown];
    return { joinRef, ref, topic, event, payload };
  }
  const o = parsed as { join_ref?: string | null; ref?: string | null; topic: string; event: string; payload: unknown };
  return { joinRef: o.join_ref ?? null, ref: o.ref ?? null, topic: o.topic, event: o.event, payload: o.payload };
}

/** The channels the page holds on its socket, as the frames it sends and receives tell. */
class SocketWatch {
  /** Topics joined and not left or closed. */
  readonly open = new Set<string>();
  /**
   * Filled when a join is sent, before it is known to succeed, and repeats are kept. Its length
   * thus counts attempts, while open holds the channels the server confirmed.
   */
  readonly joined: string[] = [];
  readonly left: string[] = [];
  /** Broadcasts the page received: topic and payload, with the time they came. */
  readonly broadcasts: { topic: string; payload: unknown; at: number }[] = [];
  /**
   * Joins awaiting an answer, from ref to topic.
   */
  private pending = new Map<string, string>();

  /**
   * The listener has to be in place before the page opens its socket, so openPhone creates the
   * watch before it navigates. A socket opened later by a reconnect is followed in the same way.
   */
  constructor(page: Page) {
    page.on('websocket', (ws: PageSocket) => {
      ws.on('framesent', ({ payload }) => this.sent(parseFrame(payload)));
      ws.on('framereceived', ({ payload }) => this.received(parseFrame(payload)));
      // A closed socket takes its channels with it, and no leave or close frame has to arrive for
      // them.
      ws.on('close', () => this.open.clear());
    });
  }

  private sent(frame: Frame | null): void {
    if (!frame) return;
    if (frame.event === 'phx_join' && frame.ref) {
      this.pending.set(frame.ref, frame.topic);
      this.joined.push(frame.topic);
    } else if (frame.event === 'phx_leave') {
      // Dropped as soon as the leave is sent, without waiting for the server's reply.
      this.open.delete(frame.topic);
      this.left.push(frame.topic);
    }
  }

  private received(frame: Frame | null): void {
    if (!frame) return;
    // Replies whose ref belongs to no waiting join are passed over here. A refused join is taken
    // off the waiting list but does not become open.
    if (frame.event === 'phx_reply' && frame.ref && this.pending.has(frame.ref)) {
      const topic = this.pending.get(frame.ref) as string;
      this.pending.delete(frame.ref);
      if ((frame.payload as { status?: string }).status === 'ok') this.open.add(topic);
    } else if (frame.event === 'phx_close') {
      this.open.delete(frame.topic);
    } else if (frame.event === 'broadcast') {
      // A broadcast normally wraps the sender's data in an inner payload; where there is none, the
      // outer one is kept.
      const inner = (frame.payload as { payload?: unknown }).payload ?? frame.payload;
      this.broadcasts.push({ topic: frame.topic, payload: inner, at: Date.now() });
    }
  }

  /**
   * Matched by prefix because a player topic ends in 64 hex digits that change with the grant. The
   * result is a copy, so it does not change under the caller.
   */
  openWith(prefix: string): string[] {
    return [...this.open].filter((t) => t.startsWith(prefix));
  }

  async until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      // Topics are cut to 40 characters to keep the message readable: for a player topic that is
      // the 22-character prefix and 18 of its digits.
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}; open: ${[...this.open].map((t) => t.slice(0, 40)).join(', ')}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** Both channels of a signed-in page are joined. */
  async bothOpen(): Promise<void> {
    // Exactly one of each is required, so the wait goes on while an old player channel is still
    // open beside a new one.
    await this.until(() => this.openWith(MATCH_TOPIC).length === 1 && this.openWith(PLAYER_TOPIC).length === 1, 'both channels');
  }
}

/** Timers of the page still waiting (an interval waits until it is cleared), recorded before any page script runs. */
function instrumentTimers(): void {
  // This function is sent to the page as source text, so it can use nothing from this module's
  // scope. Timeouts and intervals share one map because browsers draw their ids from a single
  // pool.
  const live = new Map<unknown, { kind: string; delay: number }>();
  // The originals are kept, bound to window, because the replacements below call them and a
  // browser refuses a timer function called on another object.
  const setT = window.setTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const clearI = window.clearInterval.bind(window);
  const w = window as unknown as Record<string, unknown>;
  w.setTimeout = (handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    let id: number | undefined;
    const run =
      typeof handler === 'function'
        ? (...a: unknown[]) => {
            // The entry goes before the handler runs, so a handler that throws, or that sets a new
            // timer, leaves the map correct. By then id has its value, because a timer cannot fire
            // before setTimeout has returned.
            live.delete(id);
            (handler as (...b: unknown[]) => void)(...a);
          }
        : handler;
    id = setT(run as TimerHandler, delay, ...args);
    // A missing or unreadable delay is recorded as 0, so the filter by delay compares numbers
    // throughout.
    live.set(id, { kind: 'timeout', delay: Number(delay) || 0 });
    return id;
  };
  w.setInterval = (handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    const id = setI(handler, delay, ...args);
    live.set(id, { kind: 'interval', delay: Number(delay) || 0 });
    return id;
  };
  w.clearTimeout = (id?: number) => {
    live.delete(id);
    clearT(id);
  };
  w.clearInterval = (id?: number) => {
    live.delete(id);
    clearI(id);
  };
  // Returns a snapshot as an array, since a Map would not come through page.evaluate with its
  // entries.
  w.__kelPendingTimers = () => [...live.values()];
}

/**
 * Timers are recognised by their delay alone. If the app changes one of these delays,
 * APP_TIMER_DELAYS has to follow, or an empty result would prove nothing. The list is passed in as
 * an argument because the callback runs in the page.
 */
const appTimers = (page: Page): Promise<{ kind: string; delay: number }[]> =>
  page.evaluate(
    (delays) =>
      ((window as unknown as { __kelPendingTimers: () => { kind: string; delay: number }[] }).__kelPendingTimers() ?? []).filter((t) =>
        delays.includes(t.delay),
      ),
    APP_TIMER_DELAYS,
  );

// ------------------------------------------------------------ the phone

interface Phone {
  page: Page;
  socket: SocketWatch;
  /** Addresses of the REST requests the page sent, with the time they went. */
  requests: { url: string; at: number }[];
}

async function newContext(): Promise<BrowserContext> {
  const ctx = await app.newContext({ timezoneId: MYANMAR_ZONE });
  // Set on the context, so a second tab opened from it is instrumented too.
  await ctx.addInitScript(instrumentTimers);
  contexts.push(ctx);
  return ctx;
}

/**
 * Given a context, this opens another tab that shares its stored session; without one, the phone
 * starts signed out. The listeners come before goto so that the first requests and the socket are
 * caught.
 */
async function openPhone(ctx?: BrowserContext): Promise<Phone> {
  const page = await (ctx ?? (await newContext())).newPage();
  const socket = new SocketWatch(page);
  const requests: Phone['requests'] = [];
  page.on('request', (r) => {
    // Decoded so that tests can search for plain text such as 'select=id,league' even if the page
    // escaped the comma.
    const url = decodeURIComponent(r.url());
    if (url.includes('/rest/v1/')) requests.push({ url, at: Date.now() });
  });
  await page.goto(app.url + '/');
  return { page, socket, requests };
}

/** The demo player signed in, both channels joined and the follow-ups of the first subscription done. */
async function signedIn(ctx?: BrowserContext): Promise<Phone> {
  const phone = await openPhone(ctx);
  // Order matters: the reads that follow the first subscription must be over before a test notes
  // its start time, or they would be counted among the reads the test causes.
  await signInDemo(phone.page);
  await phone.socket.bothOpen();
  await settle();
  return phone;
}

/** Lets the reconnection's fan-out (400 ms) and grant repair (750 ms) run. */
const settle = (ms = 1500) => new Promise((r) => setTimeout(r, ms));

/**
 * Both times come from the test process's clock, so they can be compared; a request in the same
 * millisecond as the start is included.
 */
const since = (phone: Phone, at: number, part: string) => phone.requests.filter((r) => r.at >= at && r.url.includes(part));
const storedPair = (page: Page) => page.evaluate(() => [localStorage.getItem('kelvane_phone'), localStorage.getItem('kelvane_session')]);
/**
 * Removes the thousands separators, so '502,500' becomes 502500.
 */
const balanceOf = async (page: Page) => Number(((await page.textContent('#display-balance')) ?? '').replace(/,/g, ''));

async function openBody(page: Page): Promise<void> {
  await page.locator('.kel-home-tile', { hasText: 'ဘော်ဒီ' }).click();
  await page.waitForSelector('#all-matches-screen', { state: 'visible' });
  // Waits for a card and not just the screen, because firstHandicap reads the cells that are
  // present at that moment.
  await page.waitForSelector('#odds-list .odds-card');
}

/** The first row with a handicap quote: its home cell, the quote shown and the market behind it. */
async function firstHandicap(page: Page): Promise<{ row: Locator; marketId: number; odds: string }> {
  // The tap attribute holds the call that a tap would make. Its argument text is put in brackets
  // and parsed as a JSON array, where index 4 is the quote and index 6 an object with the market's
  // id.
  for (const cell of await page.locator('#odds-list [id^="team1-"]').all()) {
    const handler = (await cell.getAttribute('data-kel-tap')) ?? '';
    const match = /^handleBetClick\(([\s\S]*)\)$/.exec(handler);
    if (!match) continue;
    const args = JSON.parse(`[${match[1]}]`) as unknown[];
    const odds = String(args[4]);
    const market = args[6] as { marketId?: unknown } | undefined;
    // A blank, '-' or '0' is no quote to change, and without a market id the operator could not
    // address the market, so such cells are passed over.
    if (['', '-', '0'].includes(odds.trim()) || market?.marketId === undefined) continue;
    // Goes from the cell to the row that contains it, since the callers need the row's handicap
    // line and not the team cell.
    const row = page.locator('.kel-match-row', { has: page.locator(`[id="${await cell.getAttribute('id')}"]`) });
    return { row, marketId: Number(market.marketId), odds };
  }
  throw new Error('no body row with a handicap quote');
}

const operator = (action: string, args: Record<string, unknown>) => app.server.operator.run(action, args);

// ------------------------------------------------------------ tests

describe('match signals in Chromium', () => {
  test('an operator quote change redraws the changed cell about 1.2 s after its matches signal, without a reload', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openBody(page);
    // A mark on window is lost when the document is reloaded. Finding it again at the end shows
    // that the cell was redrawn in place.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    const { row, marketId, odds } = await firstHandicap(page);
    const quote = row.locator('.kel-line-handicap .box-green').first();
    expect(await quote.innerText()).toBe(odds);
    // The new quote has to differ from the one shown: '0+40' becomes '0+60', and any other quote
    // becomes '0+40'.
    const fresh = odds === '0+40' ? '0+60' : '0+40';

    const before = Date.now();
    await operator('set-market-quote', { p_market_id: marketId, p_real_odds: fresh });
    await quote.filter({ hasText: fresh }).waitFor({ timeout: 5000 });
    const took = Date.now() - before;
    // The lower bound sits just under the 1,200 ms debounce, so a redraw that skipped it would
    // fail. The upper one is far below the 30 s poll, so the poll cannot be mistaken for the
    // signal's effect.
    expect(took).toBeGreaterThanOrEqual(1100);
    expect(took).toBeLessThan(2500);
    expect(since(phone, before, '/rest/v1/match_odds')).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    await app.screenshot(page, 'realtime-quote-changed');
    // The backend outlives this test, so the old quote is put back.
    await operator('set-market-quote', { p_market_id: marketId, p_real_odds: odds });
  });

  test('a burst of ten matches events gives one feed read', async () => {
    const phone = await signedIn();
    await openBody(phone.page);
    // Gives the reads made by opening the screen time to finish before the start time is noted.
    await settle(300);
    const before = Date.now();
    for (let i = 0; i < 10; i++) await operator('app-event', { p_event_key: 'matches' });
    // Longer than the 1,200 ms debounce after the last event, with enough left over for a second
    // read to show up if there were one.
    await settle(3000);
    expect(since(phone, before, '/rest/v1/match_odds')).toHaveLength(1);
    expect(since(phone, before, '/rest/v1/match_markets')).toHaveLength(1);
  });
});

describe('the per-player channel in Chromium', () => {
  test('an operator credit shows on the dashboard through the wallet signal about half a second later', async () => {
    const phone = await signedIn();
    const { page } = phone;
    const start = await balanceOf(page);
    const before = Date.now();
    await operator('credit-wallet', { p_phone: DEMO_PHONE, p_amount: 2500 });
    // The expected text is formatted like the display: a start of 500,000 gives '502,500'. Polling
    // at 20 ms keeps the measured time close to the real one.
    await page.waitForFunction((want) => document.getElementById('display-balance')?.textContent === want, (start + 2500).toLocaleString('en-US'), {
      timeout: 5000,
      polling: 20,
    });
    const took = Date.now() - before;
    expect(took).toBeGreaterThanOrEqual(400);
    expect(took).toBeLessThan(1500);
    // One read, after the signal and its 400 ms: the poll (every 30 s) had no part in it.
    const signal = phone.socket.broadcasts.find((b) => b.at >= before);
    expect(signal).toMatchObject({ topic: expect.stringMatching(/^realtime:kx-player-v1:[0-9a-f]{64}$/), payload: { resource: 'wallet' } });
    const reads = since(phone, before, 'rpc/get_kelvane_wallet_summary');
    expect(reads).toHaveLength(1);
    // 50 ms less than the 400 ms delay, because the signal's time is noted when the test process
    // hears of it, which may be slightly after the page did.
    expect(reads[0]?.at ?? 0).toBeGreaterThanOrEqual((signal?.at ?? 0) + 350);
  });

  test('a bet placed for the player refreshes the open bet history through the bets signal', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await page.locator('.kel-home-history').click();
    await page.waitForSelector('#bet-history-page', { state: 'visible' });
    const cards = page.locator('#history-items-container .kel-history-card');
    // The page becomes visible before its list is ready. Counting waits until the container is
    // neither busy nor showing a status, so that shown is the finished number.
    await page.waitForFunction(() => {
      const box = document.getElementById('history-items-container');
      return !!box && !box.hasAttribute('aria-busy') && !box.querySelector('[role="status"]');
    });
    const shown = await cards.count();
    // The market is looked up in the database with the conditions a bet needs: active, not
    // started, a handicap and a usable quote. Ordering by match id makes the choice repeatable.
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
    if (!pick) throw new Error('no open body handicap market in the demo');

    const before = Date.now();
    // Placed by the operator and not in the page, so the page has to learn of the bet from
    // outside. The ids are turned into numbers because the query returns them as strings.
    const answer = await operator('place-bet', {
      p_phone: DEMO_PHONE,
      p_bet_type: 'body',
      p_matches: [
        {
          matchId: Number(pick.match_id),
          matchTitle: 'Realtime test',
          teamName: 'Home',
          betType: 'Home',
          odds: pick.real_odds,
          favTeam: 'Home',
          betMode: 'body',
          marketId: Number(pick.market_id),
          attrType: pick.attr_type,
          marketKind: 'handicap',
        },
      ],
      p_amount: 1000,
    });
    expect(answer).toBe('Success');
    await page.waitForFunction((n) => document.querySelectorAll('#history-items-container .kel-history-card').length === n, shown + 1, {
      timeout: 5000,
    });
    // Picked by resource, so that a signal about something else arriving after the bet is not
    // taken for this one.
    const signal = phone.socket.broadcasts.find((b) => b.at >= before && (b.payload as { resource?: string }).resource === 'bets');
    expect(signal).toBeDefined();
    const reads = since(phone, before, 'rpc/get_my_bet_slips_page_v1');
    expect(reads).toHaveLength(1);
    expect(reads[0]?.at ?? 0).toBeGreaterThanOrEqual((signal?.at ?? 0) + 350);
  });

  test("another player's signals never reach this page; its own do", async () => {
    const phone = await signedIn();
    // The other player gets a session and a granted channel first, so that its signals have
    // somewhere to go and silence on this page means something.
    const other = (await operator('create-session', { p_phone: OTHER_PHONE })) as { session_token: string };
    const theirs = (await operator('grant-channel', { p_phone: OTHER_PHONE, p_session_token: other.session_token })) as { topic: string };
    const before = Date.now();
    for (const resource of ['wallet', 'bets', 'transactions', 'vip', 'chat']) {
      expect(await operator('signal-player', { p_phone: OTHER_PHONE, p_resource: resource })).toBe(1);
    }
    // Sent last, so by the time it arrives the five earlier signals have had their chance. The
    // wait after it covers stragglers and the 400 ms before the wallet read.
    await operator('signal-player', { p_phone: DEMO_PHONE, p_resource: 'wallet' });
    await phone.socket.until(() => phone.socket.broadcasts.some((b) => b.at >= before), 'our own signal');
    await settle(800);
    const got = phone.socket.broadcasts.filter((b) => b.at >= before);
    expect(got).toHaveLength(1);
    expect(got[0]?.payload).toEqual({ resource: 'wallet' });
    expect(got[0]?.topic).not.toBe(`realtime:${theirs.topic}`);
    expect(since(phone, before, 'rpc/get_kelvane_wallet_summary')).toHaveLength(1);
  });

  test('a topic the backend never granted, or one that expired, cannot be joined from the page', async () => {
    const { page } = await openPhone();
    const session = (await operator('create-session', { p_phone: DEMO_PHONE })) as { session_token: string };
    const granted = (await operator('grant-channel', { p_phone: DEMO_PHONE, p_session_token: session.session_token })) as { topic: string };
    // A lifetime of -1 second makes the grant expired from the start, with no waiting.
    const expired = (await operator('grant-channel', { p_phone: DEMO_PHONE, p_session_token: session.session_token, p_ttl_seconds: -1 })) as { topic: string };
    // 16 characters repeated 4 times give 64 hex digits, the same shape as a granted topic, so the
    // refusal cannot be put down to the format.
    const never = `kx-player-v1:${'0123456789abcdef'.repeat(4)}`;
    // Replacing the leading 'http' also turns https into wss. Version 1.0.0 of the protocol uses
    // JSON objects as frames, which the code in the page below builds and reads by hand.
    const address = `${app.url.replace(/^http/, 'ws')}/supabase/realtime/v1/websocket?apikey=${encodeURIComponent(DEFAULT_ANON_KEY)}&vsn=1.0.0`;
    const answers = await page.evaluate(
      async ({ address, topics }) => {
        const ws = new WebSocket(address);
        await new Promise((resolve) => ws.addEventListener('open', resolve, { once: true }));
        const replies = new Map<string, string>();
        ws.addEventListener('message', (event) => {
          const frame = JSON.parse(String(event.data)) as { ref: string; event: string; payload: { status: string } };
          if (frame.event === 'phx_reply') replies.set(frame.ref, frame.payload.status);
        });
        // The ref is the topic's position plus one, so the replies can come in any order and still
        // be assigned to their topics.
        topics.forEach((topic, i) =>
          ws.send(JSON.stringify({ topic: `realtime:${topic}`, event: 'phx_join', payload: { config: { private: true } }, ref: String(i + 1), join_ref: String(i + 1) })),
        );
        const end = Date.now() + 5000;
        while (replies.size < topics.length && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
        ws.close();
        // A topic without a reply in the 5 s reads 'none', which keeps silence apart from an
        // explicit 'error'.
        return topics.map((_t, i) => replies.get(String(i + 1)) ?? 'none');
      },
      { address, topics: [granted.topic, expired.topic, never] },
    );
    expect(answers).toEqual(['ok', 'error', 'error']);
  });

  test('a change of account in another tab replaces the page\'s channel', async () => {
    const ctx = await newContext();
    const first = await signedIn(ctx);
    const [oldTopic] = first.socket.openWith(PLAYER_TOPIC);
    const [, oldToken] = await storedPair(first.page);
    const second = await openPhone(ctx);
    await second.page.waitForSelector('#dashboard-screen', { state: 'visible' });
    // Calls the page's function directly, without going through the settings panel. The same
    // player then signs in again, so the phone stays the same and the token is what tells the
    // sessions apart.
    await second.page.evaluate(() => (window as unknown as { confirmLogout: () => void }).confirmLogout());
    await signInDemo(second.page);
    const [, newToken] = await storedPair(second.page);
    expect(newToken).not.toBe(oldToken);

    await first.socket.until(() => {
      const open = first.socket.openWith(PLAYER_TOPIC);
      // One open channel with a different topic means both that the old one is gone and that the
      // new one was accepted.
      return open.length === 1 && open[0] !== oldTopic;
    }, 'the new account\'s channel');
    expect(first.socket.left).toContain(oldTopic);
    expect(await storedPair(first.page)).toEqual([DEMO_PHONE, newToken]);
    // The grant of the new channel belongs to the new session.
    const owner = await app.server.db.query<{ mine: boolean }>(
      `select s.token_hash = public.kx_hash_token($2) as mine from public.kx_player_channel_grants g
         join public.player_sessions s on s.id = g.session_id where g.topic = $1`,
      [first.socket.openWith(PLAYER_TOPIC)[0]?.slice('realtime:'.length), newToken],
    );
    // The topic is looked up without its 'realtime:' prefix, and the session behind it must match
    // the hash of the new token. A topic with no grant would give no row and fail as well.
    expect(owner.rows).toEqual([{ mine: true }]);
  });
});

describe('page hide and logout in Chromium', () => {
  test('hiding the page stops the channels and the poll; showing it again re-arms them and runs the poll', async () => {
    const phone = await signedIn();
    const { page, socket } = phone;
    expect(await appTimers(page)).toContainEqual({ kind: 'interval', delay: 30_000 });
    const hiddenAt = Date.now();
    // The page is not really hidden: the document's state is overridden and the two events are
    // sent by hand. persisted: true is what a page entering the back/forward cache would report.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    });
    await socket.until(() => socket.open.size === 0, 'the channels to close');
    expect(await appTimers(page)).toEqual([]);
    await settle(1500);
    // The 100 ms leave room for requests that were already going out when the page was hidden.
    expect(since(phone, hiddenAt + 100, '/rest/v1/')).toEqual([]);

    const shownAt = Date.now();
    const joinsBefore = socket.joined.length;
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await socket.bothOpen();
    // Showing the page sends both pageshow and visibilitychange. Two joins, one for each channel,
    // mean that the pair of events did not subscribe twice.
    expect(socket.joined.length).toBe(joinsBefore + 2);
    expect(await appTimers(page)).toContainEqual({ kind: 'interval', delay: 30_000 });
    // The poll's reads of what the dashboard shows: the balance and the Live tile.
    await socket.until(() => since(phone, shownAt, 'rpc/get_kelvane_wallet_summary').length > 0, 'the balance read');
    expect(since(phone, shownAt, 'rpc/get_kx_player_channel_v1').length).toBeGreaterThan(0);
    expect(since(phone, shownAt, 'match_odds?select=id,league').length).toBeGreaterThan(0);
  });

  test('after the logout no channel and no timer of the scheduler or the channel is left', async () => {
    const phone = await signedIn();
    const { page, socket } = phone;
    await openBody(page);
    // Something waiting in each: a debounced feed refresh and a queued wallet refresh.
    await operator('app-event', { p_event_key: 'matches' });
    await operator('credit-wallet', { p_phone: DEMO_PHONE, p_amount: 100 });
    // Waits until at least two timers with these delays are pending together. The 10 ms polling
    // matters because the shorter one lives for just 400 ms.
    await page.waitForFunction(
      (delays) =>
        (window as unknown as { __kelPendingTimers: () => { delay: number }[] })
          .__kelPendingTimers()
          .filter((t) => delays.includes(t.delay)).length >= 2,
      [1_200, 400],
      { timeout: 3000, polling: 10 },
    );
    // The logout comes while those timers are still waiting, so the empty list below means they
    // were cancelled and did not simply run out.
    await page.evaluate(() => (window as unknown as { confirmLogout: () => void }).confirmLogout());
    await socket.until(() => socket.open.size === 0, 'the channels to close');
    expect(await appTimers(page)).toEqual([]);
    const outAt = Date.now();
    // Longer than the 1,200 ms debounce, so a timer that had survived the logout would have fired
    // and left a request behind.
    await settle(2000);
    expect(since(phone, outAt, '/rest/v1/')).toEqual([]);
    expect(await page.isVisible('#login-screen')).toBe(true);
  });
});
