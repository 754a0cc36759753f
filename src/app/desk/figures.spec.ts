/*
 * Pins down how the desk's figures are worked out from list entries and the check-in log. Small
 * builders make the input: log gives entries timed in minutes from T0, while inn and out give list
 * entries for someone checked in or not. Log keys come from a shared counter, which the groups
 * that build logs in numbers reset before each test. Expected values are written relative to T0,
 * so a case can be checked by counting minutes.
 */
import { Person, PersonResume } from '../entity';
import {
  Entries,
  LogEntry,
  arrivals,
  byFamily,
  cameRows,
  eventLine,
  feed,
  filterRows,
  lastMarks,
  listFigures,
  listRows,
  localTime,
  phoneLines,
  progress,
  replay,
  staffLines,
  tallies,
} from './figures';

/**
 * Months count from 0, so 4 is May. The time lies on a 5-minute boundary, which is why the first
 * bar expected from arrivals starts exactly at T0.
 */
const T0 = Date.UTC(2027, 4, 11, 9, 0);
const min = 60_000;
/**
 * Numbers the log keys in the order the entries are made. Padding to four digits makes their text
 * order agree with that order.
 */
let seq = 0;
/** A log entry made `made` minutes after T0 and taken by the server `late` minutes after that. */
const log = (person: string, action: LogEntry['action'], made: number, late = 0, more: Partial<LogEntry> = {}): LogEntry => ({
  key: `k${String(seq++).padStart(4, '0')}`,
  person,
  list: 'a',
  target: 'A',
  action,
  at: T0 + (made + late) * min,
  by: 'sofia',
  device: 'phone-1',
  markedAt: new Date(T0 + made * min).toISOString(),
  ...more,
});
/**
 * Without a time the entry is checked in but has no stamp, a form the counts must accept too.
 */
const inn = (at?: number): PersonResume => ({ Scanned: true, ScannedAt: at === undefined ? undefined : new Date(at).toISOString(), ScannedByStaff: 'Sofia Ribeiro' });
const out: PersonResume = { Scanned: false };

describe('list figures', () => {
  it.each<[string, Entries | null, { checkedIn: number; onList: number }]>([
    ['an empty list', {}, { checkedIn: 0, onList: 0 }],
    ['no list at all', null, { checkedIn: 0, onList: 0 }],
    ['one in, one out', { p1: inn(), p2: out }, { checkedIn: 1, onList: 2 }],
    // Truthy forms the importer may hold, and a removed (null) entry that is on no list.
    ['stored truth forms', { p1: { Scanned: 1 } as unknown as PersonResume, p2: { Scanned: '1' } as unknown as PersonResume, p3: null }, { checkedIn: 2, onList: 2 }],
  ])('%s', (_, entries, want) => {
    // Matches the two counts and leaves the other figures, such as lastMark, to the next test.
    expect(listFigures(entries)).toMatchObject(want);
  });

  it('takes the last mark from the log, else from the newest stamp', () => {
    expect(listFigures({ p1: inn(T0), p2: inn(T0 + 5 * min) }).lastMark).toBe(T0 + 5 * min);
    // The time passed in from the log, minute 9, wins over the stamp at minute 0.
    expect(listFigures({ p1: inn(T0) }, T0 + 9 * min).lastMark).toBe(T0 + 9 * min);
    // An unmark counts as a last mark as well, and the latest time wins over the array's order:
    // minute 7 is expected although the entry for minute 3 comes last.
    expect(lastMarks([log('p1', 'mark', 1), log('p1', 'unmark', 7), log('p2', 'mark', 3)]).get('a/A')).toBe(T0 + 7 * min);
  });

  // An empty list gives 0 rather than the NaN of 0 / 0, and 5 of 4 is held at 1 so that a bar
  // cannot overrun.
  it.each([
    [{ checkedIn: 0, onList: 0 }, 0],
    [{ checkedIn: 3, onList: 4 }, 0.75],
    [{ checkedIn: 5, onList: 4 }, 1],
  ])('progress of %o is %d', (f, want) => expect(progress(f)).toBe(want));

  it('counts a person checked in on two lists once for the event, and only persons of the event', () => {
    const persons = new Set(['p1', 'p2', 'p3']);
    // p1 is in on both lists and counts once, gone is not among the persons and is left out, and
    // p3 still belongs to the 3 although on no list.
    expect(eventLine([{ p1: inn(), p2: out }, { p1: inn(), gone: inn() }], persons)).toEqual({ checkedIn: 1, persons: 3 });
    expect(eventLine([], new Set())).toEqual({ checkedIn: 0, persons: 0 });
  });
});

