// The connection itself: values as SQLite stores them, reused statements,
// and what is left after a transaction fails to end.
import { describe, expect, it } from 'vitest';
import { SqliteConnection, type Oo1Db } from './core';
import { loadSqlite3 } from './node';
import { packQueryResult, rowObjects, rowSetWire, unpackQueryResult } from './rowset';
import type { SqlValue } from './types';
import { packedColumn, packedValueAt } from './coded';

/**
 * Each call gets a private in-memory database, so no test sees another's tables. `wrap` receives
 * the raw handle before the connection does, which lets a test replace single methods of it; left
 * out, the handle goes through unchanged.
 */
async function connect(wrap: (db: Oo1Db) => Oo1Db = (db) => db) {
  const sqlite3 = await loadSqlite3();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return new SqliteConnection(wrap(db), sqlite3);
}

describe('reading values', () => {
  // Each value is written with a bound parameter and read back unchanged.
  const cases: [string, SqlValue][] = [
    ['an integer', 42],
    ['a negative integer', -7],
    ['the largest exact double integer', Number.MAX_SAFE_INTEGER],
    ['a 64-bit integer beyond 2^53', 9007199254740993n],
    ['a real', 1500.25],
    ['a negative zero real', -0.5],
    ['an empty text', ''],
    ['a text with emoji and right-to-left letters', 'Dev 😀 חנה يَاتْرَا'],
    ['a text starting with U+FEFF', '\ufeffBOM kept'],
    ['a text holding NUL', 'a\0b'],
    ['a long text', 'x'.repeat(100_000)],
    ['a blob', new Uint8Array([0, 1, 2, 255])],
    ['NULL', null],
  ];

  it.each(cases)('%s', async (_, value) => {
    const conn = await connect();
    // The column has no declared type, so SQLite converts nothing and keeps each value in the
    // storage class it was bound with. In a TEXT column 42 would come back as '42'.
    conn.query('CREATE TABLE t (v)');
    conn.query('INSERT INTO t (v) VALUES (?)', [value]);
    // Selecting the value twice under two names also covers a result of more than one column, and
    // gives `rowObjects` below two keys to fill.
    const set = conn.query('SELECT v, v AS again FROM t');
    expect(set.columns).toEqual(['v', 'again']);
    expect(set.rowCount).toBe(1);
    expect(set.values[0][0]).toEqual(value);
    // The same row set after crossing to the page as the worker sends it.
    const { wire } = packQueryResult(set);
    // `structuredClone` copies by the same algorithm as `postMessage`, so a wire form holding
    // something that cannot cross to the page, such as a function, would throw here.
    const back = unpackQueryResult(structuredClone(wire));
    expect(back.values[0][0]).toEqual(value);
    expect(rowObjects(back)).toEqual([{ v: value, again: value }]);
    conn.close();
  });

  it('keeps a column of mixed types, with NULLs in their rows, across the boundary', async () => {
    const conn = await connect();
    conn.query('CREATE TABLE t (n, s, m)');
    // Read down the columns: numbers with a NULL, texts where '' and NULL must stay apart, and one
    // column with an integer, a text, a NULL and a blob.
    const rows: SqlValue[][] = [
      [1, 'a', 1],
      [null, null, 'b'],
      [2.5, '', null],
      [3, 'c\u00e9', new Uint8Array([9])],
    ];
    for (const r of rows) conn.query('INSERT INTO t VALUES (?, ?, ?)', r);
    // SQL promises no order without ORDER BY; rowid gives the order of insertion, which the
    // comparison with `rows` relies on.
    const set = conn.query('SELECT n, s, m FROM t ORDER BY rowid');
    const back = unpackQueryResult(structuredClone(packQueryResult(set).wire));
    // `values` is indexed by column first and row second; this turns it into rows, the shape the
    // inserted data has.
    const read = (s: typeof set) =>
      Array.from({ length: s.rowCount }, (_, r) => s.values.map((col) => col[r]));
    expect(read(set)).toEqual(rows);
    expect(read(back)).toEqual(rows);
    // A query without rows must still deliver its column, with length zero, instead of no columns
    // at all.
    const none = unpackQueryResult(packQueryResult(conn.query('SELECT n FROM t WHERE 0')).wire);
    expect(none.rowCount).toBe(0);
    expect(Array.from(none.values[0])).toEqual([]);
    conn.close();
  });

  it('reads every text of a long column right, repeated or not, alike at both ends or not', async () => {
    const conn = await connect();
    conn.query('CREATE TABLE t (same, ends, unique_id, maybe)');
    const rows: (string | null)[][] = [];
    for (let i = 0; i < 600; i++) {
      // Texts that agree in their first and last eight bytes differ in the middle.
      rows.push([
        `member-${i % 7}`,
        `aaaaaaaa${'xyz'[i % 3]}${i % 5}bbbbbbbb`,
        `id-${i}-é`,
        i % 3 === 0 ? null : `x${i % 2}`,
      ]);
    }
    // The `ends` texts are all 18 characters long and take 15 forms (three letters times five
    // digits). Row 4 gives 'y4' between the a's and b's, row 5 'z0'. Telling texts apart by length
    // and ends alone would mix them up.
    for (const r of rows) conn.query('INSERT INTO t VALUES (?, ?, ?, ?)', r);
    const set = conn.query('SELECT same, ends, unique_id, maybe FROM t ORDER BY rowid');
    const read = (s: typeof set) =>
      Array.from({ length: s.rowCount }, (_, r) => s.values.map((c) => c[r]));
    expect(read(set)).toEqual(rows);
    // Across the boundary, where repeated texts travel once each.
    const { wire } = packQueryResult(set);
    // Over 600 rows the columns hold 7, 15, 600 and 2 distinct texts, the last with NULLs between
    // them. Only the column in which no text occurs twice travels as 'text'.
    expect(wire.data.map((c) => c.kind)).toEqual(['repeated', 'repeated', 'text', 'repeated']);
    expect(read(unpackQueryResult(structuredClone(wire)))).toEqual(rows);
    conn.close();
  });

  describe('a long column, in whichever form it is held', () => {
    // A column is held as codes while its texts repeat, as UTF-8 bytes once
    // they do not (after a couple of thousand rows), and as plain values
    // from the first value that fits neither: every switch must keep the
    // rows read before it.
    const unique = (i: number) => `id-${i}-${'é'.repeat(i % 3)}`;
    // Eighty characters and the row number: 84 in all for row 1500, far longer than the `member-`
    // texts around it.
    const long = (i: number) => `${'long text '.repeat(8)}${i}`;
    // Each case gives the value for a row number, and the position of the odd value matters: it
    // arrives after many rows have already been read in one form. In the second case the tests run
    // in order, so row 0 is NULL, row 83 starts with the BOM and row 89 is empty.
    const columns: [string, (i: number) => SqlValue][] = [
      [
        'repeating texts, then a long one, then repeating again',
        (i) => (i === 1500 ? long(i) : `member-${i % 9}`),
      ],
      [
        'row ids with NULLs, empty texts and a BOM among them',
        (i) => (i % 97 === 0 ? null : i % 89 === 0 ? '' : i % 83 === 0 ? '\ufeffbom' : unique(i)),
      ],
      ['leading NULLs, then row ids', (i) => (i < 40 ? null : unique(i))],
      ['ASCII row ids, read as slices of the whole column', (i) => `entry-${i}`],
      ['row ids, then a number', (i) => (i === 2900 ? 7 : unique(i))],
      ['repeating texts, then a number', (i) => (i === 100 ? 1.5 : `t${i % 4}`)],
      [
        'repeating texts with emoji and right-to-left letters',
        (i) => ['😀', 'חנה', 'يَاتْرَا', 'Dev'][i % 4],
      ],
      ['numbers, then a text', (i) => (i === 2500 ? 'late' : i * 0.5)],
      ['only NULLs', () => null],
      ['NULLs, then numbers', (i) => (i < 3 ? null : i)],
    ];
    it.each(columns)('%s', async (_, valueAt) => {
      const conn = await connect();
      conn.query('CREATE TABLE t (v)');
      // The values are made once and serve both as the input and as the expected result for each
      // way of reading the column.
      const rows = Array.from({ length: 3000 }, (_, i) => valueAt(i));
      conn.query('BEGIN');
      for (const v of rows) conn.query('INSERT INTO t VALUES (?)', [v]);
      conn.query('COMMIT');
      const set = conn.query('SELECT v FROM t ORDER BY rowid');
      // Null here means the column is held as plain values, which is a valid outcome for some
      // cases; the row-by-row check then does not apply.
      const packed = packedColumn(set, 0);
      if (packed) {
        // Read row by row from the packed form, as records are made.
        expect(Array.from({ length: set.rowCount }, (_, r) => packedValueAt(packed, r))).toEqual(
          rows,
        );
      }
      // For a packed column this first read of `values[0]` decodes the whole column and replaces
      // the getter with a plain array, so it tests a different path from `packedValueAt` above.
      expect(Array.from(set.values[0])).toEqual(rows);
      const back = unpackQueryResult(structuredClone(packQueryResult(set).wire));
      expect(Array.from(back.values[0])).toEqual(rows);
      conn.close();
    });

    it('holds repeating texts as codes and row ids as bytes', async () => {
      const conn = await connect();
      conn.query('CREATE TABLE t (id, member)');
      conn.query('BEGIN');
      // The ids are all different, while `member` has 600 texts that come back 8 or 9 times each.
      // Its first repeat is only at row 600, so a long start without repeats must not cost the
      // column its codes.
      for (let i = 0; i < 5000; i++)
        conn.query('INSERT INTO t VALUES (?, ?)', [unique(i), `m${i % 600}`]);
      conn.query('COMMIT');
      const set = conn.query('SELECT id, member FROM t ORDER BY rowid');
      expect([packedColumn(set, 0)?.kind, packedColumn(set, 1)?.kind]).toEqual(['bytes', 'codes']);
      conn.close();
    });
  });

  it('hands a row set on to another worker in the form it came in, or packed when it has none', async () => {
    const conn = await connect();
    conn.query('CREATE TABLE t (n, s)');
    for (let i = 0; i < 50; i++) conn.query('INSERT INTO t VALUES (?, ?)', [i, `row ${i} é`]);
    const set = conn.query('SELECT n, s FROM t ORDER BY n');
    const read = (s: typeof set) =>
      Array.from({ length: s.rowCount }, (_, r) => s.values.map((c) => c[r]));
    const { wire } = packQueryResult(set);
    // Unpacked without a clone on purpose: the identity check below needs the same object on both
    // sides.
    const onPage = unpackQueryResult(wire);
    // Handed on untouched: the very wire form, not one packed again from its values.
    expect(rowSetWire(onPage)).toBe(wire);
    expect(read(unpackQueryResult(structuredClone(rowSetWire(onPage))))).toEqual(read(set));
    // Read on the page, it reads the same rows; a row set made here is packed.
    expect(read(onPage)).toEqual(read(set));
    expect(read(unpackQueryResult(structuredClone(rowSetWire(set))))).toEqual(read(set));
    conn.close();
  });

  it('reports changes and the inserted row id of a write only', async () => {
    const conn = await connect();
    conn.query('CREATE TABLE t (v)');
    // Two rows go into an empty table, so they get row ids 1 and 2, and the last one is reported.
    // SQLite's own change counter keeps its value through a later SELECT, which is why the read
    // below has to be told apart from a write.
    expect(conn.query('INSERT INTO t VALUES (1), (2)')).toMatchObject({
      changes: 2,
      lastInsertRowid: 2,
    });
    // A read after a write reports no change of its own.
    expect(conn.query('SELECT * FROM t')).toMatchObject({ changes: 0, rowCount: 2 });
    expect(conn.query('UPDATE t SET v = 3 WHERE v = 1')).toMatchObject({ changes: 1 });
    conn.close();
  });
});

