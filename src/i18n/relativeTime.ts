// The "2 hours ago" phrase of post cards and comment rows. Hermes has no
// Intl.RelativeTimeFormat, so dayjs's relativeTime plugin serves every platform alike.
import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTimePlugin);

/**
 * The English phrase from `date` to `now` ("a few seconds ago", "3 days ago"). The
 * interface language does not change it. An unreadable date gives the empty text.
 */
export function relativeTime(
  date: string | number | Date,
  now: number | Date = Date.now(),
): string {
  const then = dayjs(date);
  if (!then.isValid()) return '';
  return then.locale('en').from(dayjs(now));
}
