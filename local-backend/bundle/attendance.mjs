// The attendance of one event, for the organiser: one row per person on each
// activity's list and each shuttle's passenger list.

import { compareNames } from '../query.mjs';
import { REQUIREMENTS } from './model.mjs';

// Children in the database's order of names, whatever order the source handed them in.
const entries = (v) => (v !== null && typeof v === 'object' ? Object.entries(v).sort(([a], [b]) => compareNames(a, b)) : []);
const own = (v, key) => (v !== null && typeof v === 'object' && Object.hasOwn(v, key) ? v[key] : undefined);
const isSet = (v) => v === true || v === 1 || v === '1';
const text = (v) => (v === undefined || v === null || v === false ? '' : String(v));

export const COLUMNS = ['kind', 'key', 'name', 'person_key', 'person', 'status', 'scanned', 'scanned_at', 'scanned_by', 'scanned_by_key'];
export { REQUIREMENTS };
/** The spreadsheet form adds the last action, the group and the requirements. */
export const EXCEL_COLUMNS = [...COLUMNS.slice(0, 7), 'last_action', ...COLUMNS.slice(7), 'group_head', 'email', 'hotel', ...REQUIREMENTS];

function status(value) {
  if (value === 1 || value === '1') return 'scheduled';
  if (value === 2 || value === '2') return 'confirmed';
  return text(value);
}

/**
 * The last check-in log entry of each person on each list ("a:activity:person", "s:shuttle:person"),
 * by the server's time: when and by whom, for entries that carry no stamp of their own.
 */
function lastLogged(log) {
  const last = new Map();
  for (const [, e] of entries(log)) {
    if (!e || typeof e.at !== 'number' || typeof e.person !== 'string') continue;
    const id = `${e.list}\u0000${e.target}\u0000${e.person}`;
    if (!last.has(id) || last.get(id).at <= e.at) last.set(id, e);
  }
  return last;
}

// lists: [key, the entries keyed by person, the activity or shuttle record]
function rows(kind, lists, persons, logged, staff) {
  const out = [];
  const letter = kind === 'activity' ? 'a' : 's';
  for (const [key, list, item] of lists) {
    for (const [personKey, entry] of entries(list)) {
      const person = own(persons, personKey);
      const first = entry?.FirstName || person?.FirstName;
      const last = entry?.LastName || person?.LastName;
      const lastLog = logged.get(`${letter}\u0000${key}\u0000${personKey}`);
      const log = entry?.ScannedAt || entry?.ScannedByStaff ? undefined : lastLog;
      const head = Object.values(persons ?? {}).find((p) => typeof person?.MasterPerson === 'string' && p?.MainEmail === person.MasterPerson);
      out.push({
        list: `${kind}\u0000${key}`,
        checked: isSet(entry?.Scanned),
        last_action: lastAction(entry, lastLog),
        group_head: [head?.FirstName, head?.LastName].filter((n) => typeof n === 'string' && n).join(' '),
        email: text(person?.MasterPerson),
        hotel: text(person?.HotelName),
        ...Object.fromEntries(REQUIREMENTS.map((r) => [r, isSet(entry?.[r] ?? person?.[r]) ? 'yes' : ''])),
        kind,
        key,
        name: text(item?.Name),
        person_key: personKey,
        person: [first, last].filter((n) => typeof n === 'string' && n).join(' '),
        status: status(entry?.Status),
        scanned: isSet(entry?.Scanned) ? 'yes' : 'no',
        scanned_at: log ? new Date(log.at).toISOString() : text(entry?.ScannedAt),
        scanned_by: log ? text(own(staff, log.by)?.FullName) : text(entry?.ScannedByStaff),
        scanned_by_key: log ? text(log.by) : text(entry?.ScannedByStaffKey),
      });
    }
  }
  return out;
}

/**
 * Rows for the event's branches: { Activity, Activity_Person, Shuttles, Person }, and where there
 * are any { CheckinLog, Person_Staff }, each of that event. An entry without a stamp of its own
 * (a scan made before scans carried one) takes when and by whom from its last log entry.
 */
export function attendanceRows({ Activity, Activity_Person: attendance, Shuttles, Person, CheckinLog, Person_Staff }) {
  const logged = lastLogged(CheckinLog);
  // Lists of activities that are gone still count: their check-ins happened.
  const activityKeys = [...new Set([...Object.keys(Activity ?? {}), ...Object.keys(attendance ?? {})])].sort(compareNames);
  const activities = activityKeys.map((key) => [key, own(attendance, key), own(Activity, key)]);
  const shuttles = entries(Shuttles).map(([key, shuttle]) => [key, shuttle?.Passengers, shuttle]);
  return [...rows('activity', activities, Person, logged, Person_Staff), ...rows('shuttle', shuttles, Person, logged, Person_Staff)];
}

