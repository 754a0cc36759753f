// The Realtime Database wire query ({i, sp, sn, sin, ep, en, ein, l, vf}), read in one place:
// readQuery() gives its order, bounds and limit; from that filterQuery() picks the children a
// real server would send (with the ordering the SDK uses), rulesQuery() gives the `query` the
// rules judge, and hasIndex() whether an .indexOn serves its order.

// The key order lives with the export files, which the app uses too.
import { compareNames, MAX_NAME, MIN_NAME } from '../src/export/key-order.mjs';

export { compareNames };

// null < false < true < numbers < strings < objects (all objects tie)
const rank = (v) => (v == null ? 0 : { boolean: 1, number: 2, string: 3 }[typeof v] ?? 4);

export function compareValues(a, b) {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  return a < b ? -1 : a > b ? 1 : 0;
}

function childAt(value, path) {
  const step = (v, key) => (v !== null && typeof v === 'object' ? v[key] : undefined);
  return String(path).split('/').filter(Boolean).reduce(step, value);
}

/**
 * A wire query read: `index` ('.key', '.value', '.priority' or a child path), `start` and
 * `end` ({ value, name, inclusive }, name only when the SDK sent a key) and `limit`
 * ({ count, fromEnd }); null for none.
 */
export function readQuery(wire) {
  if (!wire || typeof wire !== 'object') return null;
  const bound = (value, name, inclusive) => ({ value, name, inclusive: inclusive !== false });
  return {
    // Priority order is the default: the SDK sends no `i` for it.
    index: wire.i || '.priority',
    start: 'sp' in wire ? bound(wire.sp, wire.sn, wire.sin) : undefined,
    end: 'ep' in wire ? bound(wire.ep, wire.en, wire.ein) : undefined,
    limit: 'l' in wire ? { count: wire.l, fromEnd: wire.vf === 'r' } : undefined,
  };
}

export function filterQuery(value, wire) {
  if (!wire || Object.keys(wire).length === 0) return value ?? null;
  if (value === null || typeof value !== 'object') return null;

  const { index, start, end, limit } = readQuery(wire);
  // Priorities are not kept here: priority order falls back to key order.
  const byKey = index === '.key' || index === '.priority';
  const indexed = (child) => (index === '.value' ? child : childAt(child, index));
  const compare = (a, b) => (byKey ? 0 : compareValues(a.v, b.v)) || compareNames(a.key, b.key);
  const post = (v, name) => (byKey ? { key: v } : { key: name, v });

  let entries = Object.entries(value)
    .filter(([, child]) => child != null)
    .map(([key, child]) => ({ key, child, v: indexed(child) }))
    .sort(compare);

  if (start) {
    const at = post(start.value, start.name ?? MIN_NAME);
    entries = entries.filter((e) => (start.inclusive ? compare(at, e) <= 0 : compare(at, e) < 0));
  }
  if (end) {
    const at = post(end.value, end.name ?? MAX_NAME);
    entries = entries.filter((e) => (end.inclusive ? compare(e, at) <= 0 : compare(e, at) < 0));
  }
  if (limit) {
    entries = limit.fromEnd ? entries.slice(Math.max(0, entries.length - limit.count)) : entries.slice(0, limit.count);
  }
  return entries.length ? Object.fromEntries(entries.map((e) => [e.key, e.child])) : null;
}

