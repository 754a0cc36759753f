// How long each stored text may be, in characters (src/app/entity/text-bounds.json): one table
// for the database rules (the .validate of each member the app writes, written by
// scripts/rules-bounds.mjs), for the importer, which reports a bundle that breaks a bound before
// it writes anything, and for the app's profile form. Names 200, e-mail addresses 320, picture
// addresses 2048, codes 40 to 100, long texts 4000, keys 768 (a database key's most): room for any
// real value of the field, and no record that weighs megabytes on every phone that lists it.
import { readFileSync } from 'node:fs';

export const TEXT_BOUNDS = JSON.parse(readFileSync(new URL('../../src/app/entity/text-bounds.json', import.meta.url), 'utf8'));
// A number stored as digits ("100"), in these members.
export const DIGITS = 16;
export const DIGIT_MEMBERS = ['Rol', 'Status'];

/** Where each table's records are in a bundle: [branch, depth of the record, table, member path below it]. */
const PLACES = [
  ['Person', 2, 'Person'],
  ['Activity_Person', 3, 'PersonResume'],
  ['Shuttles', 2, 'PersonResume', 'Passengers'],
  ['Person_Activity', 3, 'ActivityResume'],
  ['Activity', 2, 'Activity'],
  ['Person_Staff', 2, 'Staff'],
];

const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
const entries = (v) => (isObject(v) ? Object.entries(v) : []);

/** The texts of a bundle's database tree that are longer than their bound, as [{ path, message }]. */
export function boundFaults(database) {
  const faults = [];
  const check = (record, table, path) => {
    for (const [member, value] of entries(record)) {
      const bound = Object.hasOwn(TEXT_BOUNDS[table], member) ? TEXT_BOUNDS[table][member] : undefined;
      if (typeof value !== 'string') continue;
      if (bound !== undefined && value.length > bound) {
        faults.push({ path: `${path}/${member}`, message: `is ${value.length} characters long, more than the ${bound} the database takes` });
      }
      // Numbers written as digits.
      if (DIGIT_MEMBERS.includes(member) && value.length > DIGITS) {
        faults.push({ path: `${path}/${member}`, message: `is a number of more than ${DIGITS} digits` });
      }
    }
  };
  for (const [branch, depth, table, below] of PLACES) {
    const walk = (value, level, path) => {
      if (level < depth) return entries(value).forEach(([key, v]) => walk(v, level + 1, `${path}/${key}`));
      if (!below) return check(value, table, path);
      for (const [key, record] of entries(isObject(value) && Object.hasOwn(value, below) ? value[below] : undefined)) check(record, table, `${path}/${below}/${key}`);
    };
    if (isObject(database?.[branch])) walk(database[branch], 0, branch);
  }
  return faults;
}

/** Where each table's records are in database.rules.json, and whether a name may be false there. */
export const RULE_PLACES = [
  [['Person', '$event', '$person'], 'Person'],
  [['Directory', '$event', '$person'], 'Directory'],
  [['Activity_Person', '$event', '$activity', '$person'], 'PersonResume', { names: true }],
  [['Shuttles', '$event', '$shuttle', 'Passengers', '$person'], 'PersonResume', { names: true }],
  [['Activity_Attendee', '$event', '$activity', '$person'], 'PersonResume', { names: true, only: ['FirstName', 'LastName'] }],
  [['Person_Activity', '$event', '$person', '$activity'], 'ActivityResume'],
];
const NAMES = ['FirstName', 'LastName'];

/** The .validate of a text member bounded at `bound`; `names`: false stands for no name. */
export function textRule(member, bound, { names = false } = {}) {
  const text = `newData.isString() && newData.val().length <= ${bound}`;
  return names && NAMES.includes(member) ? `(${text}) || newData.val() === false` : text;
}
/** The .validate of a number that may be stored as digits. */
export const digitsRule = () => `newData.isNumber() || (newData.isString() && newData.val().length <= ${DIGITS} && newData.val().matches(/^-?[0-9]+$/))`;
