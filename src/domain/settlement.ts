// Settling up a trip: who gets money back and who pays in, as whole paise,
// and two ways to hand the money over. Pure: balances in, plan out.
//
// A member's balance is the member's money still in the pool: positive, the
// member gets it back; negative, the member pays it in. Each balance is
// rounded to paise once; every transfer is whole paise, and the transfers of
// each plan add up exactly to those rounded balances.
import type { Expense, LedgerEntry, Member } from '../data/schema';
import { formatMoney } from './money';
import { compareCodeUnits } from '../data/order';
import { fromPaise, sumToPaise, toPaise } from './paise';

/** One member as the settlement sees it. */
export interface SettlementMember {
  memberId: string;
  name: string;
  /** The member's balance, a double as the engine keeps it. */
  balance: number;
  frozen: boolean;
}

export type Standing = 'getsBack' | 'paysIn' | 'settled';

export interface SettlementLine extends SettlementMember {
  /** The balance in whole paise, rounded as the money text shows it. */
  paise: number;
  standing: Standing;
}

/** Whoever holds the pool's cash, or one member. */
export type Party = { kind: 'pool' } | { kind: 'member'; memberId: string; name: string };

export interface Transfer {
  from: Party;
  to: Party;
  /** Greater than 0. */
  paise: number;
}

export interface SettlementPlan {
  /** One line per member, in the order given. */
  lines: SettlementLine[];
  /** Through the pool: the pool pays each member back or collects from them. */
  throughPool: Transfer[];
  /**
   * Between members: the fewest direct transfers. The pool takes part as
   * one more party when the members' balances do not cancel out (it holds
   * their net), so the count is at most one fewer than the parties with a
   * non-zero balance, the pool counted.
   */
  betweenMembers: Transfer[];
  /** Sum of the positive rounded balances. */
  getsBackPaise: number;
  /** Sum of the negative rounded balances, as a positive figure. */
  paysInPaise: number;
  /** getsBack − paysIn: what the pool owes the members on balance. */
  netPaise: number;
}

const POOL: Party = { kind: 'pool' };

/** Up to this many parties the between-members plan is searched exhaustively. */
export const EXACT_PLAN_LIMIT = 15;

export function planSettlement(members: readonly SettlementMember[]): SettlementPlan {
  const lines: SettlementLine[] = members.map((m) => {
    const paise = toPaise(m.balance);
    return { ...m, paise, standing: paise > 0 ? 'getsBack' : paise < 0 ? 'paysIn' : 'settled' };
  });
  let getsBackPaise = 0;
  let paysInPaise = 0;
  const throughPool: Transfer[] = [];
  const parties: { party: Party; paise: number }[] = [];
  for (const line of lines) {
    if (line.paise === 0) continue;
    const party: Party = { kind: 'member', memberId: line.memberId, name: line.name };
    if (line.paise > 0) {
      getsBackPaise += line.paise;
      throughPool.push({ from: POOL, to: party, paise: line.paise });
    } else {
      paysInPaise -= line.paise;
      throughPool.push({ from: party, to: POOL, paise: -line.paise });
    }
    parties.push({ party, paise: line.paise });
  }
  const netPaise = getsBackPaise - paysInPaise;
  if (netPaise !== 0) parties.push({ party: POOL, paise: -netPaise });
  // Listed by payer, then receiver, in the members' order with the pool last,
  // so a group chat reads each person's payments together.
  const rank = new Map(parties.map((h, i) => [h.party, i]));
  const betweenMembers = fewestTransfers(parties).sort(
    (a, b) => rank.get(a.from)! - rank.get(b.from)! || rank.get(a.to)! - rank.get(b.to)!,
  );
  return {
    lines,
    throughPool,
    betweenMembers,
    getsBackPaise,
    paysInPaise,
    netPaise,
  };
}

interface Holding {
  party: Party;
  /** Positive: the party receives; negative: it pays. The holdings sum to 0. */
  paise: number;
}