// Last thing staff did to the entry: its log when there is one, else its mark.
function lastAction(entry, log) {
  if (log) return ['unmark', 'undo'].includes(log.action) ? 'checked out' : 'checked in';
  if (isSet(entry?.Scanned)) return 'checked in';
  return entry?.ScannedAt ? 'checked out' : '';
}

// Any cell may hold what someone typed or imported: one that a spreadsheet would read as
// a formula (= + - @, a tab or a line end first) is led by a ' so it stays text.
const FORMULA = /^[=+\-@\t\r\n]/;
function cell(value, separator) {
  let v = text(value);
  if (FORMULA.test(v)) v = `'${v}`;
  return v.includes(separator) || /["\r\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v;
}

/** RFC 4180 text: a header line, then one line per row, CRLF line ends. */
export function toCsv(list, { columns = COLUMNS, separator = ',', bom = false } = {}) {
  const lines = [columns.join(separator), ...list.map((row) => columns.map((c) => cell(row[c], separator)).join(separator))];
  return (bom ? '\uFEFF' : '') + lines.join('\r\n') + '\r\n';
}

/** "YYYY-MM-DD HH:mm:ss" of an ISO instant on the event's clock; the text itself when unreadable. */
export function localTime(iso, timeZone = 'UTC') {
  const at = Date.parse(iso);
  if (!iso || Number.isNaN(at)) return text(iso);
  let zone = 'UTC';
  try {
    zone = new Intl.DateTimeFormat('en', { timeZone }).resolvedOptions().timeZone;
  } catch {
    // A stored zone no clock knows: UTC, as for an event without one.
  }
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(at))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/**
 * The rows for a spreadsheet: stamps on the event's clock and only on rows checked in,
 * and after each list one totals row (persons, checked in, each requirement).
 */
export function excelRows(rows, timeZone = 'UTC') {
  const out = [];
  const flush = (list) => {
    if (!list.length) return;
    const [first] = list;
    out.push(...list);
    out.push({
      kind: 'total',
      key: first.key,
      name: first.name,
      person: `${list.length} person(s)`,
      scanned: `${list.filter((r) => r.checked).length} checked in`,
      ...Object.fromEntries(REQUIREMENTS.map((r) => [r, String(list.filter((row) => row[r] === 'yes').length)])),
    });
  };
  let list = [];
  for (const row of rows) {
    if (list.length && list[0].list !== row.list) {
      flush(list);
      list = [];
    }
    list.push(row.checked ? { ...row, scanned_at: localTime(row.scanned_at, timeZone) } : { ...row, scanned_at: '', scanned_by: '', scanned_by_key: '' });
  }
  flush(list);
  return out;
}

/** Person data for the organiser: group, contact, travel, stay and requirements; medical on request. */
export const PERSON_COLUMNS = ['person_key', 'FirstName', 'LastName', 'group_head', 'MasterPerson', 'MainEmail', 'Rol',
  'EmergencyPhone', 'Gender', 'Birthday', 'ArrivalAirline', 'ArrivalFly', 'ArrivalFlyDate', 'ArrivalFlyTime',
  'DepartureAirline', 'DepartureFly', 'DepartureFlyDate', 'DepartureFlyTime', 'Passport', 'HotelName', 'RoomNumber',
  ...REQUIREMENTS, 'Vegan', 'Vegetarian', 'GlutenFree', 'Kosher', 'CustomCode', 'AdditionalInfo'];
export const MEDICAL_COLUMNS = ['BloodGroup', 'Allergy', 'InsuranceNumber'];
const FLAG_COLUMNS = new Set([...REQUIREMENTS, 'Vegan', 'Vegetarian', 'GlutenFree', 'Kosher']);

export function personRows(Person) {
  const persons = entries(Person);
  const byEmail = new Map(persons.filter(([, p]) => typeof p?.MainEmail === 'string').map(([, p]) => [p.MainEmail, p]));
  return persons.map(([personKey, p]) => {
    const head = typeof p?.MasterPerson === 'string' ? byEmail.get(p.MasterPerson) : undefined;
    const row = { person_key: personKey, group_head: [head?.FirstName, head?.LastName].filter((n) => typeof n === 'string' && n).join(' ') };
    for (const c of [...PERSON_COLUMNS, ...MEDICAL_COLUMNS]) {
      if (Object.hasOwn(row, c)) continue;
      const v = own(p, c);
      row[c] = FLAG_COLUMNS.has(c) ? (isSet(v) ? 'yes' : '') : text(v);
    }
    return row;
  });
}
