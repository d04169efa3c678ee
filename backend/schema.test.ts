// @vitest-environment node
import { createHash } from 'node:crypto';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Database } from './db';
import { migrate, prepareDatabase, readMigrations } from './migrate';
import { DEFAULT_MIGRATIONS_DIR, DEFAULT_REGISTRATION_CODE } from './settings';
import { ENGINES, noteSkippedPostgres, until, type TestDatabase } from './test-support';

// The base schema on each engine: migrations, sessions, the signal functions,
// the demo data and what the anonymous role can reach.

const DEMO = { phone: '09123456789', password: '123456', registrationCode: DEFAULT_REGISTRATION_CODE };

noteSkippedPostgres();

/**
 * Reads a single value: the query must name its column v and return at least one row, since an
 * empty result throws here.
 */
async function one<T>(db: Database, sql: string, params: unknown[] = []): Promise<T> {
  const r = await db.query<{ v: T }>(sql, params);
  return r.rows[0].v;
}

describe('migration files', () => {
  let dir: string;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('names that do not follow the timestamp pattern stop the run', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kx-mig-'));
    // The SQL itself is valid, so only the name can cause the refusal. Accepted names start with a
    // full timestamp, as in 20991231000001_first.sql.
    await writeFile(path.join(dir, '001_first.sql'), 'select 1;');
    await expect(readMigrations(dir)).rejects.toThrow('001_first.sql');
  });
});

