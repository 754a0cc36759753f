/*
 * Checks how shuttles become reminders: the time, the sound for each platform, the starts that
 * give no reminder, and ids that stay stable. The present moment is passed in as a fixed value, so
 * the results do not depend on the day the tests run.
 */
import { ShuttleResume } from '../entity';
import { REMINDER_LEAD_MS, buildShuttleReminders, reminderId } from './reminders';
import { DEMO } from '../../../fixtures/demo-keys.mjs';

/**
 * Months count from 0, so this is noon on 1 May 2027, local time.
 */
const now = new Date(2027, 4, 1, 12, 0, 0);

describe('buildShuttleReminders', () => {
  it('reminds fifteen minutes before each shuttle, with its name, key and its own id', () => {
    const shuttles: ShuttleResume[] = [
      { key: 's1', Name: 'Airport → Hotel', StartDate: '2027-05-11T10:00:00' },
      { key: 's2', Name: 'Hotel ⇄ Sintra', StartDate: '2027-05-12T08:15:00Z' },
    ];
    const [first, second, ...rest] = buildShuttleReminders(shuttles, now, false);
    expect(rest).toEqual([]);
    // A start without a zone is read as local time, 10:00 less 15 minutes; the second one ends in
    // Z and is checked in UTC, 08:15 to 08:00. Both hold in any time zone.
    expect(first.at.getTime()).toBe(new Date(2027, 4, 11, 9, 45, 0).getTime());
    expect(second.at.getTime()).toBe(Date.UTC(2027, 4, 12, 8, 0, 0));
    expect(first).toMatchObject({ body: 'Airport → Hotel', extra: { secret: 's1' }, sound: 'file://beep.caf' });
    expect(second).toMatchObject({ body: 'Hotel ⇄ Sintra', extra: { secret: 's2' } });
    expect(first.id).not.toBe(second.id);
  });

  it.each([
    [true, 'file://sound.mp3'],
    [false, 'file://beep.caf'],
  ])('android %s plays %s', (android, sound) => {
    const [r] = buildShuttleReminders([{ key: 's1', StartDate: '2027-06-01T10:00' }], now, android);
    expect(r.sound).toBe(sound);
  });

  // The last case is the boundary: a start equal to the present moment already counts as gone.
  it.each([
    ['an unreadable start', 'tomorrow morning'],
    ['no start', undefined],
    ['a start that has passed', '2027-05-01T11:59:59'],
    ['a start right now', '2027-05-01T12:00:00'],
  ])('schedules nothing for %s', (_case, StartDate) => {
    expect(buildShuttleReminders([{ key: 's1', Name: 'x', StartDate }], now, false)).toEqual([]);
  });

  it('reminds at once of a shuttle leaving sooner than the lead', () => {
    // A third of the fifteen minutes: the start is 12:05, and the usual lead would give 11:50,
    // already past. The reminder must fall between 12:00 and 12:05.
    const start = new Date(now.getTime() + REMINDER_LEAD_MS / 3);
    const [r] = buildShuttleReminders([{ key: 's1', StartDate: isoLocal(start) }], now, false);
    expect(r.at.getTime()).toBeGreaterThan(now.getTime());
    expect(r.at.getTime()).toBeLessThan(start.getTime());
  });

  it('gives the same shuttle the same id on every pass, so a pass replaces the last', () => {
    const shuttle = { key: DEMO.shuttle.arrivals, StartDate: '2027-05-11T10:00:00' };
    const a = buildShuttleReminders([shuttle], now, false);
    // The shuttle now comes second in the list, which shows that its id does not depend on its
    // position.
    const b = buildShuttleReminders([{ key: 'other', StartDate: '2027-05-11T10:00:00' }, shuttle], now, false);
    expect(b[1].id).toBe(a[0].id);
  });
});

describe('reminderId', () => {
  it('is a positive 31-bit integer that differs for near-identical keys', () => {
    // The pair ab and ba has the same letters in another order, so an id that merely summed
    // character codes would collide.
    const keys = [DEMO.shuttle.arrivals, DEMO.shuttle.sintra, 'a', 'b', 'ab', 'ba', ''];
    const ids = keys.map(reminderId);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThan(0);
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
    expect(new Set(ids).size).toBe(keys.length);
  });
});

/**
 * Writes a date as local time without a zone, the form read back as local: 12:05 on 1 May becomes
 * 2027-05-01T12:05:00. Milliseconds are dropped.
 */
function isoLocal(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
