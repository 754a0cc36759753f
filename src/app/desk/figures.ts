import { CheckAction, CheckList, Person, PersonResume, PersonStaff, REQUIREMENTS, RequirementMember, isSet } from '../entity';

/** A log entry as the desk reads it: its push key, and `at` as the server stored it (ms). */
export interface LogEntry {
  key: string;
  person: string;
  list: CheckList;
  target: string;
  action: CheckAction;
  at: number;
  by: string;
  device: string;
  markedAt: string;
}

/** The entries of one list, keyed by person key (as stored). */
export type Entries = Record<string, PersonResume | null | undefined>;

/** One list's numbers on the overview. */
export interface ListFigures {
  checkedIn: number;
  onList: number;
  /** Time of the last mark on the list (ms), from the log, else the newest check-in stamp. */
  lastMark?: number;
}

export const listId = (list: CheckList, target: string) => `${list}/${target}`;

/** A stamp or log time as ms, or undefined when it does not read as a time. */
export function toMs(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value !== 'string' || value === '') return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

function entriesOf(entries: Entries | null | undefined): [string, PersonResume][] {
  if (!entries || typeof entries !== 'object') return [];
  return Object.entries(entries).filter((e): e is [string, PersonResume] => !!e[1] && typeof e[1] === 'object');
}

/** The newest log time of every list (one pass over the log). */
export function lastMarks(log: readonly LogEntry[]): Map<string, number> {
  const last = new Map<string, number>();
  for (const e of log) {
    const id = listId(e.list, e.target);
    if (!(last.get(id)! >= e.at)) last.set(id, e.at);
  }
  return last;
}

/** Checked in / on the list: every entry is on the list, each person (entry key) counted once. */
export function listFigures(entries: Entries | null | undefined, lastLogged?: number): ListFigures {
  let checkedIn = 0;
  let onList = 0;
  let newest: number | undefined;
  for (const [, entry] of entriesOf(entries)) {
    onList++;
    if (!isSet(entry.Scanned)) continue;
    checkedIn++;
    const at = toMs(entry.ScannedAt);
    if (at !== undefined && !(newest! >= at)) newest = at;
  }
  return { checkedIn, onList, lastMark: lastLogged ?? newest };
}

/** Persons checked in on at least one list, of the persons of the event. */
export function eventLine(lists: Iterable<Entries | null | undefined>, persons: ReadonlySet<string>): { checkedIn: number; persons: number } {
  const seen = new Set<string>();
  for (const entries of lists) {
    for (const [key, entry] of entriesOf(entries)) if (isSet(entry.Scanned) && persons.has(key)) seen.add(key);
  }
  return { checkedIn: seen.size, persons: persons.size };
}

/** Share of a list checked in, 0 to 1 (0 for an empty list). */
export const progress = (f: Pick<ListFigures, 'checkedIn' | 'onList'>) => (f.onList > 0 ? Math.min(1, f.checkedIn / f.onList) : 0);

// ---- a list's people

export type Status = 'all' | 'missing' | 'came';

export interface ListRow {
  key: string;
  name: string;
  /** The person's family: the group head's e-mail (`MasterPerson`), else the person's own key. */
  family: string;
  head: boolean;
  phone?: string;
  email?: string;
  flags: PersonResume;
  came: boolean;
  at?: number;
  staff?: string;
}

export function fullName(p: { FirstName?: unknown; LastName?: unknown } | null | undefined): string {
  const part = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return [part(p?.FirstName), part(p?.LastName)].filter(Boolean).join(' ');
}

/** Lower case without accents, for the name search. */
export function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Every entry of a list as a row, with the person's family, contact and the check-in stamp. */
export function listRows(entries: Entries | null | undefined, persons: ReadonlyMap<string, Person>): ListRow[] {
  return entriesOf(entries).map(([key, entry]) => {
    const person = persons.get(key);
    const family = person?.MasterPerson || person?.MainEmail || key;
    return {
      key,
      name: fullName(entry) || fullName(person) || key,
      family,
      head: !!person?.MainEmail && person.MainEmail === person.MasterPerson,
      phone: person?.EmergencyPhone || undefined,
      email: person?.MainEmail || undefined,
      flags: entry,
      came: isSet(entry.Scanned),
      at: isSet(entry.Scanned) ? toMs(entry.ScannedAt) : undefined,
      staff: isSet(entry.Scanned) && typeof entry.ScannedByStaff === 'string' ? entry.ScannedByStaff : undefined,
    };
  });
}

/** Rows matching a name search (accents and case ignored) and a status. */
export function filterRows(rows: readonly ListRow[], search: string, status: Status): ListRow[] {
  const words = folded(search).split(/\s+/).filter(Boolean);
  return rows.filter((r) => {
    if (status === 'missing' && r.came) return false;
    if (status === 'came' && !r.came) return false;
    const name = folded(r.name);
    return words.every((w) => name.includes(w));
  });
}

export interface Family {
  family: string;
  rows: ListRow[];
}

