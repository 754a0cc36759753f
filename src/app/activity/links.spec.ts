/*
 * Pins how an activity link is built from a person: null and undefined become false, while an
 * empty text, zero and false pass through unchanged.
 */
import { Person } from '../entity';
import { attendFrom, getDefaultValue } from './links';

describe('getDefaultValue', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', ''],
    ['Ana', 'Ana'],
    [false, false],
    [true, true],
    [0, 0],
    ['1', '1'],
  ])('%j → %j', (value, expected) => {
    // toBe tells '' and 0 from false, so a plain truthiness test in the function would fail here.
    expect(getDefaultValue(value)).toBe(expected);
  });
});

describe('attendFrom', () => {
  it('copies names and flags, writes false for what is missing, and resets the check-in', () => {
    // Gender and MainEmail are set so that the comparison fails if either is copied into the link.
    const person: Person = { key: 'p1', FirstName: '', WheelChair: true, GolfClub: false, Gender: 'F', MainEmail: 'x@y' };
    expect(attendFrom(person)).toEqual({
      key: 'p1',
      FirstName: '',
      LastName: false,
      WheelChair: true,
      CarSeatForChildren: false,
      AutomaticWheelChair: false,
      ExtraStroller: false,
      ExtraLuggage: false,
      GolfClub: false,
      Scanned: false,
      Status: 1,
      ScannedAt: null,
    });
  });
});