describe('replaying the log', () => {
  beforeEach(() => (seq = 0));
  // The number inside after the last step of list a/A. An empty log has no steps for it, hence the
  // 0.
  const count = (entries: LogEntry[]) => replay(entries).steps.get('a/A')?.at(-1)?.inside ?? 0;

  // Each case holds a function rather than ready entries, so they are made inside the test, after
  // the counter has been reset. The two numbers are the persons inside at the end and the
  // conflicts found.
  it.each<[string, () => LogEntry[], number, number]>([
    ['a person marked twice counts once', () => [log('p1', 'mark', 1), log('p1', 'scan', 2)], 1, 0],
    ['an undo takes the mark back', () => [log('p1', 'mark', 1), log('p1', 'undo', 2)], 0, 0],
    ['an undo of an unmark puts it back', () => [log('p1', 'mark', 1), log('p1', 'unmark', 2), log('p1', 'undo', 3)], 1, 0],
    ['a group counts each person', () => [log('p1', 'group', 1), log('p2', 'group', 1)], 2, 0],
    // Made offline at 1, arriving at 10, after another phone's unmark made at 5: the unmark holds.
    ['an older offline mark loses to a later decision', () => [log('p1', 'unmark', 5, 0, { device: 'phone-2' }), log('p1', 'mark', 1, 9)], 0, 1],
    // The same mark arriving late with nothing decided since is applied.
    ['a late offline mark with nothing decided since counts', () => [log('p1', 'mark', 1, 20)], 1, 0],
    ['a late mark agreeing with the decision is no conflict', () => [log('p1', 'mark', 5), log('p1', 'scan', 1, 9)], 1, 0],
    ['an empty log', () => [], 0, 0],
  ])('%s', (_, entries, inside, conflicts) => {
    // Made once and used for both checks, since a second call would produce entries with other
    // keys.
    const e = entries();
    expect(count(e)).toBe(inside);
    expect(replay(e).conflicts.length).toBe(conflicts);
  });

  it('names the lost mark and the one that won', () => {
    const won = log('p1', 'unmark', 5, 0, { device: 'phone-2' });
    const lost = log('p1', 'mark', 1, 9);
    // The entries are passed against their order of arrival: won reached the server at minute 5
    // and lost at minute 10. The result must therefore not hang on the order of the array.
    expect(replay([lost, won]).conflicts).toEqual([{ lost, won }]);
  });

  it('draws 5-minute bars and the running total, also over empty stretches', () => {
    const { steps } = replay([log('p1', 'mark', 1), log('p2', 'mark', 2), log('p3', 'mark', 12), log('p2', 'unmark', 13)]);
    // Minutes 1 and 2 fill the first bar with 2 arrivals. The bar from minute 5 has no entries but
    // is still drawn and carries the total on. In the bar from minute 10, p3 coming in at 12 and
    // p2 going out at 13 cancel each other, leaving 0 arrivals and a total of 2.
    expect(arrivals([...steps.values()])).toEqual([
      { start: T0, arrivals: 2, total: 2 },
      { start: T0 + 5 * min, arrivals: 0, total: 2 },
      { start: T0 + 10 * min, arrivals: 0, total: 2 },
    ]);
    expect(arrivals([])).toEqual([]);
  });

  it('adds the lists up for the event', () => {
    const other = { list: 's' as const, target: 'S' };
    const { steps } = replay([log('p1', 'mark', 1), log('p1', 'mark', 2, 0, other), log('p2', 'mark', 6, 0, other)]);
    // Here a person counts once per list, unlike in eventLine: p1 on both lists makes 2 in the
    // first bar, and p2 at minute 6 makes 3 in the second.
    expect(arrivals([...steps.values()]).map((b) => b.total)).toEqual([2, 3]);
  });
});

