/*
 * Pins which stored values isSet and sameNumber accept, and ties REQUIREMENTS to the bundle's own
 * list.
 */
import { REQUIREMENTS as BUNDLE_REQUIREMENTS } from '../../../local-backend/bundle/model.mjs';
import { REQUIREMENTS, isSet, sameNumber } from './truth';

describe('loose truth test', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
    ['', false],
    [null, false],
    [undefined, false],
    [2, false],
  ])('isSet(%j) is %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });

  // Number('') and Number(null) are both 0, so the rows expecting 0 prove that blank and null do
  // not pass for a stored zero.
  it.each([
    [100, 100, true],
    ['100', 100, true],
    [' 100 ', 100, true],
    [1, 100, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, 1, false],
    ['2', 2, true],
    ['abc', 1, false],
  ])('sameNumber(%j, %d) is %s', (value, n, expected) => {
    expect(sameNumber(value, n)).toBe(expected);
  });
});

describe('the requirement flags', () => {
  it('are the ones the bundle code, the backend and the tools read, in the same order', () => {
    // Arrays are compared by position, so a reordering in just one list fails too.
    expect(REQUIREMENTS.map((r) => r.member)).toEqual([...BUNDLE_REQUIREMENTS]);
  });
});
