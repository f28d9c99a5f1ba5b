// TripServices: the one object the screens, the providers and the PDF work
// through. It is the repository (reads and live queries of the data layer)
// with the engines and figures built over it: `.ledger` for members, expenses
// and balances, `.trips` for the trip writes, `.figures` for the dashboard and
// summary. Each is its own module below; this one only puts them together.
import type { AppDatabase } from '../data/database';
import { TripRepository, type RepositoryOptions } from '../data/repository';
import { SqlLedgerService } from '../domain/ledger';
import { SqlTripOperations } from '../domain/trips';
import type { LedgerService, TripOperations } from '../domain/types';
import { TripFigures } from '../reports/figures';
import { ExpenseSearchSession } from '../data/expenseSearchSession';
import { buildTripCsvFiles } from '../reports/csvExport';
import type { ShareFile } from '../platform/types';

export class TripServices extends TripRepository {
  /** The one ledger engine, over this database, id generator and clock. */
  readonly ledger: LedgerService;
  readonly trips: TripOperations;
  readonly figures: TripFigures;

  constructor(database: AppDatabase, options: RepositoryOptions = {}) {
    super(database, options);
    this.ledger = new SqlLedgerService(this);
    this.trips = new SqlTripOperations(this);
    this.figures = new TripFigures(this);
  }

  /** A search over a trip's expenses for one page; `dispose` it when the page closes. */
  searchExpenses(): ExpenseSearchSession {
    return new ExpenseSearchSession(this.database);
  }

  /** expenses.csv and ledger.csv of a trip as it is now. */
  tripCsvFiles(tripId: string): Promise<ShareFile[]> {
    return buildTripCsvFiles(this.database, tripId);
  }
}
