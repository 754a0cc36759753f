// How an import meets what is stored: by default it adds and updates what the bundle
// holds and keeps everything the app wrote at the event; with `replace` the bundle's
// branches become the stored ones. Either way only what differs is written, path by
// path, so a run that stops halfway is finished by running it again.
import { deriveAccess, deriveAttendees, directoryOf, EVENT_BRANCHES, LIVE_BRANCHES, ORGANISERS } from './derive.mjs';

const isObject = (v) => v !== null && typeof v === 'object';
const own = (v, ...keys) => keys.reduce((at, key) => (isObject(at) && Object.hasOwn(at, key) ? at[key] : undefined), v);
const isSet = (v) => v === true || v === 1 || v === '1';
const keysOf = (...values) => [...new Set(values.flatMap((v) => (isObject(v) ? Object.keys(v) : [])))];

/**
 * The check-in fields of attendance and passenger entries: written by staff at the event.
 * DecidedAt dates the last decision: without it an older offline mark would win again.
 */
export const CHECKIN_FIELDS = ['Scanned', 'ScannedAt', 'ScannedByStaff', 'ScannedByStaffKey', 'DecidedAt'];
/** Person members the app never changes (the rules refuse it): the bundle's always win. */
const ORGANISER_FIELDS = ['key', 'MainEmail', 'MasterPerson', 'Rol'];

/** Depth of one record below Branch/{eventKey}: the unit that is added, changed or removed. */
const RECORD_DEPTH = {
  Event: 0, Person: 1, Activity: 1, Person_Activity: 2, Activity_Person: 2, Shuttles: 1, Person_Shuttle: 2,
  Speakers: 1, Sponsors: 1, Person_Staff: 1, CheckinLog: 1, Member: 1, Directory: 1, Activity_Attendee: 2, Organiser: 1,
};

// What canonical() made of a value, and its results as their own: the plan meets the same records
// several times (the bundle's, the merged, the import record), and each is walked once. A value
// that is canonical already is its own result, not a copy: the plan changes no value it reads.
const canonicalOf = new WeakMap();

// Keys are data: "__proto__" names a member, as in Object.fromEntries.
const define = (out, k, v) => {
  if (k === '__proto__') Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  else out[k] = v;
};

/** A value as the database keeps it: lists as objects of their indexes, no empty objects or nulls. */
export function canonical(value) {
  if (!isObject(value)) return value === undefined ? null : value;
  const known = canonicalOf.get(value);
  if (known !== undefined) return known;
  const keys = Object.keys(value);
  // Undefined while every member so far is kept as it is.
  let out = Array.isArray(value) ? {} : undefined;
  for (let i = 0; i < keys.length; i++) {
    const v = value[keys[i]];
    const c = canonical(v);
    if (out === undefined) {
      if (c === v && c !== null) continue;
      out = {};
      for (let j = 0; j < i; j++) define(out, keys[j], value[keys[j]]);
    }
    if (c !== null) define(out, keys[i], c);
  }
  const result = out === undefined ? (keys.length ? value : null) : Object.keys(out).length ? out : null;
  canonicalOf.set(value, result);
  if (result !== null) canonicalOf.set(result, result);
  return result;
}

function same(a, b) {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const keys = keysOf(a, b);
  return keys.every((k) => Object.hasOwn(a, k) && Object.hasOwn(b, k) && same(a[k], b[k]));
}

/**
 * The leaf updates that turn `stored` into `desired` (both canonical) at `path`; records
 * are never written above `split` levels, so a new branch becomes one path per record.
 */
function diff(stored, desired, path, patch, split = 0) {
  if (same(stored, desired)) return;
  if (isObject(desired) && (isObject(stored) || split > 0)) {
    for (const k of keysOf(stored, desired)) diff(own(stored, k) ?? null, own(desired, k) ?? null, `${path}/${k}`, patch, split - 1);
    return;
  }
  patch.set(path, desired);
}

/** Records added, changed and removed between two canonical branch values. */
function countRecords(stored, desired, depth) {
  const counts = { added: 0, changed: 0, removed: 0 };
  const walk = (s, d, level) => {
    if (level === depth) {
      if (s === null && d !== null) counts.added++;
      else if (s !== null && d === null) counts.removed++;
      else if (!same(s, d)) counts.changed++;
      return;
    }
    for (const k of keysOf(s, d)) walk(own(s, k) ?? null, own(d, k) ?? null, level + 1);
  };
  walk(stored, desired, 0);
  return counts;
}

