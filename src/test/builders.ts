// A small builder over the test kit that reads like the domain:
//
//   const { repo, clock } = await createTestRepository();
//   const t = await tripWith(repo).named('Goa').member('Anil', 1000).member('Bina', 1000).build();
//   await t.expense({ total: 300 });                     // equal over everyone present
//   await t.expense({ total: 500, mode: 'fullyCustom', amounts: { Anil: 200, Bina: 300 } });
//   await t.freeze('Bina');
//   expect(await t.balance('Anil')).toBe(550);
//
// Members are named by their names; the builder keeps their ids. Every call
// goes through the real ledger engine on the real engine, with the kit's
// fixed clock and seeded ids.
import type { TripServices } from '../services/tripServices';
import type { DistributionMode } from '../data/schema';
import type { DeductionPlan, ExpenseInput } from '../domain/types';
import type { TripDashboardData, TripSummary } from '../reports/figureTypes';

export const DEFAULT_MEMBER_COLOR = 0xff0b4ea2;

export interface ExpenseSpec {
  total: number;
  mode?: DistributionMode;
  title?: string;
  category?: string;
  note?: string;
  /** When the expense happened; default: the clock's current time. */
  at?: Date | string;
  /** Names of the chosen members; default: everyone eligible. */
  members?: readonly string[];
  /** Typed amounts by member name, used as both the personal and the custom map. */
  amounts?: Readonly<Record<string, number>>;
  /** Only the personal map (overrides `amounts` for it). */
  personal?: Readonly<Record<string, number>>;
  /** Only the custom map (overrides `amounts` for it). */
  custom?: Readonly<Record<string, number>>;
  partial?: boolean;
  /** Name of the member who paid from their own pocket; default: the pool. */
  paidBy?: string;
}

export interface MemberSpec {
  phone?: string;
  note?: string;
  color?: number;
}

export class BuiltTrip {
  private readonly ids = new Map<string, string>();

  constructor(
    readonly repo: TripServices,
    readonly id: string,
  ) {}

  get ledger() {
    return this.repo.ledger;
  }

  /** The id of a member by name (added through this builder). */
  memberId(name: string): string {
    const id = this.ids.get(name);
    if (!id) throw new Error(`No member named ${name} in this test trip.`);
    return id;
  }

  get memberNames(): string[] {
    return [...this.ids.keys()];
  }

  async addMember(name: string, contribution: number, spec: MemberSpec = {}): Promise<string> {
    const id = await this.repo.ledger.addMember(
      this.id,
      name,
      spec.phone ?? '',
      spec.note ?? '',
      spec.color ?? DEFAULT_MEMBER_COLOR,
      contribution,
    );
    this.ids.set(name, id);
    return id;
  }

  /** The `ExpenseInput` the add-expense sheet would build. */
  input(spec: ExpenseSpec): ExpenseInput {
    const byId = (m?: Readonly<Record<string, number>>) =>
      new Map(Object.entries(m ?? {}).map(([name, v]) => [this.memberId(name), v]));
    return {
      tripId: this.id,
      title: spec.title ?? 'Lunch',
      category: spec.category ?? 'Food',
      totalAmount: spec.total,
      dateTime: spec.at === undefined ? this.repo.clock() : new Date(spec.at),
      mode: spec.mode ?? 'equalGroup',
      note: spec.note ?? '',
      memberIds: (spec.members ?? []).map((n) => this.memberId(n)),
      personalAmounts: byId(spec.personal ?? spec.amounts),
      customAmounts: byId(spec.custom ?? spec.amounts),
      allowPartial: spec.partial ?? false,
      paidBy: spec.paidBy === undefined ? null : this.memberId(spec.paidBy),
    };
  }

  plan(spec: ExpenseSpec): Promise<DeductionPlan> {
    return this.repo.ledger.planExpense(this.input(spec));
  }

  expense(spec: ExpenseSpec): Promise<string> {
    return this.repo.ledger.recordExpense(this.input(spec));
  }

  void(expenseId: string, reason = 'Entered twice'): Promise<void> {
    return this.repo.ledger.voidExpense(expenseId, reason);
  }

  freeze(name: string, reason = ''): Promise<void> {
    return this.repo.ledger.freezeMember(this.memberId(name), reason);
  }

  rejoin(name: string): Promise<void> {
    return this.repo.ledger.rejoinMember(this.memberId(name));
  }

  adjust(name: string, contribution: number, reason = ''): Promise<void> {
    return this.repo.ledger.adjustContribution(this.memberId(name), contribution, reason);
  }

  topUpAll(amount: number, reason = ''): Promise<number> {
    return this.repo.ledger.topUpActiveMembers(this.id, amount, reason);
  }

  settle(): Promise<void> {
    return this.repo.ledger.markSettled(this.id);
  }

  reopen(): Promise<void> {
    return this.repo.ledger.reopenSettlement(this.id);
  }

  async contribution(name: string): Promise<number> {
    const row = await this.repo.database.kysely
      .selectFrom('members')
      .select('contribution_amount')
      .where('id', '=', this.memberId(name))
      .executeTakeFirstOrThrow();
    return Number(row.contribution_amount);
  }

  balance(name: string, asOf?: Date | string): Promise<number> {
    return this.repo.ledger.memberBalance(
      this.memberId(name),
      asOf === undefined ? undefined : new Date(asOf),
    );
  }

  /** Names of the members eligible at an instant (default: now), in engine order. */
  async eligible(at?: Date | string): Promise<string[]> {
    const list = await this.repo.ledger.eligibleMembers(
      this.id,
      at === undefined ? this.repo.clock() : new Date(at),
    );
    return list.map((m) => m.name);
  }

  dashboard(): Promise<TripDashboardData> {
    return this.repo.figures.loadTripDashboardData(this.id);
  }

  summary(): Promise<TripSummary> {
    return this.repo.figures.buildTripSummary(this.id);
  }
}

export class TripBuilder {
  private name = 'Test trip';
  private destination = '';
  private description = '';
  private dates: [Date | null, Date | null] = [null, null];
  private readonly members: [string, number, MemberSpec][] = [];

  constructor(private readonly repo: TripServices) {}

  named(name: string, destination = ''): this {
    this.name = name;
    this.destination = destination;
    return this;
  }

  describedAs(description: string): this {
    this.description = description;
    return this;
  }

  from(start: Date | string | null, end: Date | string | null = null): this {
    this.dates = [start === null ? null : new Date(start), end === null ? null : new Date(end)];
    return this;
  }

  member(name: string, contribution: number, spec: MemberSpec = {}): this {
    this.members.push([name, contribution, spec]);
    return this;
  }

  async build(): Promise<BuiltTrip> {
    const id = await this.repo.trips.createTrip(
      this.name,
      this.destination,
      this.description,
      this.dates[0],
      this.dates[1],
    );
    const trip = new BuiltTrip(this.repo, id);
    for (const [name, contribution, spec] of this.members) {
      await trip.addMember(name, contribution, spec);
    }
    return trip;
  }
}

export function tripWith(repo: TripServices): TripBuilder {
  return new TripBuilder(repo);
}
