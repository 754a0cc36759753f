// The export files as the app calls them: through the typed module, as the desk's chunk does.
import { attendanceFile, checkinLogFile, personsFile, type EventBranches } from './export-files.mjs';

/**
 * Gives the same form as `toISOString()`, milliseconds and Z included, so expected cells compare
 * as plain text.
 */
const at = (hhmm: string) => `2027-05-11T${hhmm}:00.000Z`;
/**
 * `at` is a number, as the server's time is stored, while `markedAt` is ISO text. The rows code
 * skips or blanks a time of the wrong type.
 */
const log = (person: string, action: string, marked: string, arrived: string, extra: Record<string, unknown> = {}) => ({
  person, list: 'a', target: 'a1', action, at: Date.parse(at(arrived)), markedAt: at(marked), by: 's1', device: 'phone-1', ...extra,
});

/**
 * Builds a fresh event on each call. Ann heads the group: her MainEmail is the MasterPerson of
 * both. l4 has no `markedAt`, and its s9 is not among the staff, so those cells come out empty.
 */
function event(): EventBranches {
  return {
    Event: { key: 'ev1', Name: 'Retreat', TimeZone: 'Europe/Lisbon' },
    Activity: { a1: { key: 'a1', Name: 'Sail' } },
    Activity_Person: {
      a1: {
        p1: { key: 'p1', Status: 1, Scanned: true, ScannedAt: at('10:00'), ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: 's1', WheelChair: true },
        p2: { key: 'p2', Status: 2, Scanned: false },
      },
    },
    Shuttles: { b1: { key: 'b1', Name: 'Bus', Passengers: { p2: { key: 'p2', Status: 1, Scanned: true, ScannedAt: at('08:00') } } } },
    Person: {
      p1: { key: 'p1', FirstName: 'Ann', LastName: 'Lee', MainEmail: 'ann@example.com', MasterPerson: 'ann@example.com', Allergy: 'Nuts' },
      p2: { key: 'p2', FirstName: 'Bo', MasterPerson: 'ann@example.com' },
    },
    Person_Staff: { s1: { FullName: 'Sofia Ribeiro' } },
    CheckinLog: {
      // Arrived last, made first: an offline mark.
      l3: log('p1', 'mark', '10:00', '10:12'),
      l1: log('p2', 'mark', '09:00', '09:00'),
      l2: log('p2', 'undo', '09:01', '09:01'),
      l4: { person: 'p2', list: 's', target: 'b1', action: 'scan', at: Date.parse(at('08:00')), by: 's9', device: 'phone-2' },
    },
  };
}

/**
 * The filter drops the empty piece after the final CRLF. Splitting this way holds only while no
 * cell contains a line break.
 */
const lines = (text: string) => text.replace(/^\uFEFF/, '').split('\r\n').filter(Boolean);

describe('the export files', () => {
  it('names each file by its event, and gives CSV', () => {
    const cases: [string, { name: string; mime: string }][] = [
      ['attendance', attendanceFile(event())],
      ['attendance-excel', attendanceFile(event(), { excel: true })],
      ['persons', personsFile(event())],
      ['checkin-log', checkinLogFile(event())],
      ['checkin-log-excel', checkinLogFile(event(), { excel: true })],
    ];
    // Puts the event key before an optional suffix: "attendance-excel" becomes
    // "attendance-ev1-excel", "persons" becomes "persons-ev1".
    for (const [name, file] of cases) expect([file.name, file.mime]).toEqual([`${name.replace(/(-excel)?$/, '-ev1$1')}.csv`, 'text/csv;charset=utf-8']);
  });

  it('writes every log entry in order of arrival, with how late each arrived', () => {
    const [header, ...rows] = lines(checkinLogFile(event()).text);
    expect(header).toBe('log_key,arrived_at,marked_at,delay_seconds,action,kind,key,name,person_key,person,staff_key,staff,device');
    // Sorted by arrival, not by key or mark: l3 was marked at 10:00 but arrived at 10:12, so it
    // comes last with 12 × 60 = 720 seconds.
    expect(rows).toEqual([
      `l4,${at('08:00')},,,scan,shuttle,b1,Bus,p2,Bo,s9,,phone-2`,
      `l1,${at('09:00')},${at('09:00')},0,mark,activity,a1,Sail,p2,Bo,s1,Sofia Ribeiro,phone-1`,
      `l2,${at('09:01')},${at('09:01')},0,undo,activity,a1,Sail,p2,Bo,s1,Sofia Ribeiro,phone-1`,
      `l3,${at('10:12')},${at('10:00')},720,mark,activity,a1,Sail,p1,Ann Lee,s1,Sofia Ribeiro,phone-1`,
    ]);
    const sheet = lines(checkinLogFile(event(), { excel: true }).text);
    // Index 4 is l3, as the header is 0. Lisbon is an hour ahead of UTC in May, so 10:12 reads
    // 11:12; the delay does not shift.
    expect(sheet[4].split(';').slice(0, 4)).toEqual(['l3', '2027-05-11 11:12:00', '2027-05-11 11:00:00', '720']);
    // Two lines: the header and l4.
    expect(checkinLogFile(event(), { filter: (r) => r.device === 'phone-2' }).text.split('\r\n').filter(Boolean)).toHaveLength(2);
  });

  it('keeps only the rows a filter keeps, and the totals follow them', () => {
    // The filter runs before the totals are made, so Ann's check-in is in neither the rows nor the
    // counts. Bo's last action is the undo of 09:01, which is later than his mark of 09:00.
    const missing = attendanceFile(event(), { excel: true, filter: (r) => r.kind === 'activity' && !r.checked });
    const [, ...rows] = lines(missing.text);
    expect(rows.map((r) => r.split(';').slice(0, 8))).toEqual([
      ['activity', 'a1', 'Sail', 'p2', 'Bo', 'confirmed', 'no', 'undone'],
      ['total', 'a1', 'Sail', '', '1 person(s)', '', '0 checked in', ''],
    ]);
    const all = lines(attendanceFile(event()).text);
    // The entry has its own ScannedAt, so nothing is filled in from l4 and both staff cells stay
    // empty.
    expect(all).toContain(`shuttle,b1,Bus,p2,Bo,scheduled,yes,${at('08:00')},,`);
  });

  it('gives medical fields only when asked', () => {
    expect(lines(personsFile(event()).text)[0]).not.toContain('Allergy');
    expect(lines(personsFile(event(), { medical: true }).text)[1]).toContain('Nuts');
  });
});
