// Applies a Realtime Database wire query ({i, sp, sn, sin, ep, en, ein, l, vf})
// to a plain value, with the ordering the SDK uses, so get() on a query
// receives exactly the children a real server would send.

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';
const INT32 = /^-?(0*)\d{1,10}$/;

function asInt(name) {
  if (!INT32.test(name)) return null;
  const n = Number(name);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

export function compareNames(a, b) {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ia = asInt(a);
  const ib = asInt(b);
  if (ia !== null && ib !== null) return ia - ib || a.length - b.length;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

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

export function filterQuery(value, query) {
  if (!query || Object.keys(query).length === 0) return value ?? null;
  if (value === null || typeof value !== 'object') return null;

  const index = query.i ?? '.priority';
  // Priorities are not kept here: priority order falls back to key order.
  const byKey = index === '.key' || index === '.priority';
  const indexed = (child) => (index === '.value' ? child : childAt(child, index));
  const compare = (a, b) => (byKey ? 0 : compareValues(a.v, b.v)) || compareNames(a.key, b.key);
  const post = (v, name) => (byKey ? { key: v } : { key: name, v });

  let entries = Object.entries(value)
    .filter(([, child]) => child != null)
    .map(([key, child]) => ({ key, child, v: indexed(child) }))
    .sort(compare);

  if ('sp' in query) {
    const start = post(query.sp, query.sn ?? MIN_NAME);
    entries = entries.filter((e) => (query.sin === false ? compare(start, e) < 0 : compare(start, e) <= 0));
  }
  if ('ep' in query) {
    const end = post(query.ep, query.en ?? MAX_NAME);
    entries = entries.filter((e) => (query.ein === false ? compare(e, end) < 0 : compare(e, end) <= 0));
  }
  if ('l' in query) {
    entries = query.vf === 'r' ? entries.slice(Math.max(0, entries.length - query.l)) : entries.slice(0, query.l);
  }
  return entries.length ? Object.fromEntries(entries.map((e) => [e.key, e.child])) : null;
}

/**
 * Whether `rules` (the JSON of database.rules.json) hold an .indexOn at `path`
 * for the query's order. Key order needs none; priority order is not indexed here.
 */
export function hasIndex(rules, path, query) {
  const index = query?.i;
  if (!index || index === '.key' || index === '.priority') return true;
  let node = rules?.rules;
  for (const name of path.split('/').filter(Boolean)) {
    if (!node || typeof node !== 'object') return false;
    node = node[name] ?? Object.entries(node).find(([k]) => k.startsWith('$'))?.[1];
  }
  const indexOn = node?.['.indexOn'];
  return (Array.isArray(indexOn) ? indexOn : [indexOn]).includes(index);
}

/** The wire form of a query as the rules' `query` sees it (orderByChild, equalTo, limitToFirst...). */
export function rulesQuery(q) {
  if (!q) return undefined;
  const out = {};
  if (q.i === '.key') out.orderByKey = true;
  else if (q.i === '.value') out.orderByValue = true;
  else if (q.i) out.orderByChild = q.i;
  else out.orderByPriority = true;
  const named = 'sn' in q || 'en' in q;
  if ('sp' in q && 'ep' in q && q.sp === q.ep && q.sin !== false && q.ein !== false && !named) {
    out.equalTo = q.sp;
  } else {
    if ('sp' in q) out.startAt = q.sp;
    if ('ep' in q) out.endAt = q.ep;
  }
  if ('l' in q) out[q.vf === 'r' ? 'limitToLast' : 'limitToFirst'] = q.l;
  return out;
}