const byName = (a: ListRow, b: ListRow) => a.name.localeCompare(b.name);

/** Rows grouped by family, each with its head first, families in the order of their first name. */
export function byFamily(rows: readonly ListRow[]): Family[] {
  const groups = new Map<string, ListRow[]>();
  for (const r of rows) {
    const g = groups.get(r.family);
    if (g) g.push(r);
    else groups.set(r.family, [r]);
  }
  const families = [...groups].map(([family, members]) => ({
    family,
    rows: members.sort((a, b) => (a.head === b.head ? byName(a, b) : a.head ? -1 : 1)),
  }));
  return families.sort((a, b) => byName(a.rows[0], b.rows[0]));
}

/** Those who came, the latest first. */
export function cameRows(rows: readonly ListRow[]): ListRow[] {
  return rows.filter((r) => r.came).sort((a, b) => (b.at ?? 0) - (a.at ?? 0) || byName(a, b));
}

// ---- the log replayed

export interface Replayed {
  /** Per list: for each arrival in order, the server time and the list's count after it. */
  steps: Map<string, { at: number; inside: number }[]>;
  /** Marks a later decision had already settled: never applied. */
  conflicts: Conflict[];
}

export interface Conflict {
  lost: LogEntry;
  won: LogEntry;
}

const entersOn = (action: CheckAction) => action === 'mark' || action === 'scan' || action === 'group';

/**
 * The log in the order the server took it, applied as the door applies marks: a mark made (device
 * clock) before the decision an entry holds is not applied and loses to it; an undo reverses the
 * state it finds. Every change of a list's count is a step.
 */
