import { parseIsoDate } from '../shared/dates';
import { ShuttleResume } from '../entity';
import { Reminder } from '../platform/local-notifications';

/** Reminders go off this long before a shuttle leaves. */
export const REMINDER_LEAD_MS = 900 * 1000;

/**
 * One reminder per shuttle that has not left yet. A shuttle leaving sooner than the lead
 * is reminded of at once; an unreadable or past start gets no reminder.
 */
export function buildShuttleReminders(shuttles: readonly ShuttleResume[], now: Date, android: boolean): Reminder[] {
  const out: Reminder[] = [];
  for (const s of shuttles) {
    const start = parseIsoDate(s.StartDate);
    if (!s.key || !start || start.getTime() <= now.getTime()) continue;
    const at = new Date(Math.max(start.getTime() - REMINDER_LEAD_MS, now.getTime() + 1000));
    out.push({
      id: reminderId(s.key),
      body: s.Name ?? '',
      at,
      sound: android ? 'file://sound.mp3' : 'file://beep.caf',
      extra: { secret: s.key },
    });
  }
  return out;
}

/** The same shuttle always gets the same positive 31-bit id, so a new pass replaces the old one. */
export function reminderId(shuttleKey: string): number {
  // FNV-1a over the key's UTF-16 units.
  let h = 0x811c9dc5;
  for (let i = 0; i < shuttleKey.length; i++) {
    h ^= shuttleKey.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % 0x7fffffff || 1;
}