/** `{ index, value }` when the query only asks for the entries whose child at `index` equals `value`. */
function equalityOf(wire) {
  const q = readQuery(wire);
  if (!q || !q.start || !q.end || ['.key', '.value', '.priority'].includes(q.index)) return null;
  const { start, end } = q;
  if (start.name !== undefined || end.name !== undefined || !start.inclusive || !end.inclusive) return null;
  const v = start.value;
  if (v !== end.value || (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean')) return null;
  return { index: q.index, value: v, limit: q.limit };
}

// Per node of the server's tree (its nodes never change: a write makes new ones), per child
// index: the keys of the entries by the value of that child. Every sign-in asks the person list
// for one e-mail; the list is read once until it changes, not once per sign-in.
const indexes = new WeakMap();

/** Map of value -> keys in key order, for the children of `snap` by their child at `index`. */
function equalityIndex(snap, index) {
  const node = snap._delegate?._node;
  const byIndex = node && typeof node === 'object' ? (indexes.get(node) ?? new Map()) : new Map();
  if (node && typeof node === 'object') indexes.set(node, byIndex);
  let found = byIndex.get(index);
  if (!found) {
    found = new Map();
    snap.forEach((child) => {
      const v = child.child(index).val();
      if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') return;
      const keys = found.get(v);
      if (keys) keys.push(child.key);
      else found.set(v, [child.key]);
    });
    byIndex.set(index, found);
  }
  return found;
}

/** The limit when the query only asks for the first or last entries in key order. */
function keyLimitOf(wire) {
  const q = readQuery(wire);
  return q && q.index === '.key' && !q.start && !q.end && q.limit ? q.limit : null;
}

/**
 * `filterQuery` of a snapshot of the server's tree. An equality (the sign-in's look-up by e-mail)
 * reads only that child of each entry and converts only the matches, not the whole node; so does
 * a first page in key order (the directory's first rows): only its entries are converted.
 */
export function filterSnapshot(snap, wire) {
  const page = keyLimitOf(wire);
  if (page) {
    if (!snap.hasChildren()) return null;
    const keys = [];
    snap.forEach((child) => {
      keys.push(child.key);
    });
    keys.sort(compareNames);
    const kept = page.fromEnd ? keys.slice(Math.max(0, keys.length - page.count)) : keys.slice(0, page.count);
    return kept.length ? Object.fromEntries(kept.map((k) => [k, snap.child(k).val()])) : null;
  }
  const eq = equalityOf(wire);
  if (!eq) return filterQuery(snap.val(), wire);
  // The matches share their value, so they come in key order, as the snapshot gives them.
  const keys = equalityIndex(snap, eq.index).get(eq.value) ?? [];
  const { limit } = eq;
  const kept = !limit ? keys : limit.fromEnd ? keys.slice(Math.max(0, keys.length - limit.count)) : keys.slice(0, limit.count);
  return kept.length ? Object.fromEntries(kept.map((k) => [k, snap.child(k).val()])) : null;
}

/** The query as the rules' `query` sees it (orderByChild, equalTo, limitToFirst, ...). */
export function rulesQuery(wire) {
  const q = readQuery(wire);
  if (!q) return undefined;
  const { index, start, end, limit } = q;
  const out = {};
  if (index === '.key') out.orderByKey = true;
  else if (index === '.value') out.orderByValue = true;
  else if (index === '.priority') out.orderByPriority = true;
  else out.orderByChild = index;
  const equal = start && end && start.value === end.value && start.inclusive && end.inclusive && start.name === undefined && end.name === undefined;
  if (equal) {
    out.equalTo = start.value;
  } else {
    if (start) out.startAt = start.value;
    if (end) out.endAt = end.value;
  }
  if (limit) out[limit.fromEnd ? 'limitToLast' : 'limitToFirst'] = limit.count;
  return out;
}

/**
 * Whether `rules` (the JSON of database.rules.json) hold an .indexOn at `path`
 * for the query's order. Key order needs none; priority order is not indexed here.
 */
export function hasIndex(rules, path, wire) {
  const index = readQuery(wire)?.index;
  if (!index || index === '.key' || index === '.priority') return true;
  let node = rules?.rules;
  for (const name of path.split('/').filter(Boolean)) {
    if (!node || typeof node !== 'object') return false;
    node = node[name] ?? Object.entries(node).find(([k]) => k.startsWith('$'))?.[1];
  }
  const indexOn = node?.['.indexOn'];
  return (Array.isArray(indexOn) ? indexOn : [indexOn]).includes(index);
}
