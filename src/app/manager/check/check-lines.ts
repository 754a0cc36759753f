import { NO_ASSIGN, PersonResume, clockTime, isSet, timeOrDay } from '../../entity';
import { parseIsoDate } from '../../shared/dates';

/** A translated line: its key and the values it names. */
export interface ResultLine {
  key: string;
  params?: Record<string, string | number>;
}

/** The member names a duplicate warning can show, from the earlier mark's stamp. */
export function duplicateLine(entry: PersonResume | undefined, now = new Date()): ResultLine {
  const at = parseIsoDate(typeof entry?.ScannedAt === 'string' ? entry.ScannedAt : undefined);
  const by = entry?.ScannedByStaff;
  const name = typeof by === 'string' && by !== '' && by !== NO_ASSIGN ? by : undefined;
  const time = at ? timeOrDay(at, now) : undefined;
  if (time && name) return { key: 'ALREADY_IN_AT_BY', params: { time, name } };
  if (time) return { key: 'ALREADY_IN_AT', params: { time } };
  if (name) return { key: 'ALREADY_IN_BY', params: { name } };
  return { key: 'ALREADY_IN' };
}

/** "Tom was checked out at 10:04 by Miguel Costa after your mark", from the entry as stored now. */
export function lostLine(name: string, stored: PersonResume): ResultLine {
  const inNow = isSet(stored.Scanned);
  const at = typeof stored.DecidedAt === 'number' ? new Date(stored.DecidedAt) : undefined;
  const time = at ? clockTime(at) : '';
  const staff = typeof stored.ScannedByStaff === 'string' && stored.ScannedByStaff !== NO_ASSIGN ? stored.ScannedByStaff : '';
  const key = `${inNow ? 'CHECKIN_LOST_IN' : 'CHECKIN_LOST_OUT'}${staff ? '' : '_NOBODY'}`;
  return { key, params: { name, time, staff } };
}
