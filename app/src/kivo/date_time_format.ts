// Date-time formatting for the screens that show dates, with the date library they need.
import { format, isValid } from 'date-fns';

/** Unicode (date-fns) pattern for short date-times, e.g. "3/7 9:05 PM". No year. */
export const DATE_TIME_PATTERN = 'M/d h:mm a';

/**
 * Formats `date` in local time with {@link DATE_TIME_PATTERN}; absent → "".
 *
 * An invalid Date (`new Date(NaN)`) also gives "" — date-fns `format` would throw a RangeError,
 * and a display helper should never take a view down.
 */
export function dateTimeFormat(date: Date | null | undefined): string {
  if (date == null || !isValid(date)) return '';
  return format(date, DATE_TIME_PATTERN);
}

/** The same with the year, e.g. "3/7/2025 9:05 PM". */
export const DATE_TIME_YEAR_PATTERN = 'M/d/yyyy h:mm a';

/** Like {@link dateTimeFormat}, with the year when `date` lies in another year than `now`. */
export function dateTimeFormatInYear(date: Date | null | undefined, now: Date): string {
  if (date == null || !isValid(date)) return '';
  return format(
    date,
    date.getFullYear() === now.getFullYear() ? DATE_TIME_PATTERN : DATE_TIME_YEAR_PATTERN,
  );
}
