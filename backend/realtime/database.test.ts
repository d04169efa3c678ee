// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb, type Database } from '../db';
import { migrate } from '../migrate';
import { startHarness, subscribeChannel, type Harness } from './harness';

// The socket against the real schema on PGlite: the trigger of app_events,
// the topic check and kx_signal_player, through NOTIFY on kx_realtime.

const WAIT = { timeout: 5000, interval: 10 };

/**
 * One database, one harness and one player serve every test below. beforeAll fills these, so they
 * are undefined or NaN-free only once it has finished, and code that runs while tests are being
 * collected must not read them.
 */
let db: Database;
let h: Harness<Database>;
let playerId: number;
let sessionId: number;

/**
 * Writes a grant row for the test player and returns its topic: the prefix plus 64 hex digits,
 * since 32 random bytes give two digits each. The expiry is interval text added to the database's
 * own now(), so '10 minutes' is live and '-1 second' has already run out. The default session is
 * read at each call, after beforeAll has set it.
 */
async function grantTopic(expiresIn: string, session = sessionId): Promise<string> {
  const topic = `kx-player-v1:${randomBytes(32).toString('hex')}`;
  await db.query(
    `insert into public.kx_player_channel_grants (topic, player_id, session_id, expires_at)
     values ($1, $2, $3, now() + $4::interval)`,
    [topic, playerId, session, expiresIn],
  );
  return topic;
}

beforeAll(async () => {
  db = await openDb();
  await migrate(db);
  const admin = await db.query<{ id: number }>(
    `insert into public.admins (registration_code, display_name) values ($1, 'Realtime test') returning id`,
    [randomBytes(16).toString('hex')],
  );
  // The player row carries the admin's id, so the admin has to be inserted first.
  const player = await db.query<{ id: number }>(
    `insert into public.players (admin_id, phone, password_hash) values ($1, '09770000001', public.kx_password_hash('secret1')) returning id`,
    [admin.rows[0]?.id],
  );
  playerId = Number(player.rows[0]?.id);
  // The result of this call is not used; the session id is read back from player_sessions, where
  // grants can refer to it.
  await db.query('select public.kx_issue_session($1)', [playerId]);
  const session = await db.query<{ id: number }>('select id from public.player_sessions where player_id = $1', [playerId]);
  sessionId = Number(session.rows[0]?.id);
  // Started last, because it works on the migrated schema.
  h = await startHarness({ db });
}, 60_000);

afterAll(async () => {
  // The harness uses the database, so it stops first. The optional calls let teardown run even
  // when beforeAll failed before setting one of them.
  await h?.stop();
  await db?.close();
});

describe('the socket on the real database', () => {
  it('delivers a row inserted into app_events to a postgres_changes channel', async () => {
    const got: unknown[] = [];
    const channel = h.client().channel('app-match-signal-db').on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'app_events' },
      (p: unknown) => got.push(p),
    );
    // The join must be answered before the insert, or the row could be announced while no channel
    // is listening.
    expect(await subscribeChannel(channel)).toEqual({ status: 'SUBSCRIBED' });
    await db.query(`insert into public.app_events (event_key, payload) values ('matches', '{"match_id": 9}')`);
    // Delivery goes through NOTIFY and a socket, so the insert returns before the frame arrives;
    // the test polls for up to five seconds.
    await vi.waitFor(() => expect(got).toHaveLength(1), WAIT);
    expect(got[0]).toMatchObject({
      schema: 'public',
      table: 'app_events',
      eventType: 'INSERT',
      new: { event_key: 'matches', payload: { match_id: 9 } },
      old: {},
    });
    // These two values are set by the database, so only their form can be checked: a numeric id
    // and a time that parses.
    const row = (got[0] as { new: { id: unknown; created_at: unknown } }).new;
    expect(typeof row.id).toBe('number');
    expect(Number.isNaN(Date.parse(String(row.created_at)))).toBe(false);
  });

  it('delivers kx_signal_player to the player\'s granted private topic', async () => {
    const topic = await grantTopic('10 minutes');
    const got: unknown[] = [];
    const channel = h.client().channel(topic, { config: { private: true } })
      .on('broadcast', { event: 'change' }, (m: { payload: unknown }) => got.push(m.payload));
    expect(await subscribeChannel(channel)).toEqual({ status: 'SUBSCRIBED' });
    const sent = await db.query<{ n: number }>(`select public.kx_signal_player($1, 'wallet', '{"amount": 5000}') as n`, [playerId]);
    expect(sent.rows[0]?.n).toBeGreaterThanOrEqual(1);
    // The second argument of the call comes back as `resource` beside the given amount, and
    // exactly one message is expected.
    await vi.waitFor(() => expect(got).toEqual([{ amount: 5000, resource: 'wallet' }]), WAIT);
  });

  // Each case is a function, not a ready topic, because this table is built before beforeAll has
  // opened the database.
  it.each([
    ['an expired grant', () => grantTopic('-1 second')],
    ['a topic never granted', async () => `kx-player-v1:${randomBytes(32).toString('hex')}`],
    ['a grant whose session was revoked', async () => {
      // The grant is made for the session with the highest id and still has ten minutes to run, so
      // the revoked session is what must cause the refusal.
      await db.query('select public.kx_issue_session($1)', [playerId]);
      const latest = await db.query<{ id: number }>('select max(id) as id from public.player_sessions where player_id = $1', [playerId]);
      const revoked = Number(latest.rows[0]?.id);
      const topic = await grantTopic('10 minutes', revoked);
      await db.query('update public.player_sessions set revoked_at = now() where id = $1', [revoked]);
      return topic;
    }],
  ])('refuses a private join for %s', async (_what, makeTopic) => {
    const topic = await makeTopic();
    const c = h.client();
    const channel = c.channel(topic, { config: { private: true } });
    expect((await subscribeChannel(channel)).status).toBe('CHANNEL_ERROR');
    await c.removeChannel(channel);
  });

  it('closes a joined private channel when its grant runs out', async () => {
    // A separate harness rechecks grants every 100 ms. The grant has to outlast the join, so that
    // SUBSCRIBED is seen alone first, and then end well within the five seconds of WAIT.
    const fast = await startHarness({ db, grantRecheckMs: 100 });
    try {
      const topic = await grantTopic('1.5 seconds');
      const statuses: string[] = [];
      fast.client().channel(topic, { config: { private: true } }).subscribe((status) => statuses.push(status));
      await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']), WAIT);
      await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']), WAIT);
      // This harness holds just the one channel, so zero shows that the server dropped it too, not
      // only the client.
      expect(fast.rt.stats().channels).toBe(0);
    } finally {
      // Runs on a failed expectation as well; the shared database is closed later, in afterAll.
      await fast.stop();
    }
  });
});
