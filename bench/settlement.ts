// The settle-up picture of a 600-member trip (its reads and both plans)
// beside computing the members' balances alone: the grouped balance pass the
// member rows are built from, on the same engine and data, in the same run.
// Then the same once the trip is marked settled (600 correction entries to
// recognise), and the pure plan alone.
import { AppDatabase } from '../src/data/database';
import { planSettlement } from '../src/domain/settlement';
import { createNodeEngine, loadSqlite3 } from '../src/platform/sqlite/node';
import { readMemberRows } from '../src/reports/figures';
import { TripServices } from '../src/services/tripServices';
import { generateBenchTrip } from './engine';
import { plainLine, ratioLine, timeMedian } from './measure';

const MEMBERS = 600;
const EXPENSES = 5000;
const RUNS = 15;

export async function runSettlementBench(): Promise<string[]> {
  await loadSqlite3();
  const database = new AppDatabase(createNodeEngine());
  let now = new Date('2024-03-01T08:00:00');
  const repo = new TripServices(database, { clock: () => new Date(now.getTime()) });
  await database.ensureOpen();
  const trip = await generateBenchTrip(repo, { members: MEMBERS, expenses: EXPENSES });
  now = new Date(trip.end.getTime() + 60_000);
  const { tripId } = trip;

  const balances = () => readMemberRows(database.kysely, tripId);
  const settlement = () => repo.figures.loadTripSettlement(tripId);
  // Warm both paths (statement cache, JIT) before timing either.
  await balances();
  const picture = await settlement();
  const open = picture.settlement.plan.lines.filter((l) => l.paise !== 0).length;

  const before: [number, number] = [
    await timeMedian(RUNS, settlement),
    await timeMedian(RUNS, balances),
  ];
  const members = picture.settlement.plan.lines.map(({ memberId, name, balance, frozen }) => ({
    memberId,
    name,
    balance,
    frozen,
  }));
  const plan = await timeMedian(RUNS, () => planSettlement(members));

  await repo.ledger.markSettled(tripId);
  await settlement();
  const after: [number, number] = [
    await timeMedian(RUNS, settlement),
    await timeMedian(RUNS, balances),
  ];
  await database.close();

  return [
    '— Settling up (Node engine, in memory) —',
    plainLine(
      'data',
      `${MEMBERS} members (${open} with a balance to settle), ${EXPENSES} expenses, ${trip.counts.entries} ledger entries`,
    ),
    ratioLine('settle-up picture vs the balances alone', ...before, 2),
    ratioLine('settle-up picture after Mark as settled vs balances', ...after, 2),
    plainLine(
      'planSettlement alone (pure, both plans)',
      `${plan.toFixed(2)} ms, ${picture.settlement.plan.betweenMembers.length} direct transfers`,
    ),
  ];
}