describe('the feed', () => {
  beforeEach(() => (seq = 0));
  // Made in the order p1, p2, p3 but timed at minutes 1, 3 and 2, so newest first differs from
  // both the array order and its reverse.
  const entries = () => [
    log('p1', 'mark', 1),
    log('p2', 'scan', 3, 0, { by: 'miguel', device: 'phone-2' }),
    log('p3', 'mark', 2, 0, { list: 's', target: 'S' }),
  ];
  it.each<[string, Parameters<typeof feed>[1], string[]]>([
    ['newest first', {}, ['p2', 'p3', 'p1']],
    ['one list', { list: 's/S' }, ['p3']],
    ['one staff member', { staff: 'miguel' }, ['p2']],
    ['one phone', { device: 'phone-1' }, ['p3', 'p1']],
    ['nothing matching', { staff: 'nobody' }, []],
  ])('%s', (_, filter, persons) => expect(feed(entries(), filter).map((e) => e.person)).toEqual(persons));
});

describe('a list of people', () => {
  // A family is tied together by MasterPerson, which holds the head's MainEmail: tom and zoe point
  // to laura, while laura and ana point to themselves.
  const persons = new Map<string, Person>([
    ['tom', { FirstName: 'Tom', LastName: 'Bennett', MasterPerson: 'laura@x' }],
    ['laura', { FirstName: 'Laura', LastName: 'Bennett', MainEmail: 'laura@x', MasterPerson: 'laura@x', EmergencyPhone: '+44 1' }],
    ['ana', { FirstName: 'Ana', LastName: 'Álvarez', MainEmail: 'ana@x', MasterPerson: 'ana@x' }],
    ['zoe', { FirstName: 'Zoe', LastName: 'Bennett', MasterPerson: 'laura@x' }],
  ]);
  // Tom's entry carries his name, but the others have none, so their names have to come from the
  // persons map.
  const rows = listRows({ tom: { FirstName: 'Tom', LastName: 'Bennett', Scanned: false, WheelChair: true }, laura: out, ana: inn(T0), zoe: inn(T0 + min) }, persons);

  it('groups the missing by family with the head first', () => {
    const missing = byFamily(filterRows(rows, '', 'missing'));
    // Zoe has come, so she drops out of her family's missing rows, and laura leads although tom
    // stands first in the input.
    expect(missing.map((f) => f.rows.map((r) => r.key))).toEqual([['laura', 'tom']]);
    expect(missing[0].rows[0]).toMatchObject({ head: true, phone: '+44 1', email: 'laura@x' });
    expect(byFamily(filterRows(rows, '', 'all')).map((f) => f.rows.map((r) => r.key))).toEqual([['ana'], ['laura', 'tom', 'zoe']]);
  });

  // The search ignores case and accents, so alvarez finds Álvarez, and tom benn has to match
  // across first and last name. The keys are sorted before comparing, which leaves the row order
  // open.
  it.each<[string, Parameters<typeof filterRows>[2], string[]]>([
    ['alvarez', 'all', ['ana']],
    ['BENN', 'came', ['zoe']],
    ['tom benn', 'missing', ['tom']],
    ['nobody', 'all', []],
  ])('finds %s among %s', (search, status, keys) => expect(filterRows(rows, search, status).map((r) => r.key).sort()).toEqual(keys));

  it('lists who came, the latest first, with time and staff', () => {
    // Zoe came a minute after ana and so stands first; tom and laura are not checked in and do not
    // appear.
    expect(cameRows(rows).map((r) => [r.key, r.at, r.staff])).toEqual([
      ['zoe', T0 + min, 'Sofia Ribeiro'],
      ['ana', T0, 'Sofia Ribeiro'],
    ]);
  });
});