describe('prepared statements', () => {
  it('reuses a statement with new parameters, and rebinds none when a call has none', async () => {
    const conn = await connect();
    conn.query('CREATE TABLE t (v)');
    for (let i = 0; i < 5; i++) conn.query('INSERT INTO t VALUES (?)', [i]);
    // The table holds 0 to 4, so 3 and 4 match. The next line runs the same text with 1 and must
    // find four rows; a binding left over from this call would give 2 again.
    expect(conn.query('SELECT count(*) AS n FROM t WHERE v >= ?', [3]).values[0][0]).toBe(2);
    expect(conn.query('SELECT count(*) AS n FROM t WHERE v >= ?', [1]).values[0][0]).toBe(4);
    expect(conn.query('SELECT count(*) AS n FROM t').values[0][0]).toBe(5);
    conn.close();
  });

  it('stays correct past the cache size and after a schema change', async () => {
    const conn = await connect();
    conn.query('CREATE TABLE t (a)');
    conn.query('INSERT INTO t VALUES (1)');
    // Three hundred different texts, each with its own right answer: `a` is 1, so text number i
    // must give 1 + i. A statement mistaken for another would show as a wrong number.
    for (let i = 0; i < 300; i++) {
      expect(conn.query(`SELECT a + ${i} AS x FROM t`).values[0][0]).toBe(1 + i);
    }
    // Run before the ALTER so that the very same text has been used with the old schema;
    // afterwards it must report the new column too.
    expect(conn.query('SELECT * FROM t').columns).toEqual(['a']);
    conn.query('ALTER TABLE t ADD COLUMN b');
    expect(conn.query('SELECT * FROM t').columns).toEqual(['a', 'b']);
    conn.close();
  });

  it('refuses a text of several statements instead of running only the first', async () => {
    const conn = await connect();
    conn.query('CREATE TABLE t (v)');
    expect(() => conn.query('INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)')).toThrow(
      /One statement at a time/,
    );
    // Zero rows show that the refusal came before the first INSERT ran, not after it.
    expect(conn.query('SELECT count(*) FROM t').values[0][0]).toBe(0);
    // A trailing semicolon, blanks and comments are one statement.
    expect(conn.query('SELECT 1 ; -- done\n /* really */ ').values[0][0]).toBe(1);
    conn.close();
  });

  it("keeps SQLite's message and code for a failing statement, and stays usable", async () => {
    const conn = await connect();
    conn.query('CREATE TABLE t (v TEXT NOT NULL)');
    // Returns the caught error so that its fields can be checked; if nothing is thrown, `e` is
    // undefined and the expectations below fail.
    const e = (() => {
      try {
        conn.query('INSERT INTO t VALUES (?)', [null]);
      } catch (x) {
        return x as { message: string; resultCode: number };
      }
    })();
    expect(e?.message).toMatch(/^SQLITE_CONSTRAINT_NOTNULL: .*NOT NULL constraint failed: t\.v/);
    // The extended result code: 1299 is 19 (SQLITE_CONSTRAINT) plus 5 times 256, which marks the
    // NOT NULL kind.
    expect(e?.resultCode).toBe(1299);
    // The same text as the failed INSERT, so a statement kept from that call must be usable again
    // with a new value.
    expect(conn.query('INSERT INTO t VALUES (?)', ['ok']).changes).toBe(1);
    conn.close();
  });
});

