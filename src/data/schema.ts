// The one declaration of the eight tables. DDL, row mapping, JSON maps,
// companions, insert checks and the Kysely database type are all derived
// from it; no table is described anywhere else.

export const TripStatus = ['active', 'completed', 'archived'] as const;
/**
 * The texts themselves are stored. Removing or renaming one makes reading a row that still holds
 * it throw a `RecordFormatError`.
 */
export const MemberStatus = ['active', 'frozen', 'deleted'] as const;
export const DistributionMode = [
  'equalGroup',
  'customPersonalEqualRemainder',
  'fullyCustom',
  'personalOnly',
] as const;
export const SplitType = ['equal', 'custom', 'personal', 'remainder'] as const;
export const LedgerEntryType = [
  'contribution',
  'expense',
  'budgetAdjustment',
  'freeze',
  'rejoin',
  'manualCorrection',
  'voidEntry',
] as const;

/**
 * Shares its name with the array above, which TypeScript allows because types and values have
 * separate namespaces. Indexing by `number` gives the union `'active' | 'completed' | 'archived'`.
 */
export type TripStatus = (typeof TripStatus)[number];
export type MemberStatus = (typeof MemberStatus)[number];
export type DistributionMode = (typeof DistributionMode)[number];
export type SplitType = (typeof SplitType)[number];
export type LedgerEntryType = (typeof LedgerEntryType)[number];

/**
 * The version of the tables' layout, recorded in every backup. The database
 * file's own `user_version` counts its migration steps (migrations.ts).
 */
export const SCHEMA_VERSION = 1;

/**
 * A new kind needs its own cases in sqlValues.ts and rowJson.ts: several switches there pass an
 * unlisted kind through unchanged, and `createTableSql` would make its column INTEGER.
 */
export type ColumnKind = 'text' | 'real' | 'integer' | 'datetime' | 'bool' | 'enum';

/**
 * The kind, nullability and enum texts are type parameters so that the derived types below can
 * read them as literals. Widened to plain `boolean` or `string[]`, they would give less exact
 * record types.
 */
export interface ColumnSpec<
  K extends ColumnKind = ColumnKind,
  N extends boolean = boolean,
  E extends readonly string[] = readonly string[],
> {
  readonly kind: K;
  readonly nullable: N;
  /**
   * Must be set on each enum column, since the readers use it without a check. `enumOf` is the
   * builder that fills it in; `spec` does not.
   */
  readonly enumValues?: E;
  /** SQL column name when it is not the field name in snake case. */
  readonly column?: string;
  /**
   * Written as `table (column)`, for instance `trips (id)`. `createTableSql` parses exactly this
   * form and fails on any other.
   */
  readonly references?: string;
  /**
   * SQL placed as it stands inside `CHECK (...)`, so it must name the column by its SQL name, not
   * its field name.
   */
  readonly check?: string;
}

/**
 * Two calls, so that the first fixes the kind while the second still infers `N` from the options.
 * Without `nullable`, `N` falls back to `false`, matching the `?? false` at run time.
 */
const spec =
  <K extends ColumnKind>(kind: K) =>
  <N extends boolean = false>(
    opts: { nullable?: N; column?: string; references?: string; check?: string } = {},
  ): ColumnSpec<K, N, readonly string[]> => ({
    kind,
    nullable: (opts.nullable ?? false) as N,
    column: opts.column,
    references: opts.references,
    check: opts.check,
  });

const text = spec('text');
const real = spec('real');
const integer = spec('integer');
const datetime = spec('datetime');
const bool = spec('bool');
/**
 * The `const` type parameter keeps the texts as a literal tuple, which is what lets a record's
 * field be typed as one of them.
 */
const enumOf = <const E extends readonly string[], N extends boolean = false>(
  values: E,
  opts: { nullable?: N } = {},
): ColumnSpec<'enum', N, E> => ({
  kind: 'enum',
  nullable: (opts.nullable ?? false) as N,
  enumValues: values,
});
/**
 * Without `as const`, `nullable` would widen to `boolean`, `Nullish` would no longer match, and
 * the record types would lose their `null`.
 */
const opt = { nullable: true } as const;

/**
 * `const` on `N` and `F` keeps the table name and the column specs literal, since `codecs` and the
 * types below are keyed by them. A null `companionName` makes `companionToText` print the record
 * name instead.
 */
function table<const N extends string, const F extends Record<string, ColumnSpec>>(
  name: N,
  recordName: string,
  companionName: string | null,
  fields: F,
) {
  return { name, recordName, companionName, fields } as const;
}

export const trips = table('trips', 'Trip', 'TripsCompanion', {
  id: text(),
  name: text(),
  destination: text(opt),
  description: text(opt),
  status: enumOf(TripStatus),
  startDate: datetime(opt),
  endDate: datetime(opt),
  coverImageLocalPath: text(opt),
  coverImageRemoteUrl: text(opt),
  coverImageAttribution: text(opt),
  createdAt: datetime(),
  updatedAt: datetime(),
  deletedAt: datetime(opt),
});

