/*
 * Tests the pure rules behind the two checks: counting a list, stamping who marked, building the
 * records a mark or unmark writes, accepting scanned text as a key, and telling the two kinds of
 * check apart. The functions are called directly with plain objects, so no backend, component or
 * injector is involved. Most groups are tables of cases, and the shared fixtures are read but not
 * changed, so the tests do not depend on their order.
 */
import { ActivityRequirements, Person, PersonResume, StaffSession } from '../../entity';
import { ATTENDANCE, BOARDING, kindOfPage } from './check-kind';
import { NO_ASSIGN } from '../../entity';
import { copiedFields, isKeyText, markRecord, staffStamp, toggledEntry } from './marks';
import { tally } from './tally';
import { DEMO } from '../../../../fixtures/demo-keys.mjs';

/**
 * Starts from the counters of a new ActivityRequirements, so a case names only those that differ.
 * toEqual does not compare classes, which lets this plain object match the instance tally returns.
 */
const counts = (over: Partial<ActivityRequirements>) => ({ ...new ActivityRequirements(), ...over });

describe('tally', () => {
  // The values come in mixed types, and the casts let through ones the entity type forbids. Status
  // counts alike as 1 or "1", and anything other than 1 or 2 falls to notcounted. A flag counts
  // when it is true, 1 or "1", but not as the text "true".
  it.each<[string, PersonResume, Partial<ActivityRequirements>]>([
    ['Status 1', { Status: 1 }, { scheduled: 1 }],
    ['Status "1"', { Status: '1' }, { scheduled: 1 }],
    ['Status 2', { Status: 2 }, { confirmed: 1 }],
    ['Status "2"', { Status: '2' }, { confirmed: 1 }],
    ['Status 3', { Status: 3 }, { notcounted: 1 }],
    ['no Status', {}, { notcounted: 1 }],
    ['Status ""', { Status: '' }, { notcounted: 1 }],
    ['Scanned true', { Status: 1, Scanned: true }, { scheduled: 1, scanned: 1 }],
    ['Scanned 1', { Scanned: 1 as never }, { notcounted: 1, scanned: 1 }],
    ['Scanned "1"', { Scanned: '1' as never }, { notcounted: 1, scanned: 1 }],
    ['Scanned "true"', { Scanned: 'true' as never }, { notcounted: 1 }],
    ['Scanned false', { Scanned: false }, { notcounted: 1 }],
    ['WheelChair true', { WheelChair: true }, { notcounted: 1, WheelChairs: 1 }],
    ['CarSeatForChildren 1', { CarSeatForChildren: 1 as never }, { notcounted: 1, CarSeatForChildrens: 1 }],
    ['AutomaticWheelChair "1"', { AutomaticWheelChair: '1' as never }, { notcounted: 1, AutomaticWheelChairs: 1 }],
    ['ExtraStroller "true"', { ExtraStroller: 'true' as never }, { notcounted: 1 }],
    ['ExtraLuggage 0', { ExtraLuggage: 0 as never }, { notcounted: 1 }],
    ['GolfClub true', { GolfClub: true }, { notcounted: 1, GolfClubs: 1 }],
  ])('one entry with %s', (_name, entry, expected) => {
    expect(tally([entry])).toEqual(counts({ attends: 1, ...expected }));
  });

  it('every entry lands in one sign-up state; scanned counts across them', () => {
    const entries: PersonResume[] = [
      { Status: 1, Scanned: true, WheelChair: true, GolfClub: true },
      { Status: '2', Scanned: true },
      { Status: 2, ExtraLuggage: true, WheelChair: true },
      { Status: 7, Scanned: true },
      { Scanned: false },
    ];
    // Scheduled takes the first entry, confirmed the "2" and the 2, notcounted the 7 and the entry
    // without Status: 1 + 2 + 2 = 5. Scanned is set on the first, second and fourth, so it is 3
    // and plays no part in that sum.
    const sum = tally(entries);
    expect(sum.scheduled + sum.confirmed + sum.notcounted).toBe(entries.length);
    expect(sum).toEqual(
      counts({ attends: 5, scheduled: 1, confirmed: 2, notcounted: 2, scanned: 3, WheelChairs: 2, GolfClubs: 1, ExtraLuggages: 1 }),
    );
  });

  it('an empty list counts nothing', () => {
    expect(tally([])).toEqual(new ActivityRequirements());
  });
});

describe('staff stamp', () => {
  // Passed in as `now`, so the expected ScannedAt is an exact string instead of depending on the
  // clock.
  const at = new Date('2027-05-12T08:21:07.000Z');
  const staff = (info: StaffSession['info']) => ({ ...new StaffSession(), info });

  // The name decides both staff fields. Without a usable FullName the key P-joao is dropped as
  // well, so a stamp does not pair a person key with the NO_ASSIGN name. The key is then null, not
  // absent, because null is what removes one left by an earlier mark.
  it.each<[string, StaffSession | undefined, string | undefined, string, string | null]>([
    ['a staff record with its name', staff({ FullName: 'Sofia Ribeiro' }), 'P-sofia', 'Sofia Ribeiro', 'P-sofia'],
    ['a staff record without a name', staff({}), 'P-joao', NO_ASSIGN, null],
    ['a staff record with an empty name', staff({ FullName: '' }), 'P-joao', NO_ASSIGN, null],
    ['no staff record', staff(null), 'P-joao', NO_ASSIGN, null],
    ['no staff data at all', undefined, undefined, NO_ASSIGN, null],
  ])('%s', (_name, personStaff, mainPersonKey, by, byKey) => {
    expect(staffStamp({ personStaff, mainPersonKey }, at)).toEqual({
      ScannedAt: '2027-05-12T08:21:07.000Z',
      ScannedByStaff: by,
      ScannedByStaffKey: byKey,
    });
  });
});

