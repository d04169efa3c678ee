// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDb } from './db';
import { ENGINES, noteSkippedPostgres, until, type TestDatabase } from './test-support';

// Runs once at module level, outside the suites, so it does not depend on which engines the list
// below holds.
noteSkippedPostgres();

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(ENGINES)('database on $name', (engine) => {
  // Stays undefined when engine.open() fails, which is why afterAll reaches drop() through an
  // optional call: the opening error is then not joined by a second one.
  let tdb: TestDatabase;
  beforeAll(async () => {
    tdb = await engine.open();
    // The tests of this suite share this single row and run in order. A test that commits a change
    // to n must set it back to 0, because later ones compare exact values.
    await tdb.db.exec('create table counter (id int primary key, n int not null); insert into counter values (1, 0);');
  });
  afterAll(async () => tdb?.drop());

  test('a transaction keeps one connection: its settings and uncommitted rows are its own', async () => {
    await tdb.db.transaction(async (tx) => {
      // The third argument, true, makes the setting local to the transaction, so it ends with the
      // COMMIT or ROLLBACK and does not stay on a pooled connection.
      await tx.query("select set_config('application_name', 'kx-tx', true)");
      await tx.query('update counter set n = -1');
      expect((await tx.query('select current_setting($1) as v', ['application_name'])).rows).toEqual([{ v: 'kx-tx' }]);
      expect((await tx.query('select n from counter')).rows).toEqual([{ n: -1 }]);
      await tx.query('update counter set n = 0');
    });
  });

  test('a statement runs after its setup in a transaction of its own, and gives its own rows', async () => {
    // Both settings sit in one select because PostgreSQL's Parse message takes a single statement.
    // A second statement would also shift the results, of which statement() returns the one at
    // index 2, after those of BEGIN and the setup.
    const setup = "select set_config('application_name', 'kx-one', true), set_config('transaction_read_only', 'off', true)";
    const r = await tdb.db.statement<{ app: string; n: number; xact: boolean }>(
      setup,
      "update counter set n = n + $1 returning current_setting('application_name') as app, n, now() = statement_timestamp() as xact",
      [5],
    );
    // now() is the transaction's start, which came before the statement: one transaction around both.
    expect(r.rows).toEqual([{ app: 'kx-one', n: 5, xact: false }]);
    // n = 5 shows that the COMMIT ran, and the reset flag that the setting ended with it.
    expect((await tdb.db.query("select n, current_setting('application_name') <> 'kx-one' as reset from counter")).rows).toEqual([{ n: 5, reset: true }]);
    await tdb.db.query('update counter set n = 0');
  });

  test('a failing statement rolls back whole, and every connection serves on', async () => {
    const setup = "select set_config('application_name', 'kx-one', true)";
    // More failures than the pool has connections: none is left inside a failed transaction.
    for (let i = 0; i < 12; i++) {
      // RETURNING is evaluated on the updated row, so the division by n - n = 0 fails after the
      // increment was made. The rollback therefore has a real change to undo.
      await expect(tdb.db.statement(setup, 'update counter set n = n + 1 returning n / (n - n) as boom', [])).rejects.toMatchObject({ code: '22012' });
    }
    // Here the setup itself decides the outcome: it turns the transaction read-only, so the update
    // after it is refused and n never becomes 7.
    await expect(tdb.db.statement("select set_config('transaction_read_only', 'on', true)", 'update counter set n = 7', [])).rejects.toMatchObject({
      code: '25006',
    });
    // Statement i returns n + i, which equals i only if n is still 0, so these answers also prove
    // that none of the failed updates stayed. Promise.all keeps the order of the calls, whichever
    // finishes first.
    const answers = await Promise.all(Array.from({ length: 12 }, (_v, i) => tdb.db.statement(setup, 'select n + $1::int as v from counter', [i])));
    expect(answers.map((a) => a.rows[0])).toEqual(Array.from({ length: 12 }, (_v, i) => ({ v: i })));
  });

  test('a throwing transaction rolls back whole', async () => {
    await expect(
      tdb.db.transaction(async (tx) => {
        await tx.query('update counter set n = 99');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await tdb.db.query('select n from counter')).rows).toEqual([{ n: 0 }]);
    // The connection is usable afterwards.
    expect((await tdb.db.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });

  test('a failed statement fails its transaction with the SQLSTATE', async () => {
    // The callback must return the query's promise. Without that the transaction would not wait
    // for the failure and could go on to commit.
    await expect(tdb.db.transaction((tx) => tx.query('select 1/0'))).rejects.toMatchObject({ code: '22012' });
  });

  test('int8 comes back as a number while exact, else as a bigint; scripts run several statements', async () => {
    // The big value is 2^53 + 1, the first integer a double cannot hold: Number() would round it
    // to 9007199254740992. parseInt8 finds that unsafe and builds the bigint from the text
    // instead.
    const r = await tdb.db.query('select 500000::bigint as small, 9007199254740993::bigint as big');
    expect(r.rows).toEqual([{ small: 500000, big: 9007199254740993n }]);
    await tdb.db.exec('create table two (a int); insert into two values (1), (2);');
    expect((await tdb.db.query('select count(*)::int as n from two')).rows).toEqual([{ n: 2 }]);
  });

  test('listen hears what committed transactions notify, until it stops', async () => {
    const heard: string[] = [];
    // On both engines listen() resolves only after LISTEN has been run, so a notification sent
    // right after this line is not missed.
    const stop = await tdb.db.listen('kx_test_channel', (p) => heard.push(p));
    await tdb.db.transaction(async (tx) => {
      await tx.query("select pg_notify('kx_test_channel', 'one')");
    });
    await expect(
      tdb.db.transaction(async (tx) => {
        await tx.query("select pg_notify('kx_test_channel', 'never')");
        throw new Error('rollback');
      }),
    ).rejects.toThrow();
    await tdb.db.query("select pg_notify('kx_test_channel', 'two')");
    // Delivery is asynchronous, so the test polls. A leaked 'never' would arrive before 'two' and
    // spoil the final comparison.
    await until(() => heard.length >= 2);
    await stop();
    await tdb.db.query("select pg_notify('kx_test_channel', 'three')");
    // That nothing arrives can only be shown by waiting a while; without the pause a late 'three'
    // would go unnoticed.
    await pause(100);
    expect(heard).toEqual(['one', 'two']);
  });

  test('channel names are checked before they reach SQL', async () => {
    // LISTEN takes no parameters, so the name is written into the SQL between double quotes. The
    // quote in this name would end the identifier early.
    await expect(tdb.db.listen('x"; drop table counter; --', () => undefined)).rejects.toThrow('Invalid channel name');
  });
});

describe('PGlite, one connection', () => {
  test('concurrent transactions never interleave, and plain queries never land inside one', async () => {
    const db = await openDb();
    try {
      await db.exec('create table counter (n int not null); insert into counter values (0);');
      const outsideSaw: number[] = [];
      // The ten transactions join the queue at once, while each plain read first waits for a
      // timer. If transactions interleaved, one could read -1 and write back 0, and the final
      // count would miss 10.
      await Promise.all([
        ...Array.from({ length: 10 }, () =>
          db.transaction(async (tx) => {
            const { rows } = await tx.query<{ n: number }>('select n from counter');
            // A state no one outside this transaction may ever see.
            await tx.query('update counter set n = -1');
            await pause(5);
            // Uses the value read at the start, since the row itself holds -1 by now.
            await tx.query('update counter set n = $1', [rows[0].n + 1]);
          }),
        ),
        ...Array.from({ length: 10 }, async (_, i) => {
          await pause(i * 3);
          const { rows } = await db.query<{ n: number }>('select n from counter');
          outsideSaw.push(rows[0].n);
        }),
      ]);
      expect((await db.query('select n from counter')).rows).toEqual([{ n: 10 }]);
      // Without this check the next one would also pass on an empty list.
      expect(outsideSaw).toHaveLength(10);
      expect(outsideSaw).not.toContain(-1);
    } finally {
      await db.close();
    }
  });

  test('DATA_DIR keeps the database across restarts', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'kx-pglite-'));
    try {
      const first = await openDb({ dataDir: dir });
      await first.exec("create table kept (v text); insert into kept values ('still here');");
      // The first instance must let go of the folder before another opens it.
      await first.close();
      const second = await openDb({ dataDir: dir });
      expect((await second.query('select v from kept')).rows).toEqual([{ v: 'still here' }]);
      await second.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