export const members = table('members', 'Member', 'MembersCompanion', {
  id: text(),
  tripId: text({ references: 'trips (id)' }),
  name: text(),
  phone: text(opt),
  note: text(opt),
  avatar: text(opt),
  colorValue: integer(),
  currentStatus: enumOf(MemberStatus),
  contributionAmount: real(),
  frozenBalance: real(opt),
  createdAt: datetime(),
  updatedAt: datetime(),
  deletedAt: datetime(opt),
});

export const membershipPeriods = table(
  'membership_periods',
  'MembershipPeriod',
  'MembershipPeriodsCompanion',
  {
    id: text(),
    tripId: text({ references: 'trips (id)' }),
    memberId: text({ references: 'members (id)' }),
    startedAt: datetime(),
    endedAt: datetime(opt),
    reason: text(opt),
  },
);

export const expenses = table('expenses', 'Expense', 'ExpensesCompanion', {
  id: text(),
  tripId: text({ references: 'trips (id)' }),
  title: text(),
  category: text(),
  totalAmount: real(),
  distributionMode: enumOf(DistributionMode),
  expenseDateTime: datetime({ column: 'date_time' }),
  note: text(opt),
  receiptImagePath: text(opt),
  createdAt: datetime(),
  updatedAt: datetime(),
  voidedAt: datetime(opt),
  voidReason: text(opt),
});

export const expenseSplits = table('expense_splits', 'ExpenseSplit', 'ExpenseSplitsCompanion', {
  id: text(),
  expenseId: text({ references: 'expenses (id)' }),
  tripId: text({ references: 'trips (id)' }),
  memberId: text({ references: 'members (id)' }),
  amount: real(),
  splitType: enumOf(SplitType),
  createdAt: datetime(),
});

export const ledgerEntries = table('ledger_entries', 'LedgerEntry', 'LedgerEntriesCompanion', {
  id: text(),
  tripId: text({ references: 'trips (id)' }),
  memberId: text({ nullable: true as const, references: 'members (id)' }),
  expenseId: text({ nullable: true as const, references: 'expenses (id)' }),
  type: enumOf(LedgerEntryType),
  amount: real(),
  balanceAfter: real(opt),
  description: text(),
  createdAt: datetime(),
  createdBy: text(opt),
});

export const tripImageCaches = table('trip_image_caches', 'TripImageCache', null, {
  id: text(),
  tripId: text({ references: 'trips (id)' }),
  query: text(),
  localPath: text(opt),
  remoteUrl: text(opt),
  attribution: text(opt),
  createdAt: datetime(),
});

/**
 * The check uses the quoted SQL name `backup_enabled` and admits just the two numbers that `sqlOf`
 * writes for a boolean.
 */
export const settings = table('settings', 'Setting', null, {
  id: text(),
  themeMode: text(),
  backupEnabled: bool({ check: '"backup_enabled" IN (0, 1)' }),
  currencySymbol: text(),
  pdfDesignStyle: text(),
  createdAt: datetime(),
  updatedAt: datetime(),
});

/** The eight tables in creation order, which is also the order of a backup. */
export const TABLES = [
  trips,
  members,
  membershipPeriods,
  expenses,
  expenseSplits,
  ledgerEntries,
  tripImageCaches,
  settings,
] as const;

export type AnyTable = (typeof TABLES)[number];
export type TableName = AnyTable['name'];

/**
 * Emptying every table goes dependants first, before the rows they refer to.
 * Used by the restore and by the data reset.
 */
export const DELETE_ORDER: readonly TableName[] = [
  'ledger_entries',
  'expense_splits',
  'expenses',
  'membership_periods',
  'trip_image_caches',
  'settings',
  'members',
  'trips',
];

/**
 * Puts an underscore before every capital, so `coverImageLocalPath` becomes
 * `cover_image_local_path`. Adjacent capitals are split one by one: `imageURL` would give
 * `image_u_r_l`. The `SnakeCase` type must follow the same rule.
 */
export function snakeCase(field: string): string {
  return field.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase());
}

/**
 * Both the DDL and the codecs take their names from here, so a column is created and read under
 * the same name.
 */
export function columnName(field: string, col: ColumnSpec): string {
  return col.column ?? snakeCase(field);
}

export function tableByName(name: string): AnyTable {
  const t = TABLES.find((x) => x.name === name);
  if (!t) throw new Error(`Unknown table ${name}`);
  return t;
}

// ---- Types derived from the declaration ------------------------------------

type MemValue<C> =
  C extends ColumnSpec<infer K, boolean, infer E>
    ? K extends 'text'
      ? string
      : K extends 'real' | 'integer'
        ? number
        : K extends 'datetime'
          ? Date
          : K extends 'bool'
            ? boolean
            : K extends 'enum'
              ? E[number]
              : never
    : never;

/**
 * Matches only a spec whose `nullable` is literally `true`; every other column keeps its plain
 * type.
 */
type Nullish<C, V> = C extends ColumnSpec<ColumnKind, true> ? V | null : V;

/**
 * Date-times and booleans are numbers at this level, so a Kysely condition on them compares
 * seconds or 0/1, not a `Date` or `true`.
 */
