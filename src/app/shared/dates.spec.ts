/*
 * Pins down how ISO texts are read and shown: the three day formats, the combined date and time,
 * and the parser beneath them. Texts without a zone have fixed expected strings, because they are
 * read as local time. Texts with a zone depend on where the tests run, so their expected values
 * are computed from the same instant with local getters.
 */
import {
  getFormatDMYFromDateString,
  getFormatMDYFromDateString,
  getFormatYMDFromDateString,
  parseIsoDate,
  shownDateTime,
} from './dates';

/** The three orders of one local calendar day. */
function orders(date: Date): [string, string, string] {
  const d = String(date.getDate()).padStart(2, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const y = String(date.getFullYear()).padStart(4, '0');
  return [`${m}/${d}/${y}`, `${d}/${m}/${y}`, `${y}-${m}-${d}`];
}

/**
 * Runs one text through all three formatters, in the same order as the tuple from orders().
 */
function formatAll(text: string | null | undefined): [string, string, string] {
  return [getFormatMDYFromDateString(text), getFormatDMYFromDateString(text), getFormatYMDFromDateString(text)];
}

describe('date formatters', () => {
  it.each([
    ['local date-time', '2100-12-31T10:30', ['12/31/2100', '31/12/2100', '2100-12-31']],
    ['local date-time with seconds and fraction', '2027-05-09T23:59:59.999', ['05/09/2027', '09/05/2027', '2027-05-09']],
    ['a date alone is that local day', '2027-01-02', ['01/02/2027', '02/01/2027', '2027-01-02']],
    ['29 February of a leap year', '2028-02-29', ['02/29/2028', '29/02/2028', '2028-02-29']],
    ['a year below 100 keeps its four digits', '0099-03-04T12:00', ['03/04/0099', '04/03/0099', '0099-03-04']],
  ])('%s: %s', (_case, text, expected) => {
    expect(formatAll(text)).toEqual(expected);
  });

  // Date.UTC counts months from 0, so 4 is May. In the last case 23:30 at -05:00 is 04:30 UTC on
  // the next day, which is already 1 January 2101.
  it.each([
    ['UTC', '2027-05-14T20:30:00Z', Date.UTC(2027, 4, 14, 20, 30)],
    // 05:00 at +14:00 is the previous day in UTC and in most zones.
    ['an offset far east', '2027-05-14T05:00:00+14:00', Date.UTC(2027, 4, 13, 15, 0)],
    ['an offset west, without colon', '2100-12-31T23:30-0500', Date.UTC(2101, 0, 1, 4, 30)],
  ])('a time with a zone (%s) shows the local day of that instant', (_case, text, instant) => {
    expect(formatAll(text)).toEqual(orders(new Date(instant)));
  });

  // Some of these fail the pattern, others only the range checks: month 13 and 30 February have
  // the right shape. The year 2100 divides by 100 but not by 400, so its February has 28 days.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['free text', 'to be announced'],
    ['a non-ISO form', '12/31/2100'],
    ['month 13', '2027-13-01'],
    ['30 February', '2027-02-30'],
    ['29 February of a common year', '2100-02-29'],
    ['hour 25', '2027-05-01T25:00'],
    ['trailing text', '2027-05-01T10:00 tomorrow'],
  ])('%s yields the empty text', (_case, text) => {
    expect(formatAll(text)).toEqual(['', '', '']);
  });
});

describe('shownDateTime', () => {
  // Unlike the day formatters, unreadable text comes back unchanged here; only an absent value
  // gives the empty string.
  it.each([
    ['a local date-time with seconds', '2027-05-10T11:00:00', '2027-05-10 11:00'],
    ['a local date-time without seconds', '2027-05-10T09:05', '2027-05-10 09:05'],
    ['a date alone', '2027-05-10', '2027-05-10'],
    ['free text', 'to be announced', 'to be announced'],
    ['nothing', undefined, ''],
  ])('%s: %j shows as %j', (_case, text, shown) => {
    expect(shownDateTime(text)).toBe(shown);
  });

  it('a time with a zone shows the local time of that instant', () => {
    const at = new Date(Date.UTC(2027, 4, 10, 9, 30));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(shownDateTime('2027-05-10T09:30:00Z')).toBe(
      `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`,
    );
  });
});

describe('parseIsoDate', () => {
  it('reads a time without zone as local time', () => {
    expect(parseIsoDate('2027-05-11T10:00:00')?.getTime()).toBe(new Date(2027, 4, 11, 10, 0, 0).getTime());
  });

  // JavaScript's own parser takes a date alone as midnight UTC, which is the previous day in zones
  // west of it; this holds the local reading in place.
  it('reads a date alone as the start of that local day', () => {
    expect(parseIsoDate('2027-05-11')?.getTime()).toBe(new Date(2027, 4, 11).getTime());
  });
});
