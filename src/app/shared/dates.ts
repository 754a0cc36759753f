import { clockTime, pad } from '../entity';

// Activity and shuttle dates are written outside the app; only ISO 8601 forms are read.
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The instant of an ISO date or date-time. A date alone is the start of that local day,
 * a time without a zone is local time, a zone designator is honoured. Null when unreadable.
 */
export function parseIsoDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const year = +y, month = +mo, day = +d, hour = +h, minute = +mi, second = +s;
  const ms = Math.floor(+`0.${frac}` * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (!zone) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years below 100 are otherwise taken as 19xx.
    local.setFullYear(year);
    return local;
  }
  let offset = 0;
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = +digits.slice(0, 2), om = digits.length > 2 ? +digits.slice(2) : 0;
    if (oh > 23 || om > 59) return null;
    offset = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offset * 60_000);
}

function daysIn(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

type Field = 'D' | 'M' | 'Y';

/** The local calendar day of a date text in the given field order; empty when absent or unreadable. */
function formatDay(text: string | null | undefined, order: readonly Field[], separator: string): string {
  if (!text) return '';
  const date = parseIsoDate(text);
  if (!date) return '';
  const parts: Record<Field, string> = {
    D: pad(date.getDate()),
    M: pad(date.getMonth() + 1),
    Y: String(date.getFullYear()).padStart(4, '0'),
  };
  return order.map((f) => parts[f]).join(separator);
}

export function getFormatMDYFromDateString(text: string | null | undefined): string {
  return formatDay(text, ['M', 'D', 'Y'], '/');
}

export function getFormatDMYFromDateString(text: string | null | undefined): string {
  return formatDay(text, ['D', 'M', 'Y'], '/');
}

export function getFormatYMDFromDateString(text: string | null | undefined): string {
  return formatDay(text, ['Y', 'M', 'D'], '-');
}

/**
 * A date or date-time as the shuttle screens show it: "2027-05-10 11:00" (local time), a date
 * alone as it is. A text that is no ISO date shows unchanged, so nothing written is hidden.
 */
export function shownDateTime(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  const date = parseIsoDate(text);
  if (!date) return text;
  const day = formatDay(text, ['Y', 'M', 'D'], '-');
  if (!text.includes('T')) return day;
  return `${day} ${clockTime(date)}`;
}
