// Every page of the stack, loaded with its own code when first opened: the
// first frame (the splash) needs none of them, and the home screen needs none
// of the others. Import pages from here, not from their modules, so each stays
// out of the code of the page that opens it.
import { lazyPage } from './common/lazyPage';

/** Loaded while the splash shows (main.tsx), so it is there when the splash ends. */
export const HomeScreen = lazyPage(() => import('./home/HomeScreen').then((m) => m.HomeScreen));

export const TripEditorScreen = lazyPage(() =>
  import('./trip-editor/TripEditorScreen').then((m) => m.TripEditorScreen),
);
export const SettingsScreen = lazyPage(() =>
  import('./settings/SettingsScreen').then((m) => m.SettingsScreen),
);
export const TripDashboardScreen = lazyPage(() =>
  import('./dashboard/TripDashboardScreen').then((m) => m.TripDashboardScreen),
);
export const TripSummaryScreen = lazyPage(() =>
  import('./summary/TripSummaryScreen').then((m) => m.TripSummaryScreen),
);
export const BackupScreen = lazyPage(() =>
  import('./backup/BackupScreen').then((m) => m.BackupScreen),
);
export const MembersScreen = lazyPage(() =>
  import('./members/MembersScreen').then((m) => m.MembersScreen),
);
export const SettleUpScreen = lazyPage(() =>
  import('./settle/SettleUpScreen').then((m) => m.SettleUpScreen),
);
export const MemberHistoryScreen = lazyPage(() =>
  import('./members/MemberHistoryScreen').then((m) => m.MemberHistoryScreen),
);
export const ExpenseDetailScreen = lazyPage(() =>
  import('./expense/ExpenseDetailScreen').then((m) => m.ExpenseDetailScreen),
);
export const AllExpensesScreen = lazyPage(() =>
  import('./expense/AllExpensesScreen').then((m) => m.AllExpensesScreen),
);

/** The pages the home screen opens, loaded ahead on the first sign of a tap or key. */
export function preloadHomeTargets(): void {
  for (const page of [TripDashboardScreen, TripEditorScreen, SettingsScreen]) {
    page.preload().catch(() => {});
  }
}
