/*
 * Exercises the SQL layer through `NodeSqliteFactory` on real SQLite files: opening and creating a
 * schema, building and binding statements, and transactions with their rollback and attached
 * copies. Each test works in a temporary folder of its own; the `open` helper opens `test.db`
 * there and records the handle, which `afterEach` closes before the folder is removed. Where
 * timing matters, the tests steer it with a promise they resolve themselves or a clock they
 * advance, not with real delays.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteFactory } from './node_sqlite';
import { Pacer } from '../../utils/pacing';
import { checkedSelect, joinedArgs, jsonSelectStatement, rowsFromJson, selectStatement } from './sql_connection';
import { SlicedText, type SqlDatabase, type SqlExecutor, type SqlOpenOptions } from './sql_database';

let dir: string;
let opened: SqlDatabase[];

/**
 * `id` is SQLite's row id under another name, so the tests may leave it out and get one assigned,
 * or give it twice to provoke a UNIQUE failure.
 */
const schema: SqlOpenOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, x DOUBLE, s TEXT)');
  },
};

/**
 * The default factory is a new one at each call, and connections are shared only within a factory:
 * a test about sharing or reopening has to pass its own.
 */
async function open(options: SqlOpenOptions = schema, factory = new NodeSqliteFactory(dir)): Promise<SqlDatabase> {
  const db = await factory.open(join(dir, 'test.db'), options);
  opened.push(db);
  return db;
}

