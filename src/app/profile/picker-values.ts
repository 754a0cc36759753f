// Dates and times of the profile are written as YYYY-MM-DD and HH:mm. Records prepared outside the
// app may hold other ISO 8601 forms (a date-time, seconds, a zone): the fields are taken as
// written, never moved to another zone, so a calendar day or a flight time stays what was entered.

import { calendarDay, clockTime } from '../entity';

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;
const BASIC_DATE = /^(\d{4})(\d{2})(\d{2})(?:$|T)/;
const TIME = /^(\d{2}):?(\d{2})(?::?\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The calendar day of a stored text as YYYY-MM-DD, or undefined when it holds none. */
export function isoDay(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DATE.exec(text.trim()) ?? BASIC_DATE.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d] = m;
  if (+mo < 1 || +mo > 12 || +d < 1 || +d > daysIn(+y, +mo)) return undefined;
  return `${y}-${mo}-${d}`;
}

/** The time of day of a stored text (a time or a date-time) as HH:mm, or undefined. */
export function isoTime(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  const at = trimmed.search(/[T ]/);
  const m = TIME.exec(at >= 0 ? trimmed.slice(at + 1) : trimmed);
  if (!m || (at >= 0 && !isoDay(trimmed.slice(0, at)))) return undefined;
  const [, h, mi] = m;
  if (+h > 23 || +mi > 59) return undefined;
  return `${h}:${mi}`;
}

/** A date as the profile shows it, YYYY/MM/DD; a text that holds no date is shown as stored. */
export function showDay(text: unknown): string {
  const day = isoDay(text);
  if (day) return day.replace(/-/g, '/');
  return typeof text === 'string' ? text : '';
}

/** A time as the profile shows it, HH:mm; a text that holds no time is shown as stored. */
export function showTime(text: unknown): string {
  return isoTime(text) ?? (typeof text === 'string' ? text : '');
}

/** Today in the phone's calendar, YYYY-MM-DD. */
export function today(now = new Date()): string {
  return calendarDay(now);
}

/** What an empty picker shows: today within its range, or the time now; HH:mm for a time. */
export function pickerDefault(kind: string, min?: string, max?: string, now = new Date()): string {
  if (kind === 'time') return clockTime(now);
  const day = today(now);
  if (min && day < min) return min;
  if (max && day > max) return max;
  return day;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
