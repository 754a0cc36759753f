// The organiser's export files of one event, written the same way for the command line
// (npm run export) and the organiser's desk in the browser: the attendance of every
// activity and shuttle list, its spreadsheet form, the persons, and the whole check-in log.
// Plain JavaScript without imports from the app or Node, so both load it as it is.

import { compareNames } from './key-order.mjs';

// Children in the database's order of names, whatever order the source handed them in.
const entries = (v) => (v !== null && typeof v === 'object' ? Object.entries(v).sort(([a], [b]) => compareNames(a, b)) : []);
const own = (v, key) => (v !== null && typeof v === 'object' && Object.hasOwn(v, key) ? v[key] : undefined);
const isSet = (v) => v === true || v === 1 || v === '1';
const text = (v) => (v === undefined || v === null || v === false ? '' : String(v));
const fullName = (first, last) => [first, last].filter((n) => typeof n === 'string' && n).join(' ');

export const COLUMNS = ['kind', 'key', 'name', 'person_key', 'person', 'status', 'scanned', 'scanned_at', 'scanned_by', 'scanned_by_key'];
export const REQUIREMENTS = ['WheelChair', 'CarSeatForChildren', 'AutomaticWheelChair', 'ExtraStroller', 'ExtraLuggage', 'GolfClub'];
/** The spreadsheet form adds the last action, the group and the requirements. */
export const EXCEL_COLUMNS = [...COLUMNS.slice(0, 7), 'last_action', ...COLUMNS.slice(7), 'group_head', 'email', 'hotel', ...REQUIREMENTS];

/** What an entry's Status says; an entry without one was checked in without being on the list. */
export function statusText(value) {
  if (value === 1 || value === '1') return 'scheduled';
  if (value === 2 || value === '2') return 'confirmed';
  if (value === undefined || value === null || value === '') return 'not on the list';
  return `not counted (Status ${text(value)})`;
}

/** Each staff action of the check-in log in words, as the last action on an entry: what was done, not what it meant. */
export const ACTION_TEXT = {
  mark: 'marked',
  unmark: 'unmarked',
  scan: 'scanned',
  group: 'checked in with the group',
  undo: 'undone',
};
const CHECKS_IN = new Set(['mark', 'scan', 'group']);

/** When a log entry's action happened: the phone's time of the mark, else its arrival. */
function happened(e) {
  const marked = typeof e.markedAt === 'string' ? Date.parse(e.markedAt) : NaN;
  return Number.isFinite(marked) ? marked : e.at;
}

/**
 * For each person on each list ("a"/"s", the list's key, the person's key), the last log entry
 * and the last one that checked in, by when they happened (an offline mark that arrived late
 * takes its place by its own time, as the stored decision does).
 */
function lastLogged(log) {
  const last = new Map();
  const lastIn = new Map();
  const later = (a, b) => happened(a) > happened(b) || (happened(a) === happened(b) && a.at >= b.at);
  for (const [, e] of entries(log)) {
    if (!e || typeof e.at !== 'number' || typeof e.person !== 'string') continue;
    const id = `${e.list}\u0000${e.target}\u0000${e.person}`;
    if (!last.has(id) || later(e, last.get(id))) last.set(id, e);
    if (CHECKS_IN.has(e.action) && (!lastIn.has(id) || later(e, lastIn.get(id)))) lastIn.set(id, e);
  }
  return { last, lastIn };
}

const iso = (ms) => (Number.isFinite(ms) ? new Date(ms).toISOString() : '');