/**
 * Fewest transfers that bring every holding to zero. The minimum is the
 * number of parties less the largest number of groups the parties split
 * into with each group summing to zero; each group then needs one transfer
 * fewer than its size. Finding the groups is exponential, so it is done
 * exactly for small trips; larger ones first pair equal and opposite
 * holdings, then match the largest payer with the largest receiver, which
 * keeps to at most one transfer fewer than the parties.
 */
function fewestTransfers(holdings: readonly Holding[]): Transfer[] {
  if (holdings.length <= 1) return [];
  if (holdings.length <= EXACT_PLAN_LIMIT) {
    const out: Transfer[] = [];
    for (const group of zeroSumGroups(holdings)) out.push(...largestFirst(group));
    return out;
  }
  return pairedThenLargestFirst(holdings);
}

/** Splits the holdings into the most groups that each sum to zero. */
function zeroSumGroups(holdings: readonly Holding[]): Holding[][] {
  const n = holdings.length;
  const size = 1 << n;
  const sum = new Float64Array(size);
  const best = new Int8Array(size);
  for (let mask = 1; mask < size; mask++) {
    const low = mask & -mask;
    sum[mask] = sum[mask ^ low] + holdings[31 - Math.clz32(low)].paise;
    let most = 0;
    for (let rest = mask; rest !== 0; rest &= rest - 1) {
      const bit = rest & -rest;
      if (best[mask ^ bit] > most) most = best[mask ^ bit];
    }
    best[mask] = most + (sum[mask] === 0 ? 1 : 0);
  }
  // Walk back from the whole set, taking away one holding at a time while
  // keeping the count; each zero-sum set along the way closes a group.
  const groups: Holding[][] = [];
  let current: Holding[] = [];
  let mask = size - 1;
  while (mask !== 0) {
    const target = best[mask] - (sum[mask] === 0 ? 1 : 0);
    let removed = -1;
    for (let i = 0; i < n; i++) {
      const bit = 1 << i;
      if ((mask & bit) !== 0 && best[mask ^ bit] === target) {
        removed = i;
        break;
      }
    }
    current.push(holdings[removed]);
    mask ^= 1 << removed;
    if (sum[mask] === 0) {
      groups.push(current.reverse());
      current = [];
    }
  }
  return groups.reverse();
}

/** The largest payer pays the largest receiver, until all are even. */
function largestFirst(holdings: readonly Holding[]): Transfer[] {
  // Stable sorts: equal holdings keep the order of the members, so the plan
  // does not reshuffle from one render to the next.
  const receivers = holdings
    .filter((h) => h.paise > 0)
    .map((h) => ({ ...h }))
    .sort((a, b) => b.paise - a.paise);
  const payers = holdings
    .filter((h) => h.paise < 0)
    .map((h) => ({ ...h, paise: -h.paise }))
    .sort((a, b) => b.paise - a.paise);
  const out: Transfer[] = [];
  let r = 0;
  let p = 0;
  while (r < receivers.length && p < payers.length) {
    const amount = Math.min(receivers[r].paise, payers[p].paise);
    out.push({ from: payers[p].party, to: receivers[r].party, paise: amount });
    receivers[r].paise -= amount;
    payers[p].paise -= amount;
    if (receivers[r].paise === 0) r++;
    if (payers[p].paise === 0) p++;
  }
  return out;
}

function pairedThenLargestFirst(holdings: readonly Holding[]): Transfer[] {
  const out: Transfer[] = [];
  const waiting = new Map<number, Holding[]>();
  const paired = new Set<Holding>();
  for (const h of holdings) {
    const partner = waiting.get(-h.paise)?.pop();
    if (partner) {
      paired.add(h).add(partner);
      const [payer, receiver] = h.paise < 0 ? [h, partner] : [partner, h];
      out.push({ from: payer.party, to: receiver.party, paise: receiver.paise });
      continue;
    }
    const list = waiting.get(h.paise);
    if (list) list.push(h);
    else waiting.set(h.paise, [h]);
  }
  return out.concat(largestFirst(holdings.filter((h) => !paired.has(h))));
}

// ---- Texts -----------------------------------------------------------------