export function replay(log: readonly LogEntry[]): Replayed {
  const sorted = [...log].sort((a, b) => a.at - b.at || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const state = new Map<string, { inside: boolean; decided: number; by?: LogEntry }>();
  const counts = new Map<string, number>();
  const steps = new Map<string, { at: number; inside: number }[]>();
  const conflicts: Conflict[] = [];
  for (const e of sorted) {
    const list = listId(e.list, e.target);
    const id = `${list}/${e.person}`;
    const now = state.get(id) ?? { inside: false, decided: -Infinity };
    const made = toMs(e.markedAt) ?? e.at;
    if (made < now.decided && now.by) {
      const wanted = e.action === 'undo' ? !now.inside : entersOn(e.action);
      if (wanted !== now.inside) conflicts.push({ lost: e, won: now.by });
      continue;
    }
    const inside = e.action === 'undo' ? !now.inside : entersOn(e.action);
    state.set(id, { inside, decided: made, by: e });
    if (inside === now.inside) continue;
    const count = (counts.get(list) ?? 0) + (inside ? 1 : -1);
    counts.set(list, count);
    const s = steps.get(list);
    if (s) s.push({ at: e.at, inside: count });
    else steps.set(list, [{ at: e.at, inside: count }]);
  }
  return { steps, conflicts };
}

export const BUCKET_MS = 5 * 60_000;

export interface Bucket {
  /** Start of the 5 minutes (ms). */
  start: number;
  /** Check-ins made in these 5 minutes (an unmark or undo counts against them). */
  arrivals: number;
  /** Checked in at the end of them. */
  total: number;
}

/**
 * Arrivals per 5 minutes and the running total, from replayed steps of one list or of several
 * (the event: the lists' counts added). Empty without a step.
 */
export function arrivals(stepLists: readonly (readonly { at: number; inside: number }[])[], bucket = BUCKET_MS): Bucket[] {
  const changes: { at: number; delta: number }[] = [];
  for (const steps of stepLists) {
    let before = 0;
    for (const s of steps) {
      changes.push({ at: s.at, delta: s.inside - before });
      before = s.inside;
    }
  }
  if (changes.length === 0) return [];
  changes.sort((a, b) => a.at - b.at);
  const first = Math.floor(changes[0].at / bucket) * bucket;
  const last = Math.floor(changes[changes.length - 1].at / bucket) * bucket;
  const buckets: Bucket[] = [];
  for (let start = first; start <= last; start += bucket) buckets.push({ start, arrivals: 0, total: 0 });
  let total = 0;
  let i = 0;
  for (const b of buckets) {
    while (i < changes.length && changes[i].at < b.start + bucket) {
      b.arrivals += changes[i].delta;
      total += changes[i].delta;
      i++;
    }
    b.total = total;
  }
  return buckets;
}

// ---- the feed

export interface FeedFilter {
  list?: string;
  staff?: string;
  device?: string;
}

/** The log newest first, narrowed to one list (`a/key` or `s/key`), staff member and phone. */
export function feed(log: readonly LogEntry[], filter: FeedFilter, limit = Infinity): LogEntry[] {
  const out: LogEntry[] = [];
  const sorted = [...log].sort((a, b) => b.at - a.at || (a.key < b.key ? 1 : -1));
  for (const e of sorted) {
    if (filter.list && listId(e.list, e.target) !== filter.list) continue;
    if (filter.staff && e.by !== filter.staff) continue;
    if (filter.device && e.device !== filter.device) continue;
    out.push(e);
    if (out.length >= limit) break;
  }
  return out;
}

// ---- staff and phones

export const RECENT_MS = 15 * 60_000;

export interface StaffLine {
  key: string;
  name: string;
  checkActivity: boolean;
  checkShuttle: boolean;
  recent: number;
  lastMark?: number;
}

export function staffLines(staff: Record<string, PersonStaff | null | undefined>, log: readonly LogEntry[], now: number): StaffLine[] {
  const recent = new Map<string, number>();
  const last = new Map<string, number>();
  for (const e of log) {
    if (e.at > now - RECENT_MS) recent.set(e.by, (recent.get(e.by) ?? 0) + 1);
    if (!(last.get(e.by)! >= e.at)) last.set(e.by, e.at);
  }
  return Object.entries(staff ?? {})
    .filter((s): s is [string, PersonStaff] => !!s[1])
    .map(([key, s]) => ({
      key,
      name: s.FullName || key,
      checkActivity: isSet(s.Permissions?.['CheckActivity']),
      checkShuttle: isSet(s.Permissions?.['CheckShuttle']),
      recent: recent.get(key) ?? 0,
      lastMark: last.get(key),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** A mark counts as made offline when it reached the server this much after it was made. */
export const OFFLINE_AFTER_MS = 10_000;

export interface PhoneLine {
  device: string;
  /** Staff keys seen marking on it. */
  staff: string[];
  marks: number;
  lastMark: number;
  /** Marks that arrived late (made offline). */
  late: number;
  /** How late they arrived, ms: the largest and the median (undefined with none). */
  largest?: number;
  median?: number;
  conflicts: Conflict[];
}

function median(sorted: number[]): number | undefined {
  if (sorted.length === 0) return undefined;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Per phone of the log: its marks, how late its offline marks arrived and the conflicts its marks lost. */
export function phoneLines(log: readonly LogEntry[], conflicts: readonly Conflict[]): PhoneLine[] {
  const phones = new Map<string, { staff: Set<string>; marks: number; lastMark: number; delays: number[]; conflicts: Conflict[] }>();
  const phone = (device: string) => {
    let p = phones.get(device);
    if (!p) phones.set(device, (p = { staff: new Set(), marks: 0, lastMark: -Infinity, delays: [], conflicts: [] }));
    return p;
  };
  for (const e of log) {
    const p = phone(e.device);
    p.staff.add(e.by);
    p.marks++;
    p.lastMark = Math.max(p.lastMark, e.at);
    const made = toMs(e.markedAt);
    if (made !== undefined && e.at - made > OFFLINE_AFTER_MS) p.delays.push(e.at - made);
  }
  for (const c of conflicts) phone(c.lost.device).conflicts.push(c);
  return [...phones]
    .map(([device, p]) => {
      const delays = p.delays.sort((a, b) => a - b);
      return {
        device,
        staff: [...p.staff].sort(),
        marks: p.marks,
        lastMark: p.lastMark,
        late: delays.length,
        largest: delays.length ? delays[delays.length - 1] : undefined,
        median: median(delays),
        conflicts: p.conflicts,
      };
    })
    .sort((a, b) => b.lastMark - a.lastMark);
}

// ---- requirements and the shuttle board

export interface Tally {
  member: RequirementMember;
  label: string;
  icon: string;
  booked: number;
  onSite: number;
}

/** Per requirement: entries of the list that need it, and those of them checked in. */
export function tallies(entries: Entries | null | undefined, members: readonly RequirementMember[] = REQUIREMENTS.map((r) => r.member)): Tally[] {
  const rows = entriesOf(entries);
  return REQUIREMENTS.filter((r) => members.includes(r.member)).map((r) => {
    let booked = 0;
    let onSite = 0;
    for (const [, e] of rows) {
      if (!isSet(e[r.member])) continue;
      booked++;
      if (isSet(e.Scanned)) onSite++;
    }
    return { member: r.member, label: r.label, icon: r.icon, booked, onSite };
  });
}

/** The places a shuttle has to carry. */
export const SHUTTLE_PLACES: readonly RequirementMember[] = ['WheelChair', 'ExtraStroller', 'CarSeatForChildren'];

/** A date and a time of the event's clock ("2027-05-11", "10:00") as local ms. */
export function localTime(date: unknown, time: unknown): number | undefined {
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return undefined;
  const t = typeof time === 'string' && /^\d{1,2}:\d{2}$/.test(time) ? time.padStart(5, '0') : '00:00';
  const ms = new Date(`${date}T${t}:00`).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}

/** "1 h 05 min", "12 min", "45 s" for a span of ms (its sign dropped). */
export function span(ms: number): { h: number; m: number; s: number } {
  const total = Math.floor(Math.abs(ms) / 1000);
  return { h: Math.floor(total / 3600), m: Math.floor((total % 3600) / 60), s: total % 60 };
}