/** An entry with the bundle's summary and the stored check-in (and a stored confirmation). */
function mergeEntry(bundled, stored, kept) {
  if (!isObject(stored)) return bundled;
  const entry = Object.fromEntries(Object.entries(bundled).filter(([k]) => !CHECKIN_FIELDS.includes(k)));
  for (const field of CHECKIN_FIELDS) if (own(stored, field) !== undefined) entry[field] = stored[field];
  if (own(stored, 'Status') == 2) entry.Status = stored.Status;
  if (isSet(own(stored, 'Scanned'))) kept.checkins++;
  return entry;
}

/** A list of entries keyed by person: the bundle's merged with the stored, stored extras kept. */
function mergeEntries(bundled, stored, kept) {
  const out = { ...(isObject(stored) ? stored : {}) };
  for (const k of Object.keys(out)) if (!Object.hasOwn(bundled ?? {}, k)) {
    kept.entries++;
    if (isSet(own(out[k], 'Scanned'))) kept.checkins++;
  }
  for (const [k, entry] of Object.entries(bundled ?? {})) out[k] = mergeEntry(entry, own(stored, k), kept);
  return out;
}

/**
 * A person as re-imported: a member whose stored value still is the one last imported
 * takes the bundle's; one an attendee changed since (the picture too) stays as it is.
 */
function mergePerson(bundled, stored, imported, kept, onEdited = () => {}) {
  if (!isObject(stored)) return bundled;
  const out = {};
  const edited = [];
  for (const field of keysOf(bundled, stored)) {
    const b = own(bundled, field) ?? null;
    const s = own(stored, field) ?? null;
    const keep = !ORGANISER_FIELDS.includes(field) && !same(s, own(imported, field) ?? null);
    const value = keep ? s : b;
    if (keep && !same(s, b)) edited.push(field);
    if (value !== null) out[field] = value;
  }
  if (edited.length) {
    kept.edited++;
    onEdited(edited);
  }
  return out;
}

/** Records of a bundle-owned list: the bundle's replace the stored ones, stored extras stay. */
function mergeRecords(bundled, stored, kept, merge = (b) => b, extra = () => kept.records++) {
  const out = { ...(isObject(stored) ? stored : {}) };
  for (const k of Object.keys(out)) if (!Object.hasOwn(bundled ?? {}, k)) extra(out[k], k);
  for (const [k, record] of Object.entries(bundled ?? {})) out[k] = merge(record, own(stored, k), k);
  return out;
}

/** The value a branch of one event should have after the import, and what was kept of the stored. */
function desiredBranch(branch, bundled, stored, { replace, imported, onEdited = () => {}, onExtra = () => {} }) {
  const kept = { records: 0, entries: 0, checkins: 0, edited: 0 };
  if (replace || stored === null) return { value: bundled, kept };
  // A record the bundle lacks is kept, unless it is on its way out (onExtra says false).
  const extra = (record, k) => {
    if (onExtra(k, record) !== false) kept.records++;
  };
  let value;
  switch (branch) {
    case 'Event':
      value = bundled;
      break;
    case 'Person':
      value = mergeRecords(
        bundled,
        stored,
        kept,
        (b, s, k) => mergePerson(b, s, imported === undefined ? s : own(imported, k), kept, (fields) => onEdited(k, fields)),
        extra,
      );
      break;
    case 'Activity_Person':
    case 'Person_Activity':
      // A whole list the bundle lacks is entries attendees or staff added.
      value = mergeRecords(bundled, stored, kept, (b, s) => mergeEntries(b, s, kept), (list) => mergeEntries({}, list, kept));
      break;
    case 'Shuttles':
      value = mergeRecords(bundled, stored, kept, (b, s) =>
        isObject(s) ? { ...b, Passengers: mergeEntries(own(b, 'Passengers'), own(s, 'Passengers'), kept) } : b,
      extra);
      break;
    default:
      value = mergeRecords(bundled, stored, kept, undefined, extra);
  }
  return { value, kept };
}

const nameOf = (record) =>
  [own(record, 'FirstName'), own(record, 'LastName')].filter((n) => typeof n === 'string' && n).join(' ') ||
  [own(record, 'Name'), own(record, 'FullName'), own(record, 'Company')].find((n) => typeof n === 'string' && n) ||
  '';

