// The attendance of one event, for the organiser: one row per person on each
// activity's list and each shuttle's passenger list.

import { compareNames } from '../../local-backend/query.mjs';

// Children in the database's order of names, whatever order the source handed them in.
const entries = (v) => (v !== null && typeof v === 'object' ? Object.entries(v).sort(([a], [b]) => compareNames(a, b)) : []);
const isSet = (v) => v === true || v === 1 || v === '1';
const text = (v) => (v === undefined || v === null || v === false ? '' : String(v));

export const COLUMNS = ['kind', 'key', 'name', 'person_key', 'person', 'status', 'scanned', 'scanned_at', 'scanned_by', 'scanned_by_key'];
// Free text a person typed: a spreadsheet must not take it for a formula.
const TYPED = new Set(['name', 'person', 'scanned_by']);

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
    const id = `${e.list}:${e.target}:${e.person}`;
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
      const person = persons?.[personKey];
      const first = entry?.FirstName || person?.FirstName;
      const last = entry?.LastName || person?.LastName;
      const log = entry?.ScannedAt || entry?.ScannedByStaff ? undefined : logged.get(`${letter}:${key}:${personKey}`);
      out.push({
        kind,
        key,
        name: text(item?.Name),
        person_key: personKey,
        person: [first, last].filter((n) => typeof n === 'string' && n).join(' '),
        status: status(entry?.Status),
        scanned: isSet(entry?.Scanned) ? 'yes' : 'no',
        scanned_at: log ? new Date(log.at).toISOString() : text(entry?.ScannedAt),
        scanned_by: log ? text(staff?.[log.by]?.FullName) : text(entry?.ScannedByStaff),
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
  const activities = activityKeys.map((key) => [key, attendance?.[key], Activity?.[key]]);
  const shuttles = entries(Shuttles).map(([key, shuttle]) => [key, shuttle?.Passengers, shuttle]);
  return [...rows('activity', activities, Person, logged, Person_Staff), ...rows('shuttle', shuttles, Person, logged, Person_Staff)];
}

function cell(column, value) {
  let v = text(value);
  if (TYPED.has(column) && /^[=+\-@\t\r]/.test(v)) v = `'${v}`;
  return /[",\r\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v;
}

/** RFC 4180 text: a header line, then one line per row, CRLF line ends. */
export function toCsv(list) {
  const lines = [COLUMNS.join(','), ...list.map((row) => COLUMNS.map((c) => cell(c, row[c])).join(','))];
  return lines.join('\r\n') + '\r\n';
}
