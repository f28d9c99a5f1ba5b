// Date-time texts that are data, not display: the backup's `exportedAt` and
// the cloud row's `updated_at`.
import { format } from 'date-fns';

/** Local date-time in ISO-8601 extended form, no zone designator. */
export function localIsoDateTime(d: Date): string {
  return format(d, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