/** The stored check-ins of one branch of an event that the bundle's value of it does not hold. */
function overwrittenCheckins(branch, eventKey, before, after, persons) {
  const lists =
    branch === 'Activity_Person'
      ? Object.entries(before ?? {}).map(([key, list]) => [key, list, own(after, key)])
      : Object.entries(before ?? {}).map(([key, shuttle]) => [`${key}/Passengers`, own(shuttle, 'Passengers'), own(after, key, 'Passengers')]);
  const out = [];
  for (const [list, entries, replaced] of lists) {
    for (const [personKey, entry] of Object.entries(isObject(entries) ? entries : {})) {
      if (!isSet(own(entry, 'Scanned'))) continue;
      const next = own(replaced, personKey);
      if (isSet(own(next, 'Scanned')) && own(next, 'ScannedAt') === own(entry, 'ScannedAt')) continue;
      out.push({
        path: `${branch}/${eventKey}/${list}/${personKey}`,
        name: nameOf(entry) || nameOf(own(persons, personKey)),
        at: own(entry, 'ScannedAt') ?? null,
        by: own(entry, 'ScannedByStaff') ?? null,
      });
    }
  }
  return out;
}

/**
 * The paths a withdrawal of person `person` from event `event` removes: the person, its
 * directory row, staff record, itinerary, attendance and passenger entries (and their names),
 * shuttle summaries, the membership of its account and its links to the event (`links`). Its
 * check-in log stays. Returns { paths, uids, counts }.
 */
function withdrawalPaths({ event, person, links = [] }, storedOf) {
  const paths = [];
  const counts = { attendance: 0, checkins: 0, itinerary: 0, passengers: 0, log: 0, directory: false };
  const at = (branch) => storedOf(branch, event);
  for (const branch of ['Person', 'Directory', 'Person_Activity', 'Person_Shuttle', 'Person_Staff']) {
    if (own(at(branch), person) !== undefined) paths.push(`${branch}/${event}/${person}`);
  }
  counts.itinerary = Object.keys(own(at('Person_Activity'), person) ?? {}).length;
  counts.directory = own(at('Directory'), person) !== undefined;
  for (const [activity, list] of Object.entries(at('Activity_Person') ?? {})) {
    const entry = own(list, person);
    if (entry === undefined) continue;
    paths.push(`Activity_Person/${event}/${activity}/${person}`);
    counts.attendance++;
    if (isSet(own(entry, 'Scanned'))) counts.checkins++;
  }
  for (const [activity, list] of Object.entries(at('Activity_Attendee') ?? {})) {
    if (own(list, person) !== undefined) paths.push(`Activity_Attendee/${event}/${activity}/${person}`);
  }
  for (const [shuttle, record] of Object.entries(at('Shuttles') ?? {})) {
    const entry = own(record, 'Passengers', person);
    if (entry === undefined) continue;
    paths.push(`Shuttles/${event}/${shuttle}/Passengers/${person}`);
    counts.passengers++;
    if (isSet(own(entry, 'Scanned'))) counts.checkins++;
  }
  const uids = Object.entries(at('Member') ?? {}).filter(([, m]) => own(m, 'person') === person).map(([uid]) => uid);
  for (const uid of uids) paths.push(`Member/${event}/${uid}`);
  paths.push(...links);
  counts.log = Object.values(at('CheckinLog') ?? {}).filter((e) => own(e, 'person') === person).length;
  return { paths, uids, counts, name: nameOf(own(at('Person'), person)) };
}

const under = (path, roots) => roots.some((root) => path === root || path.startsWith(`${root}/`));

/**
 * What the import writes to the tree, from the bundle and what is stored:
 * `stored` = { branches: { [branch]: { [eventKey]: value } }, userEvent: { [uid]: links } }.
 * `withdraw` = [{ event, person, links }]: persons the bundle no longer has to take out of
 * the event (withdrawalPaths). Returns the leaf updates (tree, then the import record,
 * written last), a summary per branch, how much live data stays, and the report in names:
 * persons whose attendee edits stayed and which fields, records kept that the bundle lacks,
 * check-ins --replace overwrites, and what each withdrawal removes.
 */