const POOL_NAME = 'the pool';

/** "Gets back ₹760", "Pays in ₹740", "Settled". */
export function standingText(line: Pick<SettlementLine, 'paise'>): string {
  if (line.paise > 0) return `Gets back ${formatMoney(fromPaise(line.paise))}`;
  if (line.paise < 0) return `Pays in ${formatMoney(fromPaise(-line.paise))}`;
  return 'Settled';
}

export function partyName(party: Party): string {
  return party.kind === 'pool' ? POOL_NAME : party.name;
}

/** "Kabir pays Asha ₹740", "The pool pays Asha ₹20", "Kabir pays the pool ₹740". */
export function transferText(t: Transfer, isolate: (name: string) => string = (s) => s): string {
  const from = t.from.kind === 'pool' ? 'The pool' : isolate(t.from.name);
  const to = t.to.kind === 'pool' ? POOL_NAME : isolate(t.to.name);
  return `${from} pays ${to} ${formatMoney(fromPaise(t.paise))}`;
}

// ---- Recognising a settlement in the ledger ----------------------------------

/** Descriptions of the `manualCorrection` entries that settle and reopen. */
export const SETTLED_PREFIX = 'Settled: ';
export const SETTLEMENT_UNDONE = 'Settlement undone';

/**
 * The description of the entry that brings a balance to zero: "Settled: got
 * back ₹760" for a positive balance, "Settled: paid in ₹740" for a negative.
 */
export function settledDescription(balance: number): string {
  return balance > 0
    ? `${SETTLED_PREFIX}got back ${formatMoney(balance)}`
    : `${SETTLED_PREFIX}paid in ${formatMoney(-balance)}`;
}

type EntryFacts = Pick<LedgerEntry, 'type' | 'memberId' | 'amount' | 'description' | 'createdAt'>;

export function isSettledEntry(e: EntryFacts): boolean {
  return e.type === 'manualCorrection' && e.description.startsWith(SETTLED_PREFIX);
}

export function isUndoneEntry(e: EntryFacts): boolean {
  return e.type === 'manualCorrection' && e.description === SETTLEMENT_UNDONE;
}

/**
 * The settling entries that no "Settlement undone" entry has reversed yet.
 * A reversal is the same member's entry of exactly the opposite amount;
 * pairs are matched by amount, not by time, because entries written within
 * the same second share their `created_at`.
 */
export function openSettledEntries<E extends EntryFacts>(entries: readonly E[]): E[] {
  const undone = new Map<string, number>();
  for (const e of entries) {
    if (!isUndoneEntry(e)) continue;
    const key = `${e.memberId}\u0000${-e.amount}`;
    undone.set(key, (undone.get(key) ?? 0) + 1);
  }
  const open: E[] = [];
  for (const e of entries) {
    if (!isSettledEntry(e)) continue;
    const key = `${e.memberId}\u0000${e.amount}`;
    const left = undone.get(key) ?? 0;
    if (left > 0) undone.set(key, left - 1);
    else open.push(e);
  }
  return open;
}

// ---- The pool's figures --------------------------------------------------------

/** The money of the trip's listed members, as doubles. */
export interface PoolMoney {
  /** Sum of `contribution_amount` over the members on the page. */
  contributions: number;
  /** Sum of `total_amount` of the live expenses. */
  spent: number;
  /** Sum of the members' `manualCorrection` entries (settling, reopening). */
  corrections: number;
  /** Spent on live expenses but deducted from none of the members on the page. */
  unassigned: number;
}

/**
 * The pool's figures in whole paise, arranged so that they add up exactly:
 * poolCash = contributions − spent + settled, and
 * poolCash + unassigned + rounding = the members' net balance.
 */
export interface PoolFigures {
  contributionsPaise: number;
  spentPaise: number;
  /** Paid out (negative) and collected (positive) at settling, net. */
  settledPaise: number;
  poolCashPaise: number;
  unassignedPaise: number;
  /**
   * What rounding each figure to paise leaves over, so that the page adds
   * up; a few paise at most for data the app wrote.
   */
  roundingPaise: number;
  netPaise: number;
}