// The tests of one engine share a database and run in order, so a test that changes the demo, a
// session or the operator has to put it back for those after it.
describe.each(ENGINES)('base schema on $name', (engine) => {
  let tdb: TestDatabase;
  let db: Database;
  let dir: string;
  let playerId: number;

  beforeAll(async () => {
    tdb = await engine.open();
    db = tdb.db;
    dir = await mkdtemp(path.join(tmpdir(), 'kx-mig-'));
    // The runner tests add, edit and delete migration files, so they work on a copy and leave the
    // real directory untouched.
    await cp(DEFAULT_MIGRATIONS_DIR, dir, { recursive: true });
    const first = await prepareDatabase(db, DEMO, dir);
    expect(first.fresh).toBe(true);
    playerId = await one<number>(db, 'select id as v from public.players where phone = $1', [DEMO.phone]);
  });

  afterAll(async () => {
    // The optional call lets the cleanup go on when opening the database failed and tdb was never
    // set.
    await tdb?.drop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  describe('migration runner', () => {
    test('each file runs once; later files run in name order; a changed applied file stops the run', async () => {
      // beforeAll has applied everything in the directory, so a second run finds nothing to do and
      // no longer counts as fresh.
      expect(await migrate(db, dir)).toEqual({ applied: [], fresh: false });
      // The second file is written before the first, and it needs the table the first one creates.
      // Running them in any order but that of their names would fail.
      await writeFile(path.join(dir, '20991231000002_second.sql'), "insert into kx_order values ('second');");
      await writeFile(path.join(dir, '20991231000001_first.sql'), "create table kx_order (what text); insert into kx_order values ('first');");
      expect((await migrate(db, dir)).applied).toEqual(['20991231000001_first.sql', '20991231000002_second.sql']);
      expect((await db.query('select what from kx_order')).rows).toEqual([{ what: 'first' }, { what: 'second' }]);
      // The file keeps its name and loses only its insert, so the runner has to notice the change
      // by the content.
      await writeFile(path.join(dir, '20991231000001_first.sql'), 'create table kx_order (what text);');
      await expect(migrate(db, dir)).rejects.toThrow('20991231000001_first.sql was changed');
    });

    test('a failing file is rolled back whole and not recorded', async () => {
      // The edited file from the test before would stop this run before the broken file is
      // reached, so both go. Their absence is no error to the runner, although they are recorded
      // as applied.
      await rm(path.join(dir, '20991231000001_first.sql'));
      await rm(path.join(dir, '20991231000002_second.sql'));
      // The first statement succeeds and the second fails. The table kx_half would remain if the
      // file were not run as one transaction.
      await writeFile(path.join(dir, '20991231000003_broken.sql'), 'create table kx_half (a int); select no_such_function();');
      await expect(migrate(db, dir)).rejects.toThrow('Migration 20991231000003_broken.sql failed');
      // to_regclass gives null for a table that does not exist instead of raising an error.
      expect(await one<string | null>(db, "select to_regclass('public.kx_half')::text as v")).toBeNull();
      expect(await one<number>(db, "select count(*)::int as v from kx_meta.migrations where name like '%broken%'")).toBe(0);
      await rm(path.join(dir, '20991231000003_broken.sql'));
    });
  });

  describe('demo data', () => {
    test('one operator bound to the loopback hosts, one player with the demo balances', async () => {
      const admins = await db.query('select id, registration_code, status from public.admins');
      expect(admins.rows).toEqual([{ id: 1, registration_code: DEFAULT_REGISTRATION_CODE, status: 'active' }]);
      expect((await db.query('select host, admin_id from public.admin_hosts order by host')).rows).toEqual([
        { host: '127.0.0.1', admin_id: 1 },
        { host: 'localhost', admin_id: 1 },
      ]);
      const player = await db.query('select admin_id, phone, balance, bonus_balance, points, is_blocked from public.players where phone = $1', [DEMO.phone]);
      expect(player.rows).toEqual([{ admin_id: 1, phone: DEMO.phone, balance: 500000, bonus_balance: 0, points: 120, is_blocked: false }]);
    });

    test('the password is kept only as a bcrypt hash that the demo password matches', async () => {
      const hash = await one<string>(db, 'select password_hash as v from public.players where id = $1', [playerId]);
      // A bcrypt hash of cost 10: the seven characters of the prefix are followed by 22 of salt
      // and 31 of digest, the 53 matched here.
      expect(hash).toMatch(/^\$2a\$10\$.{53}$/);
      expect(hash).not.toContain(DEMO.password);
      expect(await one(db, 'select public.kx_password_matches($1, $2) as v', [DEMO.password, hash])).toBe(true);
      expect(await one(db, 'select public.kx_password_matches($1, $2) as v', ['1234567', hash])).toBe(false);
      // A null hash or password gives false and not null, so a caller can use the result as a
      // plain yes or no.
      expect(await one(db, 'select public.kx_password_matches($1, null) as v', [DEMO.password])).toBe(false);
      expect(await one(db, 'select public.kx_password_matches(null, $1) as v', [hash])).toBe(false);
    });

    test('reset lays the demo anew with other settings and runs the seed steps of later features in name order', async () => {
      // The b step is created before the a step, so the expected order a, b proves sorting by name
      // and not by creation. Each step records the context it was given.
      await db.exec(`
        create table public.kx_seed_trace (step text, ctx jsonb);
        create function kx_seed.b_second(p_ctx jsonb) returns void language sql as $$ insert into public.kx_seed_trace values ('b', p_ctx) $$;
        create function kx_seed.a_first(p_ctx jsonb) returns void language sql as $$ insert into public.kx_seed_trace values ('a', p_ctx) $$;`);
      const ctx = await one<Record<string, unknown>>(db, "select kx_operator.reset_demo('09111222333', 'other-pass', $1) as v", ['ab'.repeat(16)]);
      // The ids are 1 again after the reset, so the demo is laid anew rather than added beside the
      // former rows.
      expect(ctx).toEqual({ admin_id: 1, player_id: 1, phone: '09111222333', registration_code: 'ab'.repeat(16) });
      const trace = await db.query<{ step: string; ctx: Record<string, unknown> }>('select step, ctx from public.kx_seed_trace');
      expect(trace.rows.map((r) => r.step)).toEqual(['a', 'b']);
      expect(trace.rows[0].ctx).toMatchObject({ admin_id: 1, player_id: 1, phone: '09111222333' });
      // The demo player and the prediction contest's three demo entrants.
      expect(await one<number>(db, 'select count(*)::int as v from public.players')).toBe(4);
      // Every function in kx_seed runs on each reset, so the steps must be gone before the reset
      // below; they would fail without their trace table.
      await db.exec('drop function kx_seed.a_first(jsonb); drop function kx_seed.b_second(jsonb); drop table public.kx_seed_trace;');
      // The later tests use the phone and password of DEMO, so the usual demo is restored and the
      // player's id read again.
      await db.query('select kx_operator.reset_demo($1, $2, $3)', [DEMO.phone, DEMO.password, DEMO.registrationCode]);
      playerId = await one<number>(db, 'select id as v from public.players where phone = $1', [DEMO.phone]);
    });
  });

  describe('sessions', () => {
    const issue = () => one<string>(db, 'select public.kx_issue_session($1) as v', [playerId]);
    // Reads the id of the player row the function returns; a refused pair gives null rather than
    // an error.
    const playerOf = (phone: string | null, token: string | null) =>
      one<number | null>(db, 'select (public.kx_session_player($1, $2)).id as v', [phone, token]);

    test('a token is 64 random hex digits, stored only as its SHA-256', async () => {
      const a = await issue();
      const b = await issue();
      expect(a).toMatch(/^[0-9a-f]{64}$/);
      expect(a).not.toBe(b);
      const stored = await db.query<{ h: string }>("select encode(token_hash, 'hex') as h from public.player_sessions");
      const hashes = stored.rows.map((r) => r.h);
      // The hash is computed here with Node over the token's text, which pins down what the
      // database stores: the SHA-256 of the 64 hex characters, not of the bytes they encode.
      expect(hashes).toContain(createHash('sha256').update(a).digest('hex'));
      expect(hashes).not.toContain(a);
    });

    test('the pair finds the player only while it is right and the session valid', async () => {
      const token = await issue();
      expect(await playerOf(DEMO.phone, token)).toBe(playerId);
      // Spaces around the phone are ignored. The token gets no such leniency, as the cases below
      // show.
      expect(await playerOf(` ${DEMO.phone} `, token)).toBe(playerId);
      // Each pair differs from the right one in a single respect. The second swaps the token's
      // first digit for one that is sure to differ: b if it was a, otherwise a.
      const refused: [string | null, string | null][] = [
        ['09000000000', token],
        [DEMO.phone, token.replace(/^./, token[0] === 'a' ? 'b' : 'a')],
        [DEMO.phone, token.toUpperCase()],
        [DEMO.phone, `${token}0`],
        [DEMO.phone, "' or 1=1 --"],
        [null, token],
        [DEMO.phone, null],
      ];
      for (const [phone, tok] of refused) expect(await playerOf(phone, tok)).toBeNull();
    });

    test('revocation, blocking and a suspended operator end a session', async () => {
      const kept = await issue();
      const other = await issue();
      // The lookup returns the session where kx_session_player returns the player. Its id is
      // handed to the revocation as the one session to spare.
      const keptId = await one<number>(db, 'select (public.kx_session_lookup($1, $2)).id as v', [DEMO.phone, kept]);
      await db.query('select public.kx_revoke_sessions($1, $2)', [playerId, keptId]);
      expect(await playerOf(DEMO.phone, other)).toBeNull();
      expect(await playerOf(DEMO.phone, kept)).toBe(playerId);

      // Blocking is tested on the session that was kept. Since unblocking makes the same token
      // work again, the block is looked up at each use and does not revoke the session.
      await db.query("select kx_operator.block_player($1)", [DEMO.phone]);
      expect(await playerOf(DEMO.phone, kept)).toBeNull();
      await db.query("select kx_operator.block_player($1, false)", [DEMO.phone]);
      expect(await playerOf(DEMO.phone, kept)).toBe(playerId);

      // Suspending the operator works the same way: the player's row and session stay as they are,
      // and the token works again once the operator is active. Later tests depend on that last
      // update.
      await db.query("update public.admins set status = 'suspended'");
      expect(await playerOf(DEMO.phone, kept)).toBeNull();
      await db.query("update public.admins set status = 'active'");
      expect(await playerOf(DEMO.phone, kept)).toBe(playerId);
    });

    test('use is recorded, at most once a minute', async () => {
      const token = await issue();
      // Every session is dated back two hours, so the next use is well past the one-minute limit
      // and has to be recorded.
      await db.query("update public.player_sessions set last_used_at = now() - interval '2 hours'");
      // Called only for its side effect: finding the player by session updates last_used_at.
      await playerOf(DEMO.phone, token);
      const recent = await one<boolean>(
        db,
        "select last_used_at > now() - interval '1 minute' as v from public.player_sessions where token_hash = public.kx_hash_token($1)",
        [token],
      );
      expect(recent).toBe(true);
    });
  });

  describe('realtime signals', () => {
    let messages: Record<string, unknown>[];
    let stop: () => Promise<void>;
    let session: { session_token: string };

    beforeAll(async () => {
      messages = [];
      // One listener serves all tests of this group. Each test that reads messages empties the
      // list first, so earlier signals are not counted.
      stop = await db.listen('kx_realtime', (p) => messages.push(JSON.parse(p) as Record<string, unknown>));
      session = await one<{ session_token: string }>(db, 'select kx_operator.create_session($1) as v', [DEMO.phone]);
    });
    afterAll(async () => stop?.());

    // A negative ttl makes a grant that has already expired, which spares the tests any waiting.
    const grant = (ttl: number, token: string | null = session.session_token) =>
      one<{ topic: string; expires_at: string }>(db, 'select kx_operator.grant_channel($1, $2, $3) as v', [DEMO.phone, token, ttl]);
    const allowed = (topic: string) => one<boolean>(db, 'select public.kx_realtime_topic_allowed($1) as v', [topic]);

    test('a topic is allowed only while granted, unexpired and on a valid session', async () => {
      const live = await grant(600);
      expect(live.topic).toMatch(/^kx-player-v1:[0-9a-f]{64}$/);
      expect(await allowed(live.topic)).toBe(true);
      expect(await allowed((await grant(-1)).topic)).toBe(false);
      // This topic has the right shape but was never granted, so the form alone does not open it.
      expect(await allowed(`kx-player-v1:${'0'.repeat(64)}`)).toBe(false);
      expect(await allowed("' or true --")).toBe(false);

      // A session of its own is revoked here, so the shared one stays valid for the other tests.
      const doomed = await one<{ session_token: string }>(db, 'select kx_operator.create_session($1) as v', [DEMO.phone]);
      const onDoomed = await grant(600, doomed.session_token);
      await db.query("update public.player_sessions set revoked_at = now() where token_hash = public.kx_hash_token($1)", [doomed.session_token]);
      expect(await allowed(onDoomed.topic)).toBe(false);

      await db.query('select kx_operator.block_player($1)', [DEMO.phone]);
      // The grant itself is untouched by the block. The topic is refused because the session
      // behind it no longer finds a player, and it opens again after the unblock.
      expect(await allowed(live.topic)).toBe(false);
      await db.query('select kx_operator.block_player($1, false)', [DEMO.phone]);
      expect(await allowed(live.topic)).toBe(true);
    });

    test('kx_signal_player broadcasts `change` with the resource on each live topic of the player only', async () => {
      // Grants from the test before may still be live and would raise the count of topics reached
      // above 2.
      await db.query('delete from public.kx_player_channel_grants');
      const a = await grant(600);
      const b = await grant(600);
      // The expired grant must receive nothing, so three grants lead to only two messages.
      await grant(-5);
      messages.length = 0;
      const sent = await one<number>(db, "select public.kx_signal_player($1, 'wallet', '{\"amount\": 5000}') as v", [playerId]);
      expect(sent).toBe(2);
      // Notifications arrive separately from the query's answer, so the test waits for them before
      // looking.
      await until(() => messages.length >= 2);
      // Both sides are sorted because the order in which the two topics are signalled does not
      // matter.
      const topics = messages.map((m) => m.topic).sort();
      expect(topics).toEqual([a.topic, b.topic].sort());
      for (const m of messages) {
        expect(m).toEqual({ kind: 'broadcast', topic: m.topic, event: 'change', payload: { resource: 'wallet', amount: 5000 } });
      }
      // A player without grants is no error; the signal simply reaches 0 topics.
      expect(await one<number>(db, "select public.kx_signal_player($1, 'bets') as v", [playerId + 1000])).toBe(0);
    });

    test('the resource wins over a payload field of that name; oversized payloads shrink to the resource', async () => {
      await db.query('delete from public.kx_player_channel_grants');
      await grant(600);
      messages.length = 0;
      await db.query(`select public.kx_signal_player($1, 'chat', '{"resource": "other"}')`, [playerId]);
      // By default a PostgreSQL notification must stay under 8000 bytes, and 9000 characters would
      // not fit. The payload is dropped and truncated is set, so a receiver still learns what
      // changed and can read it anew.
      await db.query(`select public.kx_signal_player($1, 'chat', jsonb_build_object('text', repeat('x', 9000)))`, [playerId]);
      await until(() => messages.length >= 2);
      expect(messages.map((m) => m.payload)).toEqual([{ resource: 'chat' }, { resource: 'chat', truncated: true }]);
    });

    test('a bad resource or payload is refused with 22023', async () => {
      // 22023 is PostgreSQL's code for an invalid parameter value. The name fails on its form, and
      // the payload below because it is an array and not an object.
      await expect(db.query("select public.kx_signal_player($1, 'Wallet!')", [playerId])).rejects.toMatchObject({ code: '22023' });
      await expect(db.query(`select public.kx_signal_player($1, 'wallet', '[1]')`, [playerId])).rejects.toMatchObject({ code: '22023' });
    });

    test('changes of app_events reach the feed with the row, small even for a big payload', async () => {
      messages.length = 0;
      const id = await one<number>(db, "select kx_operator.app_event('matches') as v");
      await db.query("update public.app_events set event_key = 'dictionary' where id = $1", [id]);
      // The row is stored whole, but its message leaves the payload column out, so the key must be
      // absent and not merely empty.
      await db.query("insert into public.app_events (event_key, payload) values ('big', jsonb_build_object('x', repeat('y', 20000)))");
      await db.query('delete from public.app_events where id = $1', [id]);
      await until(() => messages.length >= 4);
      // The four statements run one after another, so their messages arrive in the same order and
      // can be told apart by position.
      const [ins, upd, big, del] = messages;
      expect(ins).toMatchObject({ kind: 'postgres_changes', schema: 'public', table: 'app_events', type: 'INSERT', old_record: null });
      expect(ins.record).toMatchObject({ id, event_key: 'matches', payload: {} });
      // The time is sent as ISO text in UTC with exactly three decimals, whatever format the
      // database would use on its own.
      expect(String(ins.commit_timestamp)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(upd).toMatchObject({ type: 'UPDATE', record: { id, event_key: 'dictionary' }, old_record: { id, event_key: 'matches' } });
      expect(big).toMatchObject({ type: 'INSERT', record: { event_key: 'big' } });
      expect(big.record).not.toHaveProperty('payload');
      expect(del).toMatchObject({ type: 'DELETE', record: null, old_record: { id, event_key: 'dictionary' } });
    });

    test('a signal inside a rolled-back transaction never goes out', async () => {
      messages.length = 0;
      // The event is written first and the error thrown after it, so the insert has happened by
      // the time the transaction is rolled back.
      await expect(
        db.transaction(async (tx) => {
          await tx.query("select kx_operator.app_event('rolled-back')");
          throw new Error('abort');
        }),
      ).rejects.toThrow('abort');
      // This second event marks the end of the wait: a message from the rolled-back transaction
      // would have arrived before it and would show in the list.
      await db.query("select kx_operator.app_event('after')");
      await until(() => messages.length >= 1);
      expect(messages.map((m) => (m.record as { event_key: string }).event_key)).toEqual(['after']);
    });
  });

  describe('what the anonymous role reaches', () => {
    test('it may only read tables, never write them, and none of the base tables but app_events', async () => {
      const r = await db.query<{ table_name: string; privilege_type: string }>(
        `select table_schema || '.' || table_name as table_name, privilege_type
           from information_schema.role_table_grants where grantee = 'anon' order by 1, 2`,
      );
      // Later migrations grant SELECT on the tables the app reads, one by one.
      expect(r.rows.filter((g) => g.privilege_type !== 'SELECT')).toEqual([]);
      expect(r.rows.filter((g) => !g.table_name.startsWith('public.'))).toEqual([]);
      const readable = new Set(r.rows.map((g) => g.table_name));
      expect(readable.has('public.app_events')).toBe(true);
      for (const base of ['admins', 'admin_hosts', 'players', 'player_sessions', 'kx_player_channel_grants']) {
        expect(readable.has(`public.${base}`)).toBe(false);
      }
      // An insert into app_events would draw its id from this sequence, so the role is kept from
      // using that as well.
      expect(await one(db, "select has_sequence_privilege('anon', 'public.app_events_id_seq', 'usage') as v")).toBe(false);
    });

    test('it can execute none of the helpers, operator actions or extension functions', async () => {
      // The privilege check also counts rights held through PUBLIC. PostgreSQL grants EXECUTE to
      // PUBLIC on new functions by default, so a helper whose right was not revoked would turn up
      // here.
      const r = await db.query<{ fn: string }>(
        `select n.nspname || '.' || p.proname as fn
           from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname in ('public', 'kx_operator', 'kx_seed', 'extensions')
            and has_function_privilege('anon', p.oid, 'EXECUTE')`,
      );
      // The app's procedures are granted by later migrations; the base's own
      // helpers and everything outside public must stay out of reach.
      const helpers = [
        'kx_hash_token', 'kx_password_hash', 'kx_password_matches', 'kx_issue_session', 'kx_session_lookup',
        'kx_session_player', 'kx_player_by_phone', 'kx_revoke_sessions', 'kx_app_events_notify',
        'kx_realtime_topic_allowed', 'kx_signal_player',
      ];
      // A function is reported when it lies outside public or is one of the listed helpers. A new
      // helper in public has to be added to the list, or it passes for one of the app's
      // procedures.
      expect(r.rows.filter((row) => !row.fn.startsWith('public.') || helpers.includes(row.fn.slice('public.'.length)))).toEqual([]);
      // Without USAGE on the schema, the role cannot reach its objects by name, whatever is
      // granted on them.
      for (const schema of ['kx_operator', 'kx_seed', 'kx_meta']) {
        expect(await one(db, 'select has_schema_privilege($1, $2, $3) as v', ['anon', schema, 'USAGE'])).toBe(false);
      }
    });

    test('as anon, writing a signal or reading players fails with 42501', async () => {
      const asAnon = (sql: string) =>
        db.transaction(async (tx) => {
          // The third argument limits the role to this transaction, so the connection returns to
          // its own role afterwards, also when the statement fails. That is why the role and the
          // statement share one transaction.
          await tx.query("select set_config('role', 'anon', true)");
          return tx.query(sql);
        });
      // 42501 is PostgreSQL's code for insufficient privilege, so each refusal is due to missing
      // rights and not to a mistake in the statement.
      await expect(asAnon("insert into public.app_events (event_key) values ('matches')")).rejects.toMatchObject({ code: '42501' });
      await expect(asAnon('select * from public.players')).rejects.toMatchObject({ code: '42501' });
      await expect(asAnon('select * from public.player_sessions')).rejects.toMatchObject({ code: '42501' });
      await expect(asAnon("select public.kx_issue_session(1)")).rejects.toMatchObject({ code: '42501' });
      // The permitted read goes through the same role change, which shows that the refusals above
      // do not come from the change itself.
      expect((await asAnon('select count(*)::int as n from public.app_events')).rows).toHaveLength(1);
    });
  });
});
