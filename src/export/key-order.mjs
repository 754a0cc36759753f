// The order of child names in the Realtime Database: integer names first, by value, then the
// rest as text. The local database server sorts by it, and the export files list by it.

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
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
