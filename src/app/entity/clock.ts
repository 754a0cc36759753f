/** Two digits, as clock times and calendar days are shown. */
export const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `at`, YYYY-MM-DD. */
export function calendarDay(at: Date): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The local time of `at`, HH:mm. */
export function clockTime(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** 10:04 for a time of today; 2027-05-11 10:04 for another day. */
export function timeOrDay(at: Date, now = new Date()): string {
  return calendarDay(at) === calendarDay(now) ? clockTime(at) : `${calendarDay(at)} ${clockTime(at)}`;
}