type SqlValueOf<C> =
  C extends ColumnSpec<infer K, boolean, infer E>
    ? K extends 'text'
      ? string
      : K extends 'enum'
        ? E[number]
        : number
    : never;

/** The in-memory row record of a table. Missing optional values are null. */
export type RecordOf<T extends AnyTable> = {
  /**
   * `-readonly` undoes the modifier that the `const` inference in `table` puts on each field, so
   * records can be assigned to.
   */
  -readonly [F in keyof T['fields']]: Nullish<T['fields'][F], MemValue<T['fields'][F]>>;
};

/**
 * A partial row: a field that is absent (undefined) is not written; a present
 * field is written, null included.
 */
export type CompanionOf<T extends AnyTable> = {
  /**
   * `rowid` is not a declared field: `companionToText` prints it, but `toSqlRow` walks the
   * declared columns and so never writes it.
   */
  -readonly [F in keyof T['fields']]?: Nullish<T['fields'][F], MemValue<T['fields'][F]>>;
} & { rowid?: number };

/**
 * Walks the name one character at a time. In `tripId`, "I" differs from its lowercase form and
 * becomes `_i`, giving `trip_id`; digits count as lowercase and stay.
 */
type SnakeCase<S extends string> = S extends `${infer H}${infer R}`
  ? H extends Lowercase<H>
    ? `${H}${SnakeCase<R>}`
    : `_${Lowercase<H>}${SnakeCase<R>}`
  : S;

/** SQL row shape of a table as Kysely sees it (storage types). */
export type SqlRowOf<T extends AnyTable> = {
  /**
   * Types can't see the `column` option, whose type is just `string`, so the one renamed field is
   * repeated here by hand. Another rename in the declaration needs a branch here too, or Kysely's
   * types will disagree with the real column.
   */
  [
    F in keyof T['fields'] & string as F extends 'expenseDateTime' ? 'date_time' : SnakeCase<F>
  ]: Nullish<T['fields'][F], SqlValueOf<T['fields'][F]>>;
};

export type Trip = RecordOf<typeof trips>;
export type Member = RecordOf<typeof members>;
export type MembershipPeriod = RecordOf<typeof membershipPeriods>;
export type Expense = RecordOf<typeof expenses>;
export type ExpenseSplit = RecordOf<typeof expenseSplits>;
export type LedgerEntry = RecordOf<typeof ledgerEntries>;
export type TripImageCache = RecordOf<typeof tripImageCaches>;
export type Setting = RecordOf<typeof settings>;

export type TripsCompanion = CompanionOf<typeof trips>;
export type MembersCompanion = CompanionOf<typeof members>;
export type MembershipPeriodsCompanion = CompanionOf<typeof membershipPeriods>;
export type ExpensesCompanion = CompanionOf<typeof expenses>;
export type ExpenseSplitsCompanion = CompanionOf<typeof expenseSplits>;
export type LedgerEntriesCompanion = CompanionOf<typeof ledgerEntries>;

/** Kysely's view of the database. */
export interface Database {
  /**
   * Keys must equal the names passed to `table`, because Kysely puts them into the SQL as table
   * names.
   */
  trips: SqlRowOf<typeof trips>;
  members: SqlRowOf<typeof members>;
  membership_periods: SqlRowOf<typeof membershipPeriods>;
  expenses: SqlRowOf<typeof expenses>;
  expense_splits: SqlRowOf<typeof expenseSplits>;
  ledger_entries: SqlRowOf<typeof ledgerEntries>;
  trip_image_caches: SqlRowOf<typeof tripImageCaches>;
  settings: SqlRowOf<typeof settings>;
}

/** CREATE TABLE statement of a table, columns in declared order. */
export function createTableSql(t: AnyTable): string {
  const cols = Object.entries(t.fields as Record<string, ColumnSpec>).map(([field, col]) => {
    const type =
      col.kind === 'text' || col.kind === 'enum'
        ? 'TEXT'
        : col.kind === 'real'
          ? 'REAL'
          : 'INTEGER';
    // For `startDate` of `trips` this gives `"start_date" INTEGER NULL`; any CHECK and REFERENCES
    // clauses are appended to it.
    let def = `"${columnName(field, col)}" ${type} ${col.nullable ? 'NULL' : 'NOT NULL'}`;
    if (col.check) def += ` CHECK (${col.check})`;
    if (col.references) {
      // `trips (id)` splits into `trips` and `id`, so that each can be quoted separately.
      const m = /^(\w+) \((\w+)\)$/.exec(col.references)!;
      def += ` REFERENCES "${m[1]}" ("${m[2]}")`;
    }
    return def;
  });
  // A table constraint has to come after all column definitions, and it relies on every table
  // declaring an `id` field.
  cols.push('PRIMARY KEY ("id")');
  // With `IF NOT EXISTS`, a table already in the database keeps its old columns, so editing a
  // declaration changes nothing there through this statement.
  return `CREATE TABLE IF NOT EXISTS "${t.name}" (${cols.join(', ')})`;
}
