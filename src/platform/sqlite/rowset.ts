// How a row set crosses from the database worker to the page. postMessage
// copies with the structured clone algorithm, whose cost is per value: an
// object row pays for every key of every row, an array row for every cell.
// Columns go over instead as one Float64Array (transferred, not copied) or,
// for text, as one string joined with NUL and split again on the page.
import type { QueryResult, RowSet, SqlRow, SqlValue } from './types';

type WireColumn =
  /** Numbers only; `nulls` marks the rows that hold NULL instead. */
  | { kind: 'number'; values: Float64Array; nulls?: Uint8Array }
  /** Texts only (NUL never inside one); `nulls` as above. */
  | { kind: 'text'; joined: string; nulls?: Uint8Array }
  /**
   * Texts that repeat down the column (ids of members and trips, types): each
   * distinct text once, and per row the index of its text.
   */
  | { kind: 'repeated'; distinct: string; codes: Uint32Array; nulls?: Uint8Array }
  | { kind: 'mixed'; values: SqlValue[] };

export interface WireQueryResult {
  columns: string[];
  rowCount: number;
  data: WireColumn[];
  changes: number;
  lastInsertRowid: number;
}

function packColumn(
  values: ArrayLike<SqlValue>,
  rowCount: number,
  transfer: Transferable[],
): WireColumn {
  if (values instanceof Float64Array) {
    // Numbers only: one copy of the exact length, handed over whole.
    const out = values.slice(0, rowCount);
    transfer.push(out.buffer);
    return { kind: 'number', values: out };
  }
  let numbers = true;
  let texts = true;
  let hasNull = false;
  for (let r = 0; r < rowCount; r++) {
    const v = values[r];
    if (v === null) hasNull = true;
    else if (typeof v === 'number') texts = false;
    else if (typeof v === 'string') {
      numbers = false;
      if (texts && v.includes('\0')) texts = false;
    } else {
      numbers = texts = false;
    }
    if (!numbers && !texts) break;
  }
  const nulls = hasNull ? new Uint8Array(rowCount) : undefined;
  if (nulls) {
    for (let r = 0; r < rowCount; r++) if (values[r] === null) nulls[r] = 1;
    transfer.push(nulls.buffer);
  }
  if (numbers) {
    const out = new Float64Array(rowCount);
    for (let r = 0; r < rowCount; r++) out[r] = (values[r] as number | null) ?? 0;
    transfer.push(out.buffer);
    return nulls ? { kind: 'number', values: out, nulls } : { kind: 'number', values: out };
  }
  if (texts) {
    const repeated = repeatedTexts(values, rowCount);
    if (repeated) {
      transfer.push(repeated.codes.buffer);
      return nulls ? { kind: 'repeated', ...repeated, nulls } : { kind: 'repeated', ...repeated };
    }
    const parts = new Array<string>(rowCount);
    for (let r = 0; r < rowCount; r++) parts[r] = (values[r] as string | null) ?? '';
    const joined = parts.join('\0');
    return nulls ? { kind: 'text', joined, nulls } : { kind: 'text', joined };
  }
  return { kind: 'mixed', values: Array.from(values) };
}

/**
 * The column as its distinct texts and one index per row, when at most one
 * row in four brings a text not seen before; null otherwise (decided early:
 * a column of row ids is given up after a few hundred rows).
 */
function repeatedTexts(
  values: ArrayLike<SqlValue>,
  rowCount: number,
): { distinct: string; codes: Uint32Array } | null {
  if (rowCount < 16) return null;
  const index = new Map<string, number>();
  const codes = new Uint32Array(rowCount);
  const distinct: string[] = [];
  for (let r = 0; r < rowCount; r++) {
    const v = (values[r] as string | null) ?? '';
    let code = index.get(v);
    if (code === undefined) {
      code = distinct.length;
      distinct.push(v);
      index.set(v, code);
      if (distinct.length * 4 > Math.max(r + 1, 256)) return null;
    }
    codes[r] = code;
  }
  return { distinct: distinct.join('\0'), codes };
}

/** The worker's side: the result in wire form and the buffers to transfer. */
export function packQueryResult(r: QueryResult): {
  wire: WireQueryResult;
  transfer: Transferable[];
} {
  const transfer: Transferable[] = [];
  const data = r.values.map((v) => packColumn(v, r.rowCount, transfer));
  return {
    wire: {
      columns: r.columns,
      rowCount: r.rowCount,
      data,
      changes: r.changes,
      lastInsertRowid: r.lastInsertRowid,
    },
    transfer,
  };
}

function unpackColumn(col: WireColumn, rowCount: number): ArrayLike<SqlValue> {
  switch (col.kind) {
    case 'mixed':
      return col.values;
    case 'number': {
      if (!col.nulls) return col.values;
      const out: (number | null)[] = Array.from(col.values);
      for (let r = 0; r < rowCount; r++) if (col.nulls[r]) out[r] = null;
      return out;
    }
    case 'repeated': {
      const distinct = col.distinct.split('\0');
      const out = new Array<string | null>(rowCount);
      for (let r = 0; r < rowCount; r++) out[r] = col.nulls?.[r] ? null : distinct[col.codes[r]];
      return out;
    }
    case 'text': {
      const out: (string | null)[] = rowCount === 0 ? [] : col.joined.split('\0');
      if (col.nulls) for (let r = 0; r < rowCount; r++) if (col.nulls[r]) out[r] = null;
      return out;
    }
  }
}

/** The wire form each row set of the page came in, kept for `rowSetWire`. */
const wires = new WeakMap<RowSet, WireQueryResult>();

/**
 * The page's side. The columns are unpacked on first use only: a row set
 * handed on to another worker (`rowSetWire`) is never unpacked on the page.
 */
export function unpackQueryResult(w: WireQueryResult): QueryResult {
  let values: ArrayLike<SqlValue>[] | null = null;
  const result = {
    columns: w.columns,
    rowCount: w.rowCount,
    changes: w.changes,
    lastInsertRowid: w.lastInsertRowid,
  } as QueryResult;
  Object.defineProperty(result, 'values', {
    enumerable: true,
    get: () => (values ??= w.data.map((c) => unpackColumn(c, w.rowCount))),
  });
  wires.set(result, w);
  return result;
}

/**
 * A row set in wire form, for a postMessage to another worker: the form it
 * came from the database worker in, or packed here. Its buffers are copied by
 * the message, not transferred (the row set may still be read here), which
 * for typed arrays and joined texts is a copy of memory, not of values.
 */
export function rowSetWire(set: RowSet): WireQueryResult {
  const kept = wires.get(set);
  if (kept) return kept;
  const { wire } = packQueryResult({ ...set, changes: 0, lastInsertRowid: 0 });
  return wire;
}

/** The rows of a row set as plain objects keyed by column name. */
export function rowObjects(set: RowSet): SqlRow[] {
  const { columns, rowCount, values } = set;
  const rows: SqlRow[] = new Array(rowCount);
  for (let r = 0; r < rowCount; r++) {
    const row: SqlRow = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c][r];
    rows[r] = row;
  }
  return rows;
}