/** The database, with a ROLLBACK that fails while `fail()` says so. */
function failingRollbacks(db: Oo1Db, fail: () => boolean): Oo1Db {
  return {
    pointer: db.pointer,
    exec: (sql: string) => {
      // The text is compared first, so `fail()` is called only for a ROLLBACK. The tests below
      // count down inside `fail()`, and other statements must not use up that count.
      if (sql === 'ROLLBACK' && fail()) throw new Error('disk I/O error');
      return db.exec(sql);
    },
    prepare: (sql) => db.prepare(sql),
    selectValue: (sql) => db.selectValue(sql),
    createFunction: (opts) => db.createFunction(opts),
    close: () => db.close(),
  };
}

describe('a COMMIT that fails', () => {
  // A deferred foreign key is checked at COMMIT: the COMMIT fails and SQLite
  // keeps the transaction open, as it may after a write error.
  async function failingCommit(wrap?: (db: Oo1Db) => Oo1Db) {
    const conn = await connect(wrap);
    conn.query('PRAGMA foreign_keys = ON');
    conn.query('CREATE TABLE p (id PRIMARY KEY)');
    conn.query('CREATE TABLE c (p REFERENCES p (id) DEFERRABLE INITIALLY DEFERRED)');
    conn.query('BEGIN IMMEDIATE');
    // No row of `p` has this id. The INSERT still succeeds, because the deferred key is not
    // checked until COMMIT.
    conn.query("INSERT INTO c VALUES ('missing')");
    expect(() => conn.query('COMMIT')).toThrow(/FOREIGN KEY constraint failed/);
    return conn;
  }

  it('is rolled back at once: nothing of it stays, and the next transaction starts', async () => {
    const conn = await failingCommit();
    // Autocommit is on only while no transaction is open, so this shows that the connection rolled
    // back by itself; the test sends no ROLLBACK.
    expect(conn.autocommit()).toBe(true);
    expect(conn.query('SELECT count(*) FROM c').values[0][0]).toBe(0);
    // SQLite refuses a BEGIN inside a transaction, so this would throw if the failed one were
    // still open.
    conn.query('BEGIN IMMEDIATE');
    conn.query("INSERT INTO p VALUES ('x')");
    conn.query('COMMIT');
    expect(conn.query('SELECT count(*) FROM p').values[0][0]).toBe(1);
    conn.close();
  });

  it('when even the ROLLBACK fails, is ended before the next statement, which never reads its rows', async () => {
    let failRollbacks = 1;
    // The counter is compared before it drops: the first ROLLBACK sees 1 and fails, the second
    // sees 0 and goes through.
    const conn = await failingCommit((db) => failingRollbacks(db, () => failRollbacks-- > 0));
    expect(conn.autocommit()).toBe(false);
    // The count is 0, not 1, because the pending ROLLBACK is made up for before the SELECT reads
    // anything.
    expect(conn.query('SELECT count(*) FROM c').values[0][0]).toBe(0);
    expect(conn.autocommit()).toBe(true);
    conn.close();
  });

  it('fails the next statement rather than show uncommitted rows while it cannot be ended', async () => {
    let failRollbacks = 2;
    // With 2, the ROLLBACK after the COMMIT fails and so does the one before the next statement,
    // whose caller gets that error. The third attempt succeeds, so the same SELECT then counts 0
    // rows.
    const conn = await failingCommit((db) => failingRollbacks(db, () => failRollbacks-- > 0));
    expect(() => conn.query('SELECT count(*) FROM c')).toThrow('disk I/O error');
    expect(conn.query('SELECT count(*) FROM c').values[0][0]).toBe(0);
    conn.close();
  });
});