export function planTree(database, accounts, stored, { replace = false, imported: importedOf, withdraw = [] } = {}) {
  const tree = new Map();
  const record = new Map();
  const summary = [];
  const live = { records: 0, entries: 0, checkins: 0, edited: 0 };
  const report = { edited: [], extras: [], overwritten: [], withdrawn: [] };
  const withdrawn = new Set(withdraw.map((w) => `${w.event}/${w.person}`));
  const storedValues = new Map();
  const storedOf = (branch, eventKey) => {
    const at = `${branch}/${eventKey}`;
    if (!storedValues.has(at)) storedValues.set(at, canonical(own(stored, 'branches', branch, eventKey) ?? null));
    return storedValues.get(at);
  };
  const note = (branch, counts, kept) => {
    const line = summary.find((s) => s.branch === branch) ?? (summary.push({ branch, added: 0, changed: 0, removed: 0, kept: 0 }), summary.at(-1));
    for (const k of ['added', 'changed', 'removed']) line[k] += counts[k];
    line.kept += kept;
  };

  const desiredPersons = new Map();
  const desiredAttendance = new Map();
  for (const branch of [...EVENT_BRANCHES, ...LIVE_BRANCHES]) {
    for (const [eventKey, bundled] of Object.entries(own(database, branch) ?? {})) {
      const before = storedOf(branch, eventKey);
      const imported = own(stored, 'branches', 'Imported', eventKey) ?? undefined;
      const storedPersons = storedOf('Person', eventKey);
      const { value, kept } = desiredBranch(branch, canonical(bundled), before, {
        replace,
        imported,
        onEdited: (person, fields) => report.edited.push({ event: eventKey, person, name: nameOf(own(storedPersons, person)), fields }),
        onExtra: (key, value) => {
          if (branch === 'Person' && withdrawn.has(`${eventKey}/${key}`)) return false;
          const origin = branch !== 'Person' ? null : own(imported, key) !== undefined ? 'imported before' : 'added in the app';
          report.extras.push({ path: `${branch}/${eventKey}/${key}`, name: nameOf(value), origin });
        },
      });
      const after = canonical(value);
      if (replace && (branch === 'Activity_Person' || branch === 'Shuttles')) {
        report.overwritten.push(...overwrittenCheckins(branch, eventKey, before, after, storedPersons));
      }
      if (branch === 'Person') desiredPersons.set(eventKey, after);
      if (branch === 'Activity_Person') desiredAttendance.set(eventKey, after);
      diff(before, after, `${branch}/${eventKey}`, tree, RECORD_DEPTH[branch]);
      note(branch, countRecords(before, after, RECORD_DEPTH[branch]), kept.records + kept.entries);
      for (const k of Object.keys(live)) live[k] += kept[k];
    }
  }

  for (const [uid, links] of Object.entries(own(database, 'UserEvent') ?? {})) {
    const before = canonical(own(stored, 'userEvent', uid) ?? null);
    const after = canonical({ ...(isObject(before) ? before : {}), ...links });
    diff(before, after, `UserEvent/${uid}`, tree, 1);
    note('UserEvent', countRecords(before, after, 1), 0);
  }

  // Member and Directory follow the event's persons: the merged ones, companions added in the app included.
  const { member } = deriveAccess(database, accounts);
  for (const [eventKey, persons] of desiredPersons) {
    const memberBefore = storedOf('Member', eventKey);
    const derived = canonical(own(member, eventKey) ?? null);
    const memberAfter = replace ? derived : canonical({ ...(memberBefore ?? {}), ...(derived ?? {}) });
    diff(memberBefore, memberAfter, `Member/${eventKey}`, tree, 1);
    note('Member', countRecords(memberBefore, memberAfter, 1), 0);
    const directoryBefore = storedOf('Directory', eventKey);
    diff(directoryBefore, canonical(directoryOf(persons) ?? null), `Directory/${eventKey}`, tree, 1);

    const importedBefore = storedOf('Imported', eventKey);
    const bundled = own(importedOf, eventKey) ?? own(database, 'Person', eventKey) ?? null;
    // A person kept though the bundle lacks it keeps its record too: should it come back, its attendee edits still show.
    const keptImported =
      replace || importedOf !== undefined
        ? {}
        : Object.fromEntries(
            Object.entries(importedBefore ?? {}).filter(
              ([k]) => !Object.hasOwn(bundled ?? {}, k) && own(persons, k) !== undefined && !withdrawn.has(`${eventKey}/${k}`),
            ),
          );
    const importedAfter = canonical({ ...keptImported, ...(bundled ?? {}) });
    diff(importedBefore, importedAfter, `Imported/${eventKey}`, record, 1);
  }
  const organisers = planOrganisers(database, accounts, storedOf, { replace, tree, note });
  // The attendee names follow the merged attendance entries, those added in the app included.
  for (const [eventKey, attendance] of desiredAttendance) {
    const before = storedOf('Activity_Attendee', eventKey);
    const after = canonical(own(deriveAttendees({ Activity_Person: { [eventKey]: attendance ?? {} } }), eventKey) ?? null);
    diff(before, after, `Activity_Attendee/${eventKey}`, tree, 2);
    note('Activity_Attendee', countRecords(before, after, 2), 0);
  }
  // Withdrawals last: they remove whole records, so no write of this import may land below them.
  const removed = [];
  for (const w of withdraw) {
    const plan = withdrawalPaths(w, storedOf);
    report.withdrawn.push({ event: w.event, person: w.person, name: plan.name, uids: plan.uids, links: w.links ?? [], ...plan.counts });
    removed.push(...plan.paths);
  }
  let treeOut = [...tree];
  if (removed.length) {
    treeOut = treeOut.filter(([path]) => !under(path, removed)).concat(removed.map((path) => [path, null]));
  }
  return { tree: treeOut, record: [...record], summary, live, organisers, report };
}