/**
 * The promise runs its callback at once, so `resolve` is already the real one when it is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'snowvane-sql-'));
  opened = [];
});

afterEach(async () => {
  // A close that fails is ignored, so that the remaining handles are still closed and the folder
  // still goes.
  for (const db of opened) await db.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

describe('open', () => {
  it('shares one connection per path, configures at every open and creates only once', async () => {
    const calls: string[] = [];
    const options: SqlOpenOptions = {
      version: 3,
      onConfigure: async () => void calls.push('configure'),
      onCreate: async (db, version) => {
        calls.push(`create ${version} at ${await db.getVersion()}`);
        await schema.onCreate!(db, version);
      },
    };
    const factory = new NodeSqliteFactory(dir);
    // Both opens are issued before either has finished; the second finds the first one's promise
    // under the same path.
    const [a, b] = await Promise.all([open(options, factory), open(options, factory)]);
    expect(a).toBe(b);
    expect(await a.getVersion()).toBe(3);
    // Closing takes the path out of the factory's map, so the next open connects anew.
    await a.close();
    const c = await open(options, factory);
    expect(c).not.toBe(a);
    // `onCreate` still sees version 0 because the version is written after it, in the same
    // transaction. The reopened file already says 3, so it is only configured.
    expect(calls).toEqual(['configure', 'create 3 at 0', 'configure']);
  });

  it('leaves the file without schema when creating fails, so that the next open creates it', async () => {
    const factory = new NodeSqliteFactory(dir);
    const failing: SqlOpenOptions = {
      version: 1,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE half (x)');
        throw new Error('disk on fire');
      },
    };
    await expect(open(failing, factory)).rejects.toThrow('disk on fire');
    // Needs the same factory, to show that it forgot the failed open. The table `half` went with
    // the rollback, and the version stayed 0, so `onCreate` runs again.
    const db = await open(schema, factory);
    expect(await db.query('sqlite_master', { columns: ['name'] })).toEqual([{ name: 't' }]);
  });
});

describe('statements', () => {
  // In the last two cases the database stands in for its own copy: it passes the test for a handle
  // of this driver, and the schema name is checked before the engine is asked to attach anything.
  it.each([
    ['a table name', (db: SqlDatabase) => db.insert('t; DROP TABLE t', { n: 1 })],
    ['a column name', (db: SqlDatabase) => db.insert('t', { 'n) VALUES (1); --': 1 })],
    ['a query column', (db: SqlDatabase) => db.query('t', { columns: ['n, s'] })],
    ['an ordering', (db: SqlDatabase) => db.query('t', { columns: ['n'], orderBy: 'n; DROP TABLE t' })],
    ['a condition without its arguments', (db: SqlDatabase) => db.delete('t', { where: 'n = ?' })],
    ['a schema name for a copy', (db: SqlDatabase) => db.transaction(async () => undefined, { copy: db, schema: 'c; DROP TABLE t' })],
    ["SQLite's own schema name for a copy", (db: SqlDatabase) => db.transaction(async () => undefined, { copy: db, schema: 'main' })],
  ])('refuses %s that is not plain SQL', async (_name, statement) => {
    const db = await open();
    await db.insert('t', { n: 1 });
    await expect(statement(db)).rejects.toThrow();
    // The row inserted beforehand is still there, so no part of the refused statement has run.
    expect(await db.query('t', { columns: ['n'] })).toEqual([{ n: 1 }]);
  });

  it('binds values as they are, so a quote or an absent value is stored as such', async () => {
    const db = await open();
    await db.insert('t', { n: undefined, x: 2.5, s: "it's'); DROP TABLE t; --" });
    expect(await db.query('t', { columns: ['n', 'x', 's'], where: 's = ?', whereArgs: ["it's'); DROP TABLE t; --"] })).toEqual([
      { n: null, x: 2.5, s: "it's'); DROP TABLE t; --" },
    ]);
  });

  it('stores a sliced text as its concatenation, reading its slices with turns of the event loop as its pacer asks', async () => {
    const db = await open();
    await db.insert('t', { id: 1, s: new SlicedText(['a', 'é', '🏔'.repeat(3), '', 'z']) });
    // A batch runs in a synchronous transaction, so its slices have to be joined before that
    // begins; this takes that path, with a generator as the source.
    await db.batch([{ table: 't', values: { id: 2, s: new SlicedText((function* () { yield* ['b', 'c']; })()) } }]);
    // Slices of UTF-8 bytes among text slices, as an imported day's document comes.
    const utf8 = (text: string) => new TextEncoder().encode(text);
    // Each byte slice is decoded on its own, so it must end on a whole character, as these do.
    await db.insert('t', { id: 3, s: new SlicedText([utf8('Grüße '), '🏔', utf8(''), utf8('😀 end')]) });
    expect(await db.query('t', { columns: ['id', 's'], orderBy: 'id' })).toEqual([
      { id: 1, s: 'aé🏔🏔🏔z' },
      { id: 2, s: 'bc' },
      { id: 3, s: 'Grüße 🏔😀 end' },
    ]);

    // A clock of 5 ms a look and a budget of 12 ms: a turn after every third slice of the seven.
    let nowMs = 0;
    const turns: number[] = [];
    let read = 0;
    const slices = (function* () {
      for (let i = 0; i < 7; i += 1) {
        read += 1;
        yield String(i);
      }
    })();
    // In place of a real pause, notes how many slices had been read by then.
    const pacer = new Pacer(12, () => (nowMs += 5), async () => {
      turns.push(read);
    });
    expect(await joinedArgs([1, new SlicedText(slices), null], pacer)).toEqual([1, '0123456', null]);
    // Slices are pulled one at a time: had they been collected first, the first entry would be 7
    // and not 3.
    expect(turns).toEqual([3, 6]);
  });

  it('applies a batch all or nothing', async () => {
    const db = await open();
    // The second row repeats id 1 and fails, which must take the first one back too.
    await expect(db.batch([{ table: 't', values: { id: 1 } }, { table: 't', values: { id: 1 } }])).rejects.toThrow(/UNIQUE/);
    expect(await db.query('t', { columns: ['id'] })).toEqual([]);
  });

  it('returns the same rows, columns and order from the single-text form of a query', async () => {
    const db = await open();
    // Inserted out of order, so that sorted and unsorted results differ; odd numbers get a null
    // text, to carry NULL through the JSON form as well.
    await db.batch([3, 1, 2, 5, 4].map((n) => ({ table: 't', values: { n, x: n * 1.5, s: n % 2 ? null : `s${n}` } })));
    const raw = new Database(join(dir, 'test.db'));
    try {
      // The first query gives n = 5, 4, 3, 2, as x falls from 7.5 to 3; the last matches nothing
      // and must come back as an empty list, not as a missing text.
      for (const options of [
        { columns: ['s', 'n', 'x'], where: 'n > ?', whereArgs: [1], orderBy: 'x DESC' },
        { columns: ['id', 'n'] },
        { columns: ['n'], where: 'n > ?', whereArgs: [9] },
      ]) {
        const select = checkedSelect('t', options);
        const plain = selectStatement(select);
        const json = jsonSelectStatement(select);
        const expected = raw.prepare(plain.sql).all(...plain.args);
        // `pluck` returns the single column's value itself instead of a row object around it.
        const text = raw.prepare(json.sql).pluck().get(...json.args) as string;
        expect(rowsFromJson(select, text)).toEqual(expected);
      }
    } finally {
      raw.close();
    }
  });
});

describe('transaction', () => {
  it('holds the queue: a statement issued meanwhile runs after the commit', async () => {
    const db = await open();
    // Keeps the transaction open between its two inserts until the test has looked at the events.
    const gate = deferred();
    const events: string[] = [];
    const txn = db.transaction(async (t) => {
      await t.insert('t', { n: 1 });
      await gate.promise;
      await t.insert('t', { n: 2 });
      events.push('work done');
    });
    const read = db.query('t', { columns: ['n'] }).then((rows) => {
      events.push(`read ${rows.length}`);
    });
    // Gives the event loop a turn, in which a read that did not wait for the transaction could
    // have finished.
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual([]);
    gate.resolve();
    await Promise.all([txn, read]);
    expect(events).toEqual(['work done', 'read 2']);
  });

  it('reads an attached copy for that transaction alone, whether it commits or not', async () => {
    const db = await open();
    const source = new Database(':memory:');
    source.exec("CREATE TABLE t (n INTEGER, s TEXT); INSERT INTO t VALUES (7, 'copied')");
    const copy = await new NodeSqliteFactory(dir).openCopy(source.serialize());
    // The copy works on a file written from the serialized bytes, so its source is no longer
    // needed.
    source.close();
    const attached = { copy, schema: 'other' };
    // Both schemas have a table `t`, hence the qualified names.
    await db.transaction((t) => t.execute('INSERT INTO main.t (n, s) SELECT n, s FROM other.t'), attached);
    const failing = db.transaction(async (t) => {
      await t.execute('INSERT INTO main.t (n, s) SELECT n, s FROM other.t');
      throw new Error('changed my mind');
    }, attached);
    await expect(failing).rejects.toThrow('changed my mind');
    // The copy is detached even after the failure, so its schema is unknown again.
    await expect(db.execute('SELECT n FROM other.t')).rejects.toThrow(/no such table/);
    // One row and not two: the first transaction's insert stayed, the second one's was rolled
    // back.
    expect(await db.query('t', { columns: ['n', 's'] })).toEqual([{ n: 7, s: 'copied' }]);
    // `opened` does not list the copy, so it is closed here, which also removes its temporary
    // folder.
    await copy.close();
  });

  // In the second case the work itself ends normally; the transaction remembers its first failed
  // statement and rolls back with that error all the same.
  it.each([
    ['the work throws', async () => {
      throw new Error('changed my mind');
    }, 'changed my mind'],
    ['a statement failed even though the work caught it', async (t: SqlExecutor) => {
      await t.insert('t', { id: 1 }).catch(() => undefined);
    }, /UNIQUE/],
  ])('rolls everything back when %s', async (_name, tail, error) => {
    const db = await open();
    await db.insert('t', { id: 1 });
    await expect(
      db.transaction(async (t) => {
        await t.insert('t', { id: 2 });
        await tail(t);
      }),
    ).rejects.toThrow(error);
    expect(await db.query('t', { columns: ['id'] })).toEqual([{ id: 1 }]);
    // The queue goes on after a failed transaction: a later statement still runs.
    await db.insert('t', { id: 3 });
  });
});