// lists: [key, the entries keyed by person, the activity or shuttle record]
function rows(kind, lists, persons, logged, staff) {
  const out = [];
  const letter = kind === 'activity' ? 'a' : 's';
  const byEmail = new Map(entries(persons).filter(([, p]) => typeof p?.MainEmail === 'string').map(([, p]) => [p.MainEmail, p]));
  for (const [key, list, item] of lists) {
    for (const [personKey, entry] of entries(list)) {
      const person = own(persons, personKey);
      const id = `${letter}\u0000${key}\u0000${personKey}`;
      const checked = isSet(entry?.Scanned);
      // When and by whom only for a stored check-in: an undone mark leaves its stamp behind.
      // An entry checked in without a stamp of its own takes them from its last check-in logged.
      const logIn = checked && !entry?.ScannedAt && !entry?.ScannedByStaff ? logged.lastIn.get(id) : undefined;
      const head = typeof person?.MasterPerson === 'string' ? byEmail.get(person.MasterPerson) : undefined;
      out.push({
        list: `${kind}\u0000${key}`,
        checked,
        last_action: lastAction(checked, logged.last.get(id)),
        group_head: fullName(head?.FirstName, head?.LastName),
        email: text(person?.MasterPerson),
        hotel: text(person?.HotelName),
        ...Object.fromEntries(REQUIREMENTS.map((r) => [r, isSet(entry?.[r] ?? person?.[r]) ? 'yes' : ''])),
        kind,
        key,
        name: text(item?.Name),
        person_key: personKey,
        person: fullName(entry?.FirstName || person?.FirstName, entry?.LastName || person?.LastName),
        status: statusText(entry?.Status),
        scanned: checked ? 'yes' : 'no',
        scanned_at: !checked ? '' : logIn ? iso(happened(logIn)) : text(entry?.ScannedAt),
        scanned_by: !checked ? '' : logIn ? text(own(staff, logIn.by)?.FullName) : text(entry?.ScannedByStaff),
        scanned_by_key: !checked ? '' : logIn ? text(logIn.by) : text(entry?.ScannedByStaffKey),
      });
    }
  }
  return out;
}

// The last thing staff did to the entry as the log has it; without a log, only a stored check-in says anything.
function lastAction(checked, log) {
  if (log) return own(ACTION_TEXT, log.action) ?? text(log.action);
  return checked ? 'checked in' : '';
}

/**
 * Rows for the event's branches: { Activity, Activity_Person, Shuttles, Person }, and where there
 * are any { CheckinLog, Person_Staff }, each of that event. One row per entry of every list.
 */
export function attendanceRows({ Activity, Activity_Person: attendance, Shuttles, Person, CheckinLog, Person_Staff }) {
  const logged = lastLogged(CheckinLog);
  // Lists of activities that are gone still count: their check-ins happened.
  const activityKeys = [...new Set([...Object.keys(Activity ?? {}), ...Object.keys(attendance ?? {})])].sort(compareNames);
  const activities = activityKeys.map((key) => [key, own(attendance, key), own(Activity, key)]);
  const shuttles = entries(Shuttles).map(([key, shuttle]) => [key, shuttle?.Passengers, shuttle]);
  return [...rows('activity', activities, Person, logged, Person_Staff), ...rows('shuttle', shuttles, Person, logged, Person_Staff)];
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
    const row = { person_key: personKey, group_head: fullName(head?.FirstName, head?.LastName) };
    for (const c of [...PERSON_COLUMNS, ...MEDICAL_COLUMNS]) {
      if (Object.hasOwn(row, c)) continue;
      const v = own(p, c);
      row[c] = FLAG_COLUMNS.has(c) ? (isSet(v) ? 'yes' : '') : text(v);
    }
    return row;
  });
}

/** The check-in log, one row per entry: what happened, on which list, to whom, by whom, on which phone. */
export const LOG_COLUMNS = ['log_key', 'arrived_at', 'marked_at', 'delay_seconds', 'action', 'kind', 'key', 'name', 'person_key', 'person',
  'staff_key', 'staff', 'device'];

/**
 * Every entry of the check-in log in the order it arrived (the server's time, then its key):
 * `arrived_at` the server's time, `marked_at` the phone's time of the mark, `delay_seconds` how
 * long the mark took to arrive (an offline mark arrives late; empty without the phone's time).
 */