describe('staff, phones and requirements', () => {
  beforeEach(() => (seq = 0));

  it('counts each staff member’s marks of the last 15 minutes and reads loose permissions', () => {
    // With now at minute 30 the window reaches back to minute 15, so sofia's marks at 20 and 29
    // count as recent and the one at 1 does not.
    const now = T0 + 30 * min;
    const lines = staffLines(
      { sofia: { FullName: 'Sofia', Permissions: { CheckActivity: true, CheckShuttle: 1 } }, miguel: { FullName: 'Miguel', Permissions: { CheckActivity: '1' } } },
      [log('p1', 'mark', 1), log('p2', 'mark', 20), log('p3', 'mark', 29)],
      now,
    );
    // Miguel comes first although sofia is given first. His '1' and her 1 are read as true, a
    // missing permission as false, and with no marks his lastMark stays undefined.
    expect(lines).toEqual([
      { key: 'miguel', name: 'Miguel', checkActivity: true, checkShuttle: false, recent: 0, lastMark: undefined },
      { key: 'sofia', name: 'Sofia', checkActivity: true, checkShuttle: true, recent: 2, lastMark: T0 + 29 * min },
    ]);
  });

  it('tells how late each phone’s offline marks arrived and which of its marks lost', () => {
    const won = log('p1', 'unmark', 5, 0, { device: 'phone-2' });
    const lost = log('p1', 'mark', 1, 9);
    const entries = [log('p2', 'mark', 0), lost, won, log('p3', 'mark', 2, 3), log('p4', 'mark', 2, 30)];
    const lines = phoneLines(entries, replay(entries).conflicts);
    const one = lines.find((l) => l.device === 'phone-1')!;
    // The delays on phone-1 are 0, 9, 3 and 30 minutes. The prompt mark counts among the 4 marks
    // but not as late, so the median is taken from 3, 9 and 30 and is 9; with the 0 included it
    // would be 6.
    expect(one).toMatchObject({ marks: 4, late: 3, largest: 30 * min, median: 9 * min });
    expect(one.conflicts).toEqual([{ lost, won }]);
    // A conflict belongs to the phone whose mark lost, so phone-2, whose unmark won, has none.
    // Without late marks there is no largest or median delay, and undefined says so where 0 would
    // read as a measured value.
    expect(lines.find((l) => l.device === 'phone-2')).toMatchObject({ marks: 1, late: 0, largest: undefined, median: undefined, conflicts: [] });
  });

  it('tallies requirements booked and on site', () => {
    const t = tallies({ a: { WheelChair: true, Scanned: true }, b: { WheelChair: true }, c: { ExtraStroller: 1 } as unknown as PersonResume }, ['WheelChair', 'ExtraStroller']);
    // Booked counts whoever has the requirement, on site those of them who are checked in: a and b
    // need a wheelchair and only a has come. The stored 1 for c counts like true.
    expect(t.map((x) => [x.member, x.booked, x.onSite])).toEqual([
      ['WheelChair', 2, 1],
      ['ExtraStroller', 1, 0],
    ]);
    expect(tallies({}).every((x) => x.booked === 0)).toBe(true);
  });

  // The wanted times are built with the local Date constructor, so the cases hold in whatever time
  // zone the tests run. A one-digit hour is accepted, a missing time means midnight, and a date in
  // another layout gives undefined rather than a wrong time.
  it.each([
    ['2027-05-11', '10:00', new Date(2027, 4, 11, 10, 0).getTime()],
    ['2027-05-11', '9:05', new Date(2027, 4, 11, 9, 5).getTime()],
    ['2027-05-11', undefined, new Date(2027, 4, 11).getTime()],
    ['11/05/2027', '10:00', undefined],
  ])('reads the departure %s %s', (date, time, want) => expect(localTime(date, time)).toBe(want));
});
