/*
 * Checks the pure helpers behind the profile form, with no screen or component set up. Tables of
 * stored texts go through the day and time parsers, then the display functions that fall back on
 * the raw text when those parsers give undefined. The rest walks the form's sections, parts and
 * fields to check the members they name, and tries the picture checks and names.
 */
import { PROFILE_FORM, maxLength, pictureName, pictureRefusal } from './profile-form';
import { isoDay, isoTime, showDay, showTime } from './picker-values';
import { DEMO } from '../../../fixtures/demo-keys.mjs';

describe('dates and times of the profile', () => {
  it.each([
    ['2027-05-11', '2027-05-11'],
    ['2027-05-11T09:40', '2027-05-11'],
    // The day as written, not moved into the phone's zone.
    ['1984-03-21T23:30:00.000-05:00', '1984-03-21'],
    ['1984-03-21T00:00:00Z', '1984-03-21'],
    ['2027-05-11 09:40:00', '2027-05-11'],
    ['20270511', '2027-05-11'],
    ['2028-02-29', '2028-02-29'],
    ['2027-02-29', undefined],
    ['2027-13-01', undefined],
    ['11/05/2027', undefined],
    ['', undefined],
    [undefined, undefined],
    [20270511, undefined],
  ])('the day of %j is %j', (stored, day) => {
    expect(isoDay(stored)).toBe(day);
  });

  // A time after a date counts only if that date exists: 2027-02-30T09:40 has a good time but
  // gives undefined, as February 2027 ends on the 28th.
  it.each([
    ['09:40', '09:40'],
    ['09:40:59', '09:40'],
    ['0940', '09:40'],
    ['09:40:00.000Z', '09:40'],
    ['2027-05-11T09:40:00+01:00', '09:40'],
    ['2027-05-11T23:59', '23:59'],
    ['24:00', undefined],
    ['9:40', undefined],
    ['2027-05-11', undefined],
    ['2027-02-30T09:40', undefined],
    [undefined, undefined],
  ])('the time of %j is %j', (stored, time) => {
    expect(isoTime(stored)).toBe(time);
  });

  it('shows readable values in the profile’s forms and others as stored', () => {
    expect([showDay('2027-05-11T09:40:00Z'), showDay('next May'), showDay(undefined)]).toEqual(['2027/05/11', 'next May', '']);
    expect([showTime('2027-05-11T09:40:00Z'), showTime('morning'), showTime(undefined)]).toEqual(['09:40', 'morning', '']);
  });
});

describe('the profile form', () => {
  it('holds every member of a person record once, the key, the group and the role aside', () => {
    const members = PROFILE_FORM.flatMap((s) => s.parts.flatMap((p) => p.fields.map((f) => f.member)));
    // A Set drops repeats, so equal sizes mean no two fields edit the same member.
    expect(new Set(members).size).toBe(members.length);
    for (const kept of ['key', 'MasterPerson', 'Rol', 'Photo']) expect(members).not.toContain(kept);
  });

  // The size limit itself is refused: 10485759 bytes pass, 10485760 do not.
  it.each([
    [{ type: 'image/png', size: 1 }, undefined],
    [{ type: 'image/jpeg', size: 10 * 1024 * 1024 - 1 }, undefined],
    // A phone that cannot tell the size before loading: the storage still refuses a large one.
    [{ type: 'image/jpeg' }, undefined],
    [{ type: 'image/jpeg', size: 10 * 1024 * 1024 }, 'MSG_PICTURE_TOO_LARGE'],
    [{ type: 'application/pdf', size: 1 }, 'MSG_NOT_A_PICTURE'],
    [{ type: 'image/', size: 1 }, 'MSG_NOT_A_PICTURE'],
    [{ type: '', size: 1 }, 'MSG_NOT_A_PICTURE'],
  ])('a picked file %j is refused with %j', (photo, key) => {
    expect(pictureRefusal(photo)).toBe(key);
  });

  it('names a picture after the member and the uploader, or a fresh id and the uploader', () => {
    expect(pictureName(DEMO.person.tom, 'uid1')).toBe(`${DEMO.person.tom}_uid1`);
    // An empty key is falsy like a missing one, so both get a fresh id.
    const fresh = [pictureName(undefined, 'uid1'), pictureName('', 'uid1')];
    expect(fresh[0]).not.toBe(fresh[1]);
    // Eight characters from the clock and twelve random ones make the 20; the random part tells
    // apart ids made in the same millisecond.
    for (const name of fresh) expect(name).toMatch(/^[-0-9A-Za-z_]{20}_uid1$/);
  });
});

describe('text lengths of the profile form', () => {
  it('bounds every text field as the database does, so nothing typed is refused for its length', () => {
    const typed = PROFILE_FORM.flatMap((s) => s.parts.flatMap((p) => p.fields)).filter((f) => f.kind === 'text' || f.kind === 'area');
    // Comparing the fields themselves with an empty list makes a failure show which ones lack a
    // bound.
    expect(typed.filter((f) => !maxLength(f.member))).toEqual([]);
  });
});