export function logRows({ Activity, Shuttles, Person, CheckinLog, Person_Staff }) {
  const list = entries(CheckinLog).filter(([, e]) => e !== null && typeof e === 'object');
  list.sort(([ka, a], [kb, b]) => (typeof a.at === 'number' ? a.at : Infinity) - (typeof b.at === 'number' ? b.at : Infinity) || compareNames(ka, kb));
  return list.map(([logKey, e]) => {
    const kind = e.list === 'a' ? 'activity' : e.list === 's' ? 'shuttle' : text(e.list);
    const item = e.list === 'a' ? own(Activity, e.target) : e.list === 's' ? own(Shuttles, e.target) : undefined;
    const person = typeof e.person === 'string' ? own(Person, e.person) : undefined;
    const marked = typeof e.markedAt === 'string' ? Date.parse(e.markedAt) : NaN;
    const arrived = typeof e.at === 'number' ? e.at : NaN;
    return {
      log_key: logKey,
      arrived_at: iso(arrived),
      marked_at: Number.isFinite(marked) ? iso(marked) : text(e.markedAt),
      delay_seconds: Number.isFinite(marked) && Number.isFinite(arrived) ? String(Math.round((arrived - marked) / 1000)) : '',
      action: text(e.action),
      kind,
      key: text(e.target),
      name: text(item?.Name),
      person_key: text(e.person),
      person: fullName(person?.FirstName, person?.LastName),
      staff_key: text(e.by),
      staff: typeof e.by === 'string' ? text(own(Person_Staff, e.by)?.FullName) : '',
      device: text(e.device),
    };
  });
}

// ---- the files

const CSV = 'text/csv;charset=utf-8';
const SHEET = { separator: ';', bom: true };
const eventKeyOf = (Event) => (typeof Event?.key === 'string' && Event.key ? Event.key : 'event');
const timeZoneOf = (Event) => (typeof Event?.TimeZone === 'string' && Event.TimeZone ? Event.TimeZone : 'UTC');
const fileName = (what, Event, excel) => `${what}-${eventKeyOf(Event)}${excel ? '-excel' : ''}.csv`;

/**
 * The attendance file: every entry of every list (the rows `filter` keeps), as CSV, or with
 * `excel` in a spreadsheet's form (byte-order mark, ";", times on the event's clock, last
 * action, group, requirements, a totals row per list).
 */
export function attendanceFile(branches, { excel = false, filter } = {}) {
  let rows = attendanceRows(branches);
  if (filter) rows = rows.filter(filter);
  const text = excel ? toCsv(excelRows(rows, timeZoneOf(branches.Event)), { ...SHEET, columns: EXCEL_COLUMNS }) : toCsv(rows);
  return { name: fileName('attendance', branches.Event, excel), mime: CSV, text };
}

/** The persons file: every person (those `filter` keeps); `medical` adds blood group, allergy and insurance. */
export function personsFile(branches, { excel = false, medical = false, filter } = {}) {
  let rows = personRows(branches.Person);
  if (filter) rows = rows.filter(filter);
  const columns = [...PERSON_COLUMNS, ...(medical ? MEDICAL_COLUMNS : [])];
  return { name: fileName('persons', branches.Event, excel), mime: CSV, text: toCsv(rows, { ...(excel ? SHEET : {}), columns }) };
}

/** The check-in log file: every entry (those `filter` keeps); with `excel` the times are on the event's clock. */
export function checkinLogFile(branches, { excel = false, filter } = {}) {
  let rows = logRows(branches);
  if (filter) rows = rows.filter(filter);
  if (excel) {
    const zone = timeZoneOf(branches.Event);
    rows = rows.map((r) => ({ ...r, arrived_at: localTime(r.arrived_at, zone), marked_at: localTime(r.marked_at, zone) }));
  }
  return { name: fileName('checkin-log', branches.Event, excel), mime: CSV, text: toCsv(rows, { ...(excel ? SHEET : {}), columns: LOG_COLUMNS }) };
}