export function poolFigures(money: PoolMoney, plan: Pick<SettlementPlan, 'netPaise'>): PoolFigures {
  // Each is a sum that the summary and the settle-up page add in different
  // orders: they must round to the same paise.
  const contributionsPaise = sumToPaise(money.contributions);
  const spentPaise = sumToPaise(money.spent);
  const settledPaise = sumToPaise(money.corrections);
  const poolCashPaise = contributionsPaise - spentPaise + settledPaise;
  const unassignedPaise = sumToPaise(money.unassigned);
  return {
    contributionsPaise,
    spentPaise,
    settledPaise,
    poolCashPaise,
    unassignedPaise,
    roundingPaise: plan.netPaise - poolCashPaise - unassignedPaise,
    netPaise: plan.netPaise,
  };
}

// ---- A trip's settlement, from the rows the summary reads ---------------------

type ListedMember = Pick<
  Member,
  'id' | 'name' | 'currentStatus' | 'contributionAmount' | 'deletedAt'
>;

/**
 * A trip's ledger as the settlement reads it: the member, type and amount of
 * each entry, and the whole entry only for the few that settle. A summary
 * reads them straight from the database's columns: walking a long ledger's
 * records touches every entry object (a 280,000-entry ledger's are spread
 * over tens of MB), and the summary page never shows them.
 */
export interface LedgerColumns {
  readonly length: number;
  memberId(i: number): string | null;
  type(i: number): LedgerEntry['type'];
  amount(i: number): number;
  entry(i: number): EntryFacts;
}

/** The columns of a list of entries. */
export function ledgerColumnsOf(entries: readonly EntryFacts[]): LedgerColumns {
  return {
    length: entries.length,
    memberId: (i) => entries[i].memberId,
    type: (i) => entries[i].type,
    amount: (i) => entries[i].amount,
    entry: (i) => entries[i],
  };
}

export interface TripSettlementRows {
  /** The trip's members with their balances (the summary's member rows). */
  memberRows: readonly { member: ListedMember; balance: number }[];
  expenses: readonly Pick<Expense, 'totalAmount' | 'voidedAt'>[];
  /** The trip's ledger entries, or at least its deductions, voids and corrections. */
  ledger: readonly EntryFacts[] | LedgerColumns;
}

export interface TripSettlement {
  plan: SettlementPlan;
  figures: PoolFigures;
  /** When the balances were settled, if that was not undone since; else null. */
  settledAt: Date | null;
  /** A balance is not zero, or the trip was settled: the summary has a Settlement section. */
  shown: boolean;
}

/** Active and frozen members take part in settling; deleted ones (restored data) do not. */
export function takesPartInSettling(member: Pick<Member, 'currentStatus' | 'deletedAt'>): boolean {
  return member.deletedAt === null && member.currentStatus !== 'deleted';
}

/**
 * The share of live expenses a member was charged is what its `expense`
 * and `voidEntry` entries add up to: a voided expense's pair cancels out.
 */
export function isShareEntry(type: LedgerEntry['type']): boolean {
  return type === 'expense' || type === 'voidEntry';
}

/** The settlement of a trip from its member rows, expenses and ledger. */
export function tripSettlement(rows: TripSettlementRows): TripSettlement {
  const listed = rows.memberRows.filter((r) => takesPartInSettling(r.member));
  const ids = new Set(listed.map((r) => r.member.id));
  let spent = 0.0;
  for (const e of rows.expenses) if (e.voidedAt === null) spent += e.totalAmount;
  let contributions = 0.0;
  for (const r of listed) contributions += r.member.contributionAmount;
  let shares = 0.0;
  let corrections = 0.0;
  const settling: EntryFacts[] = [];
  const ledger = Array.isArray(rows.ledger)
    ? ledgerColumnsOf(rows.ledger as readonly EntryFacts[])
    : (rows.ledger as LedgerColumns);
  for (let i = 0; i < ledger.length; i++) {
    const memberId = ledger.memberId(i);
    if (memberId === null || !ids.has(memberId)) continue;
    const type = ledger.type(i);
    if (isShareEntry(type)) shares += ledger.amount(i);
    else if (type === 'manualCorrection') {
      corrections += ledger.amount(i);
      settling.push(ledger.entry(i));
    }
  }
  return settlementOf(
    listed.map((r) => ({
      memberId: r.member.id,
      name: r.member.name,
      balance: r.balance,
      frozen: r.member.currentStatus === 'frozen',
    })),
    { contributions, spent, corrections, unassigned: spent + shares },
    settledAtOf(settling),
  );
}

