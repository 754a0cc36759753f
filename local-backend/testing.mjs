// Helpers shared by the backend's and the tools' tests.

/** A member named like a built-in (JSON.parse makes "__proto__" an own member; assignment would not). */
export const define = (object, key, value) => Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });

/** A tree as a database keeps it: no nulls, no empty objects, arrays as objects of their indexes. */
export function stored(value) {
  if (value === null || typeof value !== 'object') return value;
  const kept = Object.entries({ ...value })
    .map(([k, v]) => [k, stored(v)])
    .filter(([, v]) => v !== null && v !== undefined);
  return kept.length ? Object.fromEntries(kept) : null;
}
