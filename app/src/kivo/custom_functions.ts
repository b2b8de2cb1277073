// Small app-specific functions used by the pages and the backend helpers.

/** The local midnight starting the calendar day of `moment`, as milliseconds. */
function localDayStart(moment: Date): number {
  const day = new Date(moment.getTime());
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Whether `list` holds a moment on the same local calendar day as `moment`. */
export function checkActiveDate(moment: Date, list: readonly Date[]): boolean {
  const day = localDayStart(moment);
  return list.some((entry) => localDayStart(entry) === day);
}