/** When the latest settling that no reopening undid took place, or null. */
export function settledAtOf(corrections: readonly EntryFacts[]): Date | null {
  let settledAt: Date | null = null;
  for (const e of openSettledEntries(corrections)) {
    if (settledAt === null || e.createdAt > settledAt) settledAt = e.createdAt;
  }
  return settledAt;
}

/**
 * The same from counts, for a reader that sums instead of reading rows: a
 * reopening reverses every settling entry still open, so entries are open
 * exactly when there are more settling entries than undone ones, and the
 * newest settling entry is then one of them.
 */
export function settledAtFromCounts(
  settledCount: number,
  undoneCount: number,
  lastSettled: Date | null,
): Date | null {
  return settledCount > undoneCount ? lastSettled : null;
}

/**
 * The settlement from figures read elsewhere: the listed members with their
 * balances, the pool's money and when the trip was settled. Members are
 * listed active first, then frozen, each by name.
 */
export function settlementOf(
  members: readonly SettlementMember[],
  money: PoolMoney,
  settledAt: Date | null,
): TripSettlement {
  const ordered = [...members].sort(
    (a, b) => Number(a.frozen) - Number(b.frozen) || compareCodeUnits(a.name, b.name),
  );
  const plan = planSettlement(ordered);
  const open = plan.lines.some((l) => l.paise !== 0);
  return { plan, figures: poolFigures(money, plan), settledAt, shown: open || settledAt !== null };
}

// ---- Sharing the plan as text ------------------------------------------------------

// A right-to-left name inside an English sentence is isolated (U+2068 first
// strong isolate … U+2069 pop) so chat apps do not reorder the words around it.
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
export function isolateName(name: string): string {
  return RTL.test(name) ? `\u2068${name}\u2069` : name;
}

/** "Asha gets back ₹760", "Kabir pays in ₹740", "Meera is settled". */
export function standingSentence(line: Pick<SettlementLine, 'name' | 'paise'>): string {
  const name = isolateName(line.name);
  if (line.paise === 0) return `${name} is settled`;
  return `${name} ${standingText(line).replace(/^\S+/, (w) => w.toLowerCase())}`;
}

/**
 * The settle-up lines of a trip for a group chat, without a heading: the
 * pool's way, the direct transfers, and the pool's cash.
 */
export function settlementShareLines(s: TripSettlement): string[] {
  const { plan, figures } = s;
  if (!plan.lines.some((l) => l.paise !== 0)) {
    return s.settledAt !== null || plan.lines.length > 0 ? ['Everyone is settled.'] : [];
  }
  const lines = ['Through the pool:'];
  for (const line of plan.lines) lines.push(`• ${standingSentence(line)}`);
  const count = plan.betweenMembers.length;
  lines.push(`Or directly, in ${count} ${count === 1 ? 'transfer' : 'transfers'}:`);
  for (const t of plan.betweenMembers) lines.push(`• ${transferText(t, isolateName)}`);
  lines.push(`Pool cash: ${formatMoney(fromPaise(figures.poolCashPaise))}`);
  if (figures.unassignedPaise !== 0) {
    lines.push(`Not assigned to anyone: ${formatMoney(fromPaise(figures.unassignedPaise))}`);
  }
  return lines;
}

/** The whole text shared from the settle-up page. */
export function settlementShareText(tripName: string, s: TripSettlement): string {
  return [`Settle up: ${isolateName(tripName.trim())}`, ...settlementShareLines(s)].join('\n');
}
