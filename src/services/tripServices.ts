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
}
