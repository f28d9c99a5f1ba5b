// Text columns held without a JavaScript value per row. Texts that repeat
// down a result (ids of trips, members and expenses, types, descriptions)
// are one 32-bit code per row into the column's distinct texts; texts that
// do not (row ids) stay UTF-8 bytes, decoded when a row is read. A long
// ledger then keeps a few typed arrays instead of an array slot and a string
// per value: those arrays, their growth and the garbage collector's walks
// over them were most of what holding a 280,000-row result cost.
// `values[c]` still reads as a plain array, made the first time it is asked
// for; `packedColumn` gives the packed form to readers that know it.
import type { RowSet, SqlValue } from './types';

export interface CodedColumn {
  kind: 'codes';
  /** Per row, the index of its value in `texts`. */
  codes: Uint32Array;
  /** The column's distinct values; index 0 is NULL. */
  texts: readonly (string | null)[];
}

export interface TextBytesColumn {
  kind: 'bytes';
  /** Every row's text in UTF-8, one after the other. */
  bytes: Uint8Array;
  /** Row r's text is `bytes[starts[r] .. starts[r + 1])`. */
  starts: Uint32Array;
  /** 1 for a row that holds NULL (shorter than the rows when the last ones do not). */
  nulls: Uint8Array | null;
}

export type PackedColumn = CodedColumn | TextBytesColumn;

const packedOf = new WeakMap<object, readonly (PackedColumn | null)[]>();

// Stored text comes back exactly as written: keep a leading U+FEFF.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The packed form of column `c`, if it has one. */
export function packedColumn(set: Pick<RowSet, 'values'>, c: number): PackedColumn | null {
  return packedOf.get(set.values)?.[c] ?? null;
}

/** The codes of column `c`, if the column was read as codes; null otherwise. */
export function codedColumn(set: Pick<RowSet, 'values'>, c: number): CodedColumn | null {
  const p = packedColumn(set, c);
  return p?.kind === 'codes' ? p : null;
}

/**
 * A bytes column that is all ASCII, decoded whole, once: its byte offsets are
 * then its character offsets, and a row's text is a slice of it (which V8
 * makes without copying) instead of a decoder call of its own. Null for a
 * column with other characters.
 */
const wholeText = new WeakMap<TextBytesColumn, string | null>();

function asciiWhole(col: TextBytesColumn): string | null {
  let whole = wholeText.get(col);
  if (whole === undefined) {
    const { bytes } = col;
    let ascii = true;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    whole = ascii ? decoder.decode(bytes) : null;
    wholeText.set(col, whole);
  }
  return whole;
}

/** Row r's value of a packed column. */
export function packedValueAt(col: PackedColumn, r: number): string | null {
  if (col.kind === 'codes') return col.texts[col.codes[r]];
  if (col.nulls !== null && col.nulls[r] === 1) return null;
  const start = col.starts[r];
  const end = col.starts[r + 1];
  if (start === end) return '';
  const whole = asciiWhole(col);
  return whole !== null ? whole.slice(start, end) : decoder.decode(col.bytes.subarray(start, end));
}

/** The values of a packed column as a plain array. */
export function decodeColumn(col: PackedColumn, rowCount: number): (string | null)[] {
  const out = new Array<string | null>(rowCount);
  if (col.kind === 'codes') {
    const { codes, texts } = col;
    for (let r = 0; r < rowCount; r++) out[r] = texts[codes[r]];
  } else {
    for (let r = 0; r < rowCount; r++) out[r] = packedValueAt(col, r);
  }
  return out;
}

/**
 * A row set's `values`: the plain columns as they are, each packed one as an
 * element made on first read (and kept). `packedColumn` finds the packed form.
 */
export function columnValues(
  columns: readonly (ArrayLike<SqlValue> | PackedColumn)[],
  rowCount: number,
): ArrayLike<SqlValue>[] {
  const values: ArrayLike<SqlValue>[] = [];
  const packed: (PackedColumn | null)[] = [];
  let any = false;
  for (let c = 0; c < columns.length; c++) {
    const col = columns[c];
    if (!isPacked(col)) {
      packed.push(null);
      values.push(col);
      continue;
    }
    any = true;
    packed.push(col);
    values.push([]);
    Object.defineProperty(values, c, {
      configurable: true,
      enumerable: true,
      get() {
        const plain = decodeColumn(col, rowCount);
        Object.defineProperty(values, c, {
          value: plain,
          configurable: true,
          enumerable: true,
          writable: true,
        });
        return plain;
      },
    });
  }
  if (any) packedOf.set(values, packed);
  return values;
}

function isPacked(col: ArrayLike<SqlValue> | PackedColumn): col is PackedColumn {
  const kind = (col as Partial<PackedColumn>).kind;
  return kind === 'codes' || kind === 'bytes';
}