describe('marks', () => {
  const stamp = { ScannedAt: '2027-05-12T09:00:00.000Z', ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: 'P-sofia' };
  // HotelName is here to show that members outside the names and flags are not copied.
  const tom: Person = { key: 'P-tom', FirstName: 'Tom', LastName: 'Bennett', CarSeatForChildren: true, ExtraStroller: true, HotelName: 'X' };
  // Differs from the person record in first name and flags and carries an earlier stamp, so a test
  // can tell which source a value came from.
  const listed: PersonResume = {
    key: 'P-tom',
    FirstName: 'Thomas',
    LastName: 'Bennett',
    WheelChair: true,
    Status: 2,
    Scanned: true,
    ScannedAt: '2027-05-11T10:00:00.000Z',
    ScannedByStaff: 'Miguel Costa',
    ScannedByStaffKey: 'P-miguel',
  };

  it('copies names and the six flags, false where the person has none, and nothing else', () => {
    // Only null and undefined turn into false; a stored 1 is copied as 1, not converted to true.
    expect(copiedFields({ key: 'P-x', GolfClub: 1 as never, HotelName: 'H' })).toEqual({
      FirstName: false,
      LastName: false,
      WheelChair: false,
      CarSeatForChildren: false,
      AutomaticWheelChair: false,
      ExtraStroller: false,
      ExtraLuggage: false,
      GolfClub: 1,
    });
  });

  it('a manual mark refreshes names and flags, checks and stamps, and writes no Status', () => {
    // Flags the person lacks are written as false, not left out, so that merging the record over
    // an entry also clears a flag that no longer applies.
    const record = markRecord('P-tom', tom, stamp);
    expect(record).toEqual({
      key: 'P-tom',
      FirstName: 'Tom',
      LastName: 'Bennett',
      WheelChair: false,
      CarSeatForChildren: true,
      AutomaticWheelChair: false,
      ExtraStroller: true,
      ExtraLuggage: false,
      GolfClub: false,
      Scanned: true,
      ...stamp,
    });
    // toEqual treats a member holding undefined like an absent one, so this separately proves that
    // Status is not in the record at all.
    expect(record).not.toHaveProperty('Status');
  });

  it('an unmark keeps the entry as listed, with only the check and the stamp changed', () => {
    expect(toggledEntry(listed, false, stamp)).toEqual({ ...listed, Scanned: false, ...stamp });
    // The row passed in must stay untouched, since the caller still needs its earlier values to
    // build the undo.
    expect(listed.Scanned).toBe(true);
  });

  it('a camera scan writes names, flags, the check and the stamp, no Status; a repeat scan leaves the earlier stamp', () => {
    const copied = ['key', 'FirstName', 'LastName', 'WheelChair', 'CarSeatForChildren', 'AutomaticWheelChair', 'ExtraStroller', 'ExtraLuggage', 'GolfClub', 'Scanned'];
    const record = markRecord('P-tom', tom, stamp);
    expect(Object.keys(record).sort()).toEqual([...copied, 'ScannedAt', 'ScannedByStaff', 'ScannedByStaffKey'].sort());
    expect(record).toMatchObject({ key: 'P-tom', FirstName: 'Tom', Scanned: true, ...stamp });
    // Without a stamp the three stamp members are missing altogether, so merging the record keeps
    // the time and staff of the first mark.
    expect(Object.keys(markRecord('P-tom', tom)).sort()).toEqual(copied.sort());
  });

  // Text is judged exactly as read: blanks are allowed and not trimmed, while / . # $ [ ] and
  // control characters are refused. The limit of 768 counts UTF-8 bytes, not characters: 385 times
  // "é" is 770 bytes and fails.
  it.each([
    [DEMO.person.tom, true],
    ['some text with blanks', true],
    [` ${DEMO.person.tom}`, true],
    ['Ünïcødé', true],
    ['', false],
    ['a/b', false],
    ['a.b', false],
    ['a#b', false],
    ['a$b', false],
    ['a[b', false],
    ['a]b', false],
    ['line\nbreak', false],
    ['nul\u0000', false],
    ['del\u007f', false],
    ['x'.repeat(768), true],
    ['x'.repeat(769), false],
    ['é'.repeat(385), false],
  ])('%j can be a key: %s', (text, ok) => {
    expect(isKeyText(text)).toBe(ok);
  });
});

describe('the twins', () => {
  // The page letter must match exactly, capitals included; anything else gives undefined. toBe
  // also checks that the shared constant itself is returned, not a copy.
  it.each([
    ['a', ATTENDANCE],
    ['s', BOARDING],
    ['x', undefined],
    ['', undefined],
    ['A', undefined],
  ])('page %j names %s', (page, kind) => {
    expect(kindOfPage(page)).toBe(kind);
  });

  it('route back and forth by kind', () => {
    expect([ATTENDANCE.listRoute, ATTENDANCE.checkRoute('K')]).toEqual(['/manager-activity', '/manager-activity-scan/K']);
    expect([BOARDING.listRoute, BOARDING.checkRoute('K')]).toEqual(['/manager-shuttle', '/manager-shuttle-list/K']);
  });
});