/**
 * Organiser/{eventKey} and OrganiserEvents/{uid}/{eventKey}: the bundle's list decides an
 * event's organisers (nobody else writes them); an event the bundle lists none for keeps its
 * stored organisers on a merge and loses them with --replace. Returns, per event of the
 * bundle, { event, decided, emails } (the organisers after the import; a uid when no account
 * of the bundle has it) and the uids of organisers removed.
 */
function planOrganisers(database, accounts, storedOf, { replace, tree, note }) {
  const { organiser } = deriveAccess(database, accounts);
  const emailOf = new Map((accounts ?? []).map((a) => [a.uid, a.email]));
  const listed = own(database, ORGANISERS) ?? {};
  const out = [];
  for (const eventKey of Object.keys(own(database, 'Event') ?? {})) {
    const before = storedOf('Organiser', eventKey);
    const decided = replace || Object.hasOwn(listed, eventKey);
    const after = decided ? canonical(own(organiser, eventKey) ?? null) : before;
    if (decided) {
      diff(before, after, `Organiser/${eventKey}`, tree, 1);
      note('Organiser', countRecords(before, after, 1), 0);
      for (const uid of keysOf(before, after)) {
        const want = own(after, uid) === true ? true : null;
        if ((own(before, uid) === true ? true : null) !== want) tree.set(`OrganiserEvents/${uid}/${eventKey}`, want);
      }
    }
    const removed = keysOf(before).filter((uid) => own(after, uid) !== true);
    out.push({ event: eventKey, decided, emails: keysOf(after).map((uid) => emailOf.get(uid) ?? uid), removed });
  }
  return out;
}

/** The stored values an import of `database` meets, read branch by branch. */
export async function readStored(target, database) {
  const branches = {};
  const reads = [];
  const events = new Set();
  for (const branch of [...EVENT_BRANCHES, ...LIVE_BRANCHES]) {
    for (const eventKey of Object.keys(own(database, branch) ?? {})) events.add(eventKey);
  }
  for (const branch of [...EVENT_BRANCHES, ...LIVE_BRANCHES, 'Member', 'Directory', 'Activity_Attendee', 'Imported', 'Organiser']) {
    branches[branch] = {};
    for (const eventKey of events) {
      reads.push(target.get(`${branch}/${eventKey}`).then((v) => (branches[branch][eventKey] = v)));
    }
  }
  const userEvent = {};
  for (const uid of Object.keys(own(database, 'UserEvent') ?? {})) {
    reads.push(target.get(`UserEvent/${uid}`).then((v) => (userEvent[uid] = v)));
  }
  await Promise.all(reads);
  return { branches, userEvent };
}

/** A part's JSON text, made while it is weighed: a target that sends JSON takes it as it is. */
export const PART_JSON = Symbol('the part as JSON');

/**
 * Leaf updates in bounded parts: at most `paths` paths and about `bytes` of JSON each, in their
 * order. `oneBranch`: a part holds paths of one branch only (Person/..., then Directory/...).
 */
export function chunked(updates, { paths = 500, bytes = 1_000_000, oneBranch = false } = {}) {
  const chunks = [];
  let current = {};
  let texts = [];
  let count = 0;
  let size = 0;
  let branch;
  const close = () => {
    Object.defineProperty(current, PART_JSON, { value: `{${texts.join(',')}}` });
    chunks.push(current);
  };
  for (const [path, value] of updates) {
    const json = JSON.stringify(value);
    // No value (undefined) is no member, as JSON.stringify of the part leaves it out.
    const text = json === undefined ? undefined : `${JSON.stringify(path)}:${json}`;
    const weight = text?.length ?? path.length;
    const first = oneBranch ? path.slice(0, (path.indexOf('/') + 1 || path.length + 1) - 1) : undefined;
    const other = first !== branch;
    branch = first;
    if (count && (count >= paths || size + weight > bytes || other)) {
      close();
      current = {};
      texts = [];
      count = 0;
      size = 0;
    }
    // A path met twice keeps its last value, as the object does.
    if (Object.hasOwn(current, path)) texts = texts.filter((t) => !t.startsWith(`${JSON.stringify(path)}:`));
    current[path] = value;
    if (text !== undefined) texts.push(text);
    count++;
    size += weight;
  }
  if (count) close();
  return chunks;
}
