/*
 * Checks timeOrDay against a fixed local now, and the zero padding of the day and time texts.
 */
import { calendarDay, clockTime, timeOrDay } from './clock';

describe('clock times', () => {
  const now = new Date(2027, 4, 11, 18, 30);
  it.each([
    ['a time of today', new Date(2027, 4, 11, 9, 4), '09:04'],
    ['just after midnight today', new Date(2027, 4, 11, 0, 0), '00:00'],
    ['yesterday, late', new Date(2027, 4, 10, 23, 59), '2027-05-10 23:59'],
    ['the same day of another year', new Date(2026, 4, 11, 10, 2), '2026-05-11 10:02'],
  ])('%s', (_, at, shown) => expect(timeOrDay(at, now)).toBe(shown));

  it('pads the year to four digits and every other field to two', () => {
    const early = new Date(2027, 0, 5, 7, 8);
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 33 is set afterwards.
    early.setFullYear(33);
    expect(calendarDay(early)).toBe('0033-01-05');
    expect(clockTime(early)).toBe('07:08');
  });
});
