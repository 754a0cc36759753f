/**
 * A list-like child as the database hands it back: an array while its keys run 0, 1, 2...,
 * an object once deletions leave gaps ("0" and "5"), or a map keyed by record keys.
 */
export type ListLike<T> = readonly (T | null | undefined)[] | Readonly<Record<string, T | null | undefined>>;

const numeric = /^(0|[1-9]\d*)$/;

/** Key order as the database sorts children: integer keys first, by value, then the rest as text. */
function compareKeys(a: string, b: string): number {
  const an = numeric.test(a);
  const bn = numeric.test(b);
  if (an && bn) return Number(a) - Number(b) || a.length - b.length;
  if (an !== bn) return an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The entries of a list-like child in key order, without the holes; anything else reads as empty. */
export function asList<T>(value: ListLike<T> | null | undefined): T[] {
  if (value == null || typeof value !== 'object') return [];
  if (Array.isArray(value)) return value.filter((v): v is T => v != null);
  const entries = value as Readonly<Record<string, T | null | undefined>>;
  return Object.keys(entries)
    .sort(compareKeys)
    .map((k) => entries[k])
    .filter((v): v is T => v != null);
}
