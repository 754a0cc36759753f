// How long each stored text may be, in characters: one table for the database rules (the
// .validate of each member the app writes, written by scripts/rules-bounds.mjs) and for the
// importer, which reports a bundle that breaks a bound before it writes anything. Each bound
// leaves room for any real value of its field; none lets one record weigh megabytes on every
// staff phone that downloads the list.

const NAME = 200;
const EMAIL = 320;
const ADDRESS = 2048;
const SHORT = 100;
const CODE = 40;
const LONG = 4000;
// A key the rules compare with a node name: a database key is at most 768 bytes.
const KEY = 768;
// A number stored as digits ("100").
export const DIGITS = 16;

export const TEXT_BOUNDS = {
  Person: {
    key: KEY,
    FirstName: NAME,
    LastName: NAME,
    Gender: CODE,
    Birthday: CODE,
    MainEmail: EMAIL,
    MasterPerson: EMAIL,
    Photo: ADDRESS,
    ArrivalAirline: SHORT,
    ArrivalFly: SHORT,
    ArrivalFlyDate: CODE,
    ArrivalFlyTime: CODE,
    DepartureAirline: SHORT,
    DepartureFly: SHORT,
    DepartureFlyDate: CODE,
    DepartureFlyTime: CODE,
    Passport: SHORT,
    EmergencyPhone: SHORT,
    HotelName: NAME,
    RoomNumber: SHORT,
    PublicBio: LONG,
    BloodGroup: CODE,
    Allergy: LONG,
    InsuranceNumber: SHORT,
    CustomCode: SHORT,
    AdditionalInfo: LONG,
  },
  // Attendance entries (Activity_Person) and passenger entries (Shuttles/.../Passengers).
  PersonResume: {
    key: KEY,
    FirstName: NAME,
    LastName: NAME,
    ScannedAt: CODE,
    // The staff record's FullName is stamped here.
    ScannedByStaff: NAME,
    ScannedByStaffKey: KEY,
  },
  Directory: { FirstName: NAME, LastName: NAME, Photo: ADDRESS },
  ActivityResume: { key: KEY, Name: NAME },
  Staff: { FullName: NAME },
};

/** Where each table's records are in a bundle: [branch, depth of the record, table, member path below it]. */
const PLACES = [
  ['Person', 2, 'Person'],
  ['Activity_Person', 3, 'PersonResume'],
  ['Shuttles', 2, 'PersonResume', 'Passengers'],
  ['Person_Activity', 3, 'ActivityResume'],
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
      // Numbers written as digits (Rol, Status).
      if (bound === undefined && /^-?[0-9]+$/.test(value) && value.length > DIGITS) {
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
