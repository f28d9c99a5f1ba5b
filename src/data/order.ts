// Orderings shared by the engine, the repository and the figures.
import { MemberStatus, TripStatus } from './schema';

/** Status rank: active 0, then the second and third member of the enum. */
export function statusRank(status: string): number {
  const t = (TripStatus as readonly string[]).indexOf(status);
  if (t >= 0) return t;
  return (MemberStatus as readonly string[]).indexOf(status);
}

/** Plain code-unit order, case-sensitive ("Z" before "a"). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
