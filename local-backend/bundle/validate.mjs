// Checks a whole event bundle before anything is written: keys, references between
// branches, and the members and types of each record. Returns every fault found, each
// with the path it is about.
import { DERIVED_BRANCHES, EVENT_BRANCHES, LIVE_BRANCHES, ORGANISERS } from './derive.mjs';
import { boundFaults } from './bounds.mjs';
import { REQUIREMENTS } from './model.mjs';

/**
 * UserEvent is left out on purpose: it is keyed by uid, not by event, so the loops that expect an
 * event key below each branch would misread it. validateBundle checks it separately.
 */
const BUNDLE_BRANCHES = [...EVENT_BRANCHES, ...LIVE_BRANCHES];

/**
 * Stricter than entries below: an array is no record here, while entries walks an array by its
 * indexes.
 */
const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * A null or a plain value gives an empty list, so loops over malformed input do nothing instead of
 * throwing.
 */
const entries = (v) => (v !== null && typeof v === 'object' ? Object.entries(v) : []);
// Own members only: a key such as "constructor" must not find Object.prototype's.
const has = (v, key) => v !== null && typeof v === 'object' && Object.hasOwn(v, key);
/**
 * Follows the keys one by one and gives undefined from the first one missing. A stored null comes
 * back as null, so a test against undefined tells an absent node from a null one.
 */
const own = (v, ...keys) => keys.reduce((at, key) => (has(at, key) ? at[key] : undefined), v);

// Names of Object.prototype's members: JavaScript tools (this one, the SDK's cache, the
// local database) treat them as built-ins, so such a key is lost or breaks a write.
const BUILT_IN_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype));

// A database key: not empty, at most 768 bytes, none of . # $ [ ] / or control characters.
const BAD_KEY_CHAR = /[.#$[\]/\u0000-\u001f\u007f]/;
export function keyFault(name) {
  if (typeof name !== 'string' || name.length === 0) return 'is an empty key';
  if (!name.isWellFormed()) return 'is a key with a broken character (a lone surrogate)';
  // A UTF-16 unit is at most 3 bytes of UTF-8: a short key needs no count.
  if (name.length * 3 > 768 && Buffer.byteLength(name, 'utf8') > 768) return 'is a key longer than 768 bytes';
  if (BAD_KEY_CHAR.test(name)) return 'is not a valid key (no . # $ [ ] / or control characters)';
  if (BUILT_IN_NAMES.has(name)) return `is a built-in name (${name}) that cannot be a key`;
  return null;
}

// Value kinds, as the app reads them: flags and numbers are read loosely (true, 1 and "1"
// count as set; "100" counts as 100), so the stored forms it accepts are accepted here.
const KINDS = {
  text: [(v) => typeof v === 'string', 'must be text'],
  name: [(v) => typeof v === 'string' || v === false, 'must be text or false'],
  flag: [(v) => typeof v === 'boolean' || [0, 1, '0', '1', 'true', 'false'].includes(v), 'must be true or false'],
  number: [(v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^-?[0-9]+$/.test(v)), 'must be a number'],
  // What the app's pickers write and its screens read.
  date: [(v) => typeof v === 'string' && isDate(v), 'must be a date YYYY-MM-DD'],
  time: [(v) => typeof v === 'string' && isTime(v), 'must be a time of day HH:mm (24-hour clock)'],
  // Activity and shuttle days: a date or an ISO date-time; a text without digits ("to be
  // announced") is let through with a warning, anything else that looks like a date is not.
  day: [(v) => typeof v === 'string' && (isDay(v) || !/[0-9]/.test(v)), 'must be a date YYYY-MM-DD (or an ISO date-time YYYY-MM-DDTHH:mm[:ss][Z])'],
  // Check-in stamps as the staff screens store them: an ISO instant with its zone.
  stamp: [(v) => typeof v === 'string' && isStamp(v), 'must be an ISO date-time such as 2027-05-11T19:05:00.000Z'],
  zone: [(v) => typeof v === 'string' && isZone(v), 'must be an IANA time zone name such as Europe/Lisbon'],
};

/**
 * Leaves the decision to the time zone data of the running Node.
 */
function isZone(v) {
  try {
    // The constructor throws a RangeError for a zone it does not know; the formatter itself is
    // thrown away.
    new Intl.DateTimeFormat('en', { timeZone: v });
    return true;
  } catch {
    return false;
  }
}

/**
 * February holds its longest length; isDate lowers it to 28 outside leap years.
 */
const DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
function isDate(v) {
  // Fixed digit counts: "2027-5-1" fails here, before any arithmetic.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const [y, mo, d] = [+m[1], +m[2], +m[3]];
  // 2028 and 2000 are leap years, 2027 and 1900 are not.
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  // The month is tested before DAYS is indexed, so month 13 ends the test early. For 2027-02-29
  // the limit is 28 and the date is refused; for 2028-02-29 the limit is 29 and it passes.
  return mo >= 1 && mo <= 12 && d >= 1 && d <= (mo === 2 && !leap ? 28 : DAYS[mo - 1]);
}
/**
 * Both hour digits are required: "09:30" passes, "9:30" and "24:00" do not.
 */
const isTime = (v) => /^([01]\d|2[0-3]):[0-5]\d$/.test(v);
/**
 * The pattern splits the text only roughly, and isDate and isTime then judge the pieces.
 * "2027-05-11T25:00" fits the pattern but fails on the hour; a bare date leaves m[2] undefined and
 * passes without a time.
 */
function isDay(v) {
  const m = /^([^T]+)(?:T(\d{2}:\d{2})(?::[0-5]\d(?:\.\d{1,9})?)?(?:Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)?)?$/.exec(v);
  return !!m && isDate(m[1]) && (m[2] === undefined || isTime(m[2]));
}
/**
 * Tighter than isDay: seconds and a zone are required, so "2027-05-11T19:05" is a valid day but no
 * stamp.
 */
function isStamp(v) {
  const m = /^([^T]+)T(\d{2}:\d{2}):([0-5]\d)(?:\.\d{1,9})?(Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/.exec(v);
  return !!m && isDate(m[1]) && isTime(m[2]);
}

/**
 * Gives every listed name the same kind: kinds('text', ['key', 'Name']) is { key: 'text', Name:
 * 'text' }.
 */
const kinds = (kind, names) => Object.fromEntries(names.map((n) => [n, kind]));

/**
 * A member maps to a kind from KINDS, to { list: members } or to { map: kind or schema name }.
 * checkRecord reports every member not listed, so a new field has to be entered here before a
 * bundle may carry it.
 */
const SCHEMAS = {
  // Start and End are shown as stored; TimeZone is an IANA name (the export's clock).
  Event: { ...kinds('text', ['key', 'Name', 'Cover', 'Start', 'End', 'Description']), TimeZone: 'zone' },
  EventResume: kinds('text', ['EventId', 'EventName']),
  Person: {
    ...kinds('text', ['key', 'FirstName', 'LastName', 'Gender', 'MainEmail', 'MasterPerson', 'Photo',
      'ArrivalAirline', 'ArrivalFly', 'DepartureAirline', 'DepartureFly', 'Passport', 'EmergencyPhone', 'HotelName',
      'RoomNumber', 'PublicBio', 'BloodGroup', 'Allergy', 'InsuranceNumber', 'CustomCode', 'AdditionalInfo']),
    ...kinds('date', ['Birthday', 'ArrivalFlyDate', 'DepartureFlyDate']),
    ...kinds('time', ['ArrivalFlyTime', 'DepartureFlyTime']),
    ...kinds('flag', [...REQUIREMENTS, 'ShowProfile', 'Vegan', 'GlutenFree', 'Vegetarian', 'Kosher']),
    Rol: 'number',
  },
  PersonResume: {
    key: 'text',
    FirstName: 'name',
    LastName: 'name',
    ...kinds('flag', REQUIREMENTS),
    Status: 'number',
    Scanned: 'flag',
    ...kinds('text', ['ScannedByStaff', 'ScannedByStaffKey']),
    ScannedAt: 'stamp',
    // When staff last decided on the entry (ms since 1970): a backup holds it.
    DecidedAt: 'number',
  },
  Activity: {
    ...kinds('text', ['key', 'Name', 'CompanyProvider', 'Comments', 'Place']),
    ...kinds('day', ['StartDate', 'EndDate']),
    ...kinds('time', ['StartTime', 'EndTime']),
    Pictures: { list: { Url: 'text' } },
  },
  ActivityResume: kinds('text', ['key', 'Name']),
  Shuttle: {
    ...kinds('text', ['key', 'Name', 'Chofer', 'Type', 'Transportator']),
    ...kinds('day', ['StartDate', 'EndDate']),
    ...kinds('time', ['StartTime', 'EndTime']),
    Passengers: { map: 'PersonResume' },
  },
  ShuttleResume: { ...kinds('text', ['key', 'Name']), StartDate: 'day' },
  Speaker: kinds('text', ['FirstName', 'LastName', 'Photo']),
  Sponsor: kinds('text', ['Company', 'Photo']),
  Staff: { FullName: 'text', Permissions: { map: 'flag' } },
  // Written by the staff screens; a bundle holds it only as part of a backup.
  LogEntry: { ...kinds('text', ['person', 'list', 'target', 'action', 'by', 'device', 'markedAt']), at: 'number' },
};

/** Faults of one account list and one database tree, as [{ path, message }]. */
export function validateBundle({ database, accounts }) {
  const faults = [];
  const fault = (path, message) => faults.push({ path, message });

  checkAccounts(accounts, fault);
  if (!isObject(database)) {
    fault('database.json', 'must be an object of branches');
    return faults;
  }
  walkKeys(database, '', fault);

  for (const [branch] of entries(database)) {
    if (DERIVED_BRANCHES.includes(branch)) fault(branch, 'is written by the import tool from Person and the accounts: leave it out');
    else if (branch !== 'UserEvent' && branch !== ORGANISERS && !BUNDLE_BRANCHES.includes(branch)) fault(branch, 'is not a branch of the database');
  }

  const events = isObject(database.Event) ? database.Event : {};
  checkOrganisers(own(database, ORGANISERS), accounts, events, fault);
  for (const branch of BUNDLE_BRANCHES) {
    const value = own(database, branch);
    if (value === undefined) continue;
    if (!isObject(value)) {
      fault(branch, 'must be an object keyed by event');
      continue;
    }
    for (const [eventKey, below] of entries(value)) {
      if (!has(events, eventKey)) fault(`${branch}/${eventKey}`, 'names an event that is not under Event');
      if (!isObject(below)) fault(`${branch}/${eventKey}`, 'must be an object');
    }
  }

  const people = (eventKey) => (isObject(own(database, 'Person', eventKey)) ? database.Person[eventKey] : {});
  const personExists = (path, eventKey, personKey) => {
    if (!has(people(eventKey), personKey)) fault(path, `names no person of event ${eventKey}`);
  };
  const each = (branch, depth, visit) => {
    const walk = (value, keys, path) => {
      if (keys.length === depth) return visit(value, keys, path);
      for (const [key, below] of entries(value)) walk(below, [...keys, key], `${path}/${key}`);
    };
    if (isObject(own(database, branch))) walk(database[branch], [], branch);
  };

  each('Event', 1, (event, [eventKey], path) => checkRecord(event, 'Event', path, fault, eventKey));

  if (database.UserEvent !== undefined) {
    const uids = new Set((Array.isArray(accounts) ? accounts : []).map((a) => a?.uid));
    for (const [uid] of entries(database.UserEvent)) {
      if (!uids.has(uid)) fault(`UserEvent/${uid}`, 'names no account of accounts.json');
    }
    each('UserEvent', 2, (link, _keys, path) => {
      checkRecord(link, 'EventResume', path, fault);
      if (own(link, 'EventId') === undefined) fault(`${path}/EventId`, 'is missing');
      else if (typeof link.EventId === 'string' && !has(events, link.EventId)) fault(`${path}/EventId`, 'names an event that is not under Event');
    });
  }

  for (const [eventKey, persons] of entries(database.Person)) {
    const emails = new Map();
    for (const [personKey, person] of entries(persons)) {
      const email = own(person, 'MainEmail');
      if (typeof email !== 'string') continue;
      if (emails.has(email)) fault(`Person/${eventKey}/${personKey}/MainEmail`, `is also the MainEmail of ${emails.get(email)}`);
      else emails.set(email, personKey);
    }
    for (const [personKey, person] of entries(persons)) {
      const path = `Person/${eventKey}/${personKey}`;
      checkRecord(person, 'Person', path, fault, personKey);
      for (const member of ['MainEmail', 'MasterPerson']) {
        const email = own(person, member);
        if (typeof email !== 'string') continue;
        if (!/^[^\s@]+@[^\s@]+$/.test(email)) fault(`${path}/${member}`, 'is not an e-mail address');
        else if (email !== email.toLowerCase()) fault(`${path}/${member}`, 'must be in lower case, as account addresses are');
      }
      const master = own(person, 'MasterPerson');
      if (typeof master === 'string' && !emails.has(master)) {
        fault(`${path}/MasterPerson`, `names no person of event ${eventKey} (no MainEmail ${master})`);
      }
    }
  }

  each('Activity', 2, (activity, [, activityKey], path) => checkRecord(activity, 'Activity', path, fault, activityKey));
  each('Shuttles', 2, (shuttle, [eventKey, shuttleKey], path) => {
    checkRecord(shuttle, 'Shuttle', path, fault, shuttleKey);
    for (const [personKey] of entries(own(shuttle, 'Passengers'))) {
      const at = `${path}/Passengers/${personKey}`;
      personExists(at, eventKey, personKey);
      if (own(database, 'Person_Shuttle', eventKey, personKey, shuttleKey) === undefined) {
        fault(at, `has no shuttle summary at Person_Shuttle/${eventKey}/${personKey}/${shuttleKey}`);
      }
    }
  });
  each('Person_Shuttle', 3, (summary, [eventKey, personKey, shuttleKey], path) => {
    checkRecord(summary, 'ShuttleResume', path, fault, shuttleKey, false);
    personExists(path, eventKey, personKey);
    const shuttle = own(database, 'Shuttles', eventKey, shuttleKey);
    if (shuttle === undefined) fault(path, `names no shuttle of event ${eventKey}`);
    else if (own(shuttle, 'Passengers', personKey) === undefined) {
      fault(path, `has no passenger entry at Shuttles/${eventKey}/${shuttleKey}/Passengers/${personKey}`);
    }
  });
  // An itinerary entry may outlive its activity (the itinerary skips it); an attendance entry may not.
  each('Person_Activity', 3, (summary, [eventKey, personKey, activityKey], path) => {
    checkRecord(summary, 'ActivityResume', path, fault, activityKey, false);
    personExists(path, eventKey, personKey);
  });
  each('Activity_Person', 3, (entry, [eventKey, activityKey, personKey], path) => {
    checkRecord(entry, 'PersonResume', path, fault, personKey, false);
    if (own(database, 'Activity', eventKey, activityKey) === undefined) fault(path, `names no activity of event ${eventKey}`);
    personExists(path, eventKey, personKey);
  });
  each('Speakers', 2, (speaker, _keys, path) => checkRecord(speaker, 'Speaker', path, fault));
  each('Sponsors', 2, (sponsor, _keys, path) => checkRecord(sponsor, 'Sponsor', path, fault));
  each('Person_Staff', 2, (staff, [eventKey, personKey], path) => {
    checkRecord(staff, 'Staff', path, fault);
    personExists(path, eventKey, personKey);
  });
  each('CheckinLog', 2, (entry, _keys, path) => checkRecord(entry, 'LogEntry', path, fault));
  checkChoices(database, fault);
  checkTexts(database, '', fault);

  // Texts longer than the database rules take: the app's writes of such a record would be refused.
  for (const { path, message } of boundFaults(database)) fault(path, message);

  return faults;
}

/** Person members the profile offers as a choice: a bundle holds one of the choices or nothing. */
export const CHOICES = {
  Gender: ['', 'F', 'M'],
  BloodGroup: [' ', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'],
};

function checkChoices(database, fault) {
  for (const [eventKey, persons] of entries(own(database, 'Person'))) {
    for (const [personKey, person] of entries(persons)) {
      for (const [member, choices] of Object.entries(CHOICES)) {
        const v = own(person, member);
        if (typeof v === 'string' && !choices.includes(v)) {
          fault(`Person/${eventKey}/${personKey}/${member}`, `is ${JSON.stringify(v.slice(0, 20))}: must be one of ${choices.map((c) => JSON.stringify(c)).join(', ')}`);
        }
      }
    }
  }
}

// Texts the database and the screens cannot hold as they are, whatever the member: broken
// UTF-16 (a lone surrogate), or sizes no screen shows (a database value may reach 10 MB).
const MAX_TEXT_BYTES = 1_000_000;
// Names are shown in rows, cards and tickets: one word longer than this never wraps.
const MAX_NAME_WORD = 64;
const NAME_MEMBERS = new Set(['FirstName', 'LastName', 'FullName', 'Name', 'EventName', 'Company']);
// Invisible characters that make two names look alike or turn the text around it: zero-width
// spaces and the word joiner, and the direction overrides, embeddings and isolates.
const HIDDEN = /[\u200B\u2060\uFEFF\u180E\u202A-\u202E\u2066-\u2069]/u;
// Zero-width joiners and non-joiners belong inside words of some scripts (Persian, Devanagari, emoji); elsewhere they hide.
const STRAY_JOINER = /(?<![\p{L}\p{M}\p{Extended_Pictographic}])[\u200C\u200D]|[\u200C\u200D](?![\p{L}\p{M}\p{Extended_Pictographic}])/u;

/** The faults of one text at `path`, or none. `name` when it is shown as a name. */
export function textFault(value, name = false) {
  if (!value.isWellFormed()) return 'holds a broken character (a lone surrogate)';
  const bytes = value.length * 3 > MAX_TEXT_BYTES ? Buffer.byteLength(value, 'utf8') : 0;
  if (bytes > MAX_TEXT_BYTES) return `is ${(bytes / 1e6).toFixed(1)} MB of text: at most ${MAX_TEXT_BYTES / 1e6} MB`;
  if (!name) return null;
  if (HIDDEN.test(value) || STRAY_JOINER.test(value)) return 'holds an invisible character (zero-width or a change of writing direction)';
  const longest = value.split(/\s+/u).reduce((n, word) => Math.max(n, [...word].length), 0);
  if (longest > MAX_NAME_WORD) return `holds a word of ${longest} characters: at most ${MAX_NAME_WORD} without a space`;
  return null;
}

function checkTexts(value, path, fault, member = '') {
  if (typeof value === 'string') {
    const bad = textFault(value, NAME_MEMBERS.has(member));
    if (bad) fault(path, bad);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  for (const key of Object.keys(value)) {
    const below = value[key];
    // The path is made only where it is needed: below, or for a fault.
    if (typeof below === 'string') {
      const bad = textFault(below, NAME_MEMBERS.has(key));
      if (bad) fault(path ? `${path}/${key}` : key, bad);
    } else if (below !== null && typeof below === 'object') checkTexts(below, path ? `${path}/${key}` : key, fault, key);
  }
}

/** Organisers/{eventKey}: a list of account e-mails, each once, of an event of the bundle. */
function checkOrganisers(organisers, accounts, events, fault) {
  if (organisers === undefined) return;
  if (!isObject(organisers)) return fault(ORGANISERS, 'must be an object keyed by event');
  const known = new Set((Array.isArray(accounts) ? accounts : []).map((a) => a?.email).filter((e) => typeof e === 'string'));
  for (const [eventKey, emails] of entries(organisers)) {
    const path = `${ORGANISERS}/${eventKey}`;
    if (!has(events, eventKey)) fault(path, 'names an event that is not under Event');
    if (!Array.isArray(emails)) {
      fault(path, 'must be a list of account e-mails, such as ["organiser@example.com"]');
      continue;
    }
    const seen = new Set();
    emails.forEach((email, i) => {
      const at = `${path}/${i}`;
      if (typeof email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(email)) return fault(at, 'is not an e-mail address');
      if (email !== email.toLowerCase()) return fault(at, 'must be in lower case, as account addresses are');
      if (seen.has(email)) return fault(at, `lists ${email} twice`);
      seen.add(email);
      if (!known.has(email)) fault(at, `names no account of accounts.json (${email})`);
    });
  }
}

/**
 * Accounts are named by their position in the list, since the uid or e-mail may be the very thing
 * that is wrong.
 */
function checkAccounts(accounts, fault) {
  if (!Array.isArray(accounts)) {
    fault('accounts.json', 'must be a list of { uid, email, password }');
    return;
  }
  // Each map goes from a value to the index where it was first seen.
  const seen = { uid: new Map(), email: new Map() };
  accounts.forEach((account, i) => {
    const path = `accounts.json[${i}]`;
    // This return leaves the callback only; the accounts after it are still checked.
    if (!isObject(account)) return fault(path, 'must be an object { uid, email, password }');
    const { uid, email, password } = account;
    // The uid ends picture names ({personKey}_{uid}), so it holds no "_".
    if (typeof uid !== 'string' || !/^[A-Za-z0-9-]{1,128}$/.test(uid)) {
      fault(`${path}.uid`, 'must be 1 to 128 letters, digits or "-"');
    }
    if (typeof email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(email)) fault(`${path}.email`, 'must be an e-mail address');
    else if (email !== email.toLowerCase()) fault(`${path}.email`, 'must be in lower case');
    // Whether the account exists already is not known here, so a missing password passes;
    // planImport refuses it for a new account.
    if (password !== undefined && (typeof password !== 'string' || password.length < 6)) {
      fault(`${path}.password`, 'must be text of at least 6 characters (or left out)');
    }
    for (const [field, value] of [['uid', uid], ['email', email]]) {
      if (typeof value !== 'string') continue;
      // With the same uid at indexes 0 and 3, the fault is put on accounts.json[3].uid and points
      // to accounts.json[0].
      if (seen[field].has(value)) fault(`${path}.${field}`, `is also the ${field} of accounts.json[${seen[field].get(value)}]`);
      else seen[field].set(value, i);
    }
    // A misspelt member is reported rather than ignored, which matters because planImport copies
    // the whole account into what it passes to createAccounts.
    for (const field of Object.keys(account)) {
      if (!['uid', 'email', 'password'].includes(field)) fault(`${path}.${field}`, 'is not a member of an account');
    }
  });
}

// Member names repeat in every record: each distinct sound key is checked once per bundle.
function walkKeys(value, path, fault, sound = new Set()) {
  if (value === null || typeof value !== 'object') return;
  const at = (key) => (path ? `${path}/${key}` : key);
  for (const key of Object.keys(value)) {
    if (!sound.has(key)) {
      const bad = keyFault(key);
      if (bad) fault(at(key), bad);
      else sound.add(key);
    }
    const below = value[key];
    if (below !== null && typeof below === 'object') walkKeys(below, at(key), fault, sound);
  }
}

/**
 * One record against its schema. `ownKey`, when given, is the node name its `key` must
 * equal; `keyRequired` says whether the record must carry it (records read by value do).
 */
function checkRecord(value, schemaName, path, fault, ownKey, keyRequired = true) {
  if (!isObject(value)) {
    fault(path, `must be an object (a ${schemaName} record)`);
    return;
  }
  const schema = SCHEMAS[schemaName];
  // A caller may pass a node name for any schema; it is compared only where the schema has a key
  // member.
  if (ownKey !== undefined && has(schema, 'key')) {
    if (own(value, 'key') === undefined) {
      if (keyRequired) fault(`${path}/key`, `is missing (must be "${ownKey}")`);
    } else if (value.key !== ownKey) {
      // Quoted as JSON so that the type shows: a key stored as the number 5 reads differently from
      // the text "5".
      fault(`${path}/key`, `is ${JSON.stringify(value.key)}, not the node name "${ownKey}"`);
    }
  }
  for (const [member, v] of Object.entries(value)) {
    const at = `${path}/${member}`;
    // Looked up among own members, so a member called "toString" is unknown instead of finding the
    // inherited function.
    const kind = own(schema, member);
    if (kind === undefined) fault(at, `is not a member of a ${schemaName} record`);
    else checkValue(v, kind, at, fault);
  }
}

function checkValue(value, kind, path, fault) {
  // Null is accepted for every kind, because the merge drops nulls and treats such a member as
  // absent.
  if (value === null) return;
  if (typeof kind === 'string') {
    // A name that is no value kind leaves ok undefined and falls through to checkRecord as a
    // schema name, so the two tables must not share a name.
    const [ok, message] = own(KINDS, kind) ?? [];
    if (ok) {
      if (!ok(value)) fault(path, message);
      return;
    }
    checkRecord(value, kind, path, fault);
    return;
  }
  if (kind.list) {
    // An object keyed by index is as good as an array here, since that is how the merge's
    // canonical form keeps lists.
    if (value === null || typeof value !== 'object') return fault(path, 'must be a list');
    for (const [i, item] of entries(value)) {
      if (!isObject(item)) fault(`${path}/${i}`, 'must be an object');
      else for (const [member, v] of Object.entries(item)) {
        if (!has(kind.list, member)) fault(`${path}/${i}/${member}`, 'is not a member of a list item');
        else checkValue(v, kind.list[member], `${path}/${i}/${member}`, fault);
      }
    }
    return;
  }
  if (kind.map) {
    if (!isObject(value)) return fault(path, 'must be an object');
    for (const [name, v] of Object.entries(value)) {
      const at = `${path}/${name}`;
      // Map entries are keyed by person here, so the name serves as the expected key; the entry
      // may leave its key out.
      if (kind.map === 'PersonResume') checkRecord(v, 'PersonResume', at, fault, name, false);
      else checkValue(v, kind.map, at, fault);
    }
  }
}

// Two addresses a typing slip apart (at most two letters changed, added or left out).
function near(a, b) {
  // Each extra letter costs one edit, so a length difference of 3 already rules the pair out
  // without filling the table.
  if (Math.abs(a.length - b.length) > 2) return false;
  // Edit distance with one row kept at a time: row[j] is the cost of turning the part of a read so
  // far into the first j letters of b. At the start that part is empty, so the cost is j.
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    // Takes the cheapest of leaving a letter out, adding one, or changing one (free if equal).
    // "ana" against "anna" costs 1; two neighbouring letters swapped cost 2 and still count as
    // near.
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length] <= 2;
}

/**
 * Anything that is no text counts as blank, a missing member included, and so does text of spaces
 * alone.
 */
const blank = (v) => typeof v !== 'string' || v.trim() === '';

/**
 * What a sound bundle may still get wrong: it imports, but a person cannot sign in, staff
 * see no staff screens, or a screen shows an empty name. Each as { path, message }.
 */
export function bundleWarnings({ database, accounts }) {
  const warnings = [];
  const warn = (path, message) => warnings.push({ path, message });
  const byEmail = new Map((accounts ?? []).map((a) => [a.email, a]));
  const byUid = new Map((accounts ?? []).map((a) => [a.uid, a]));

  for (const [eventKey, event] of entries(own(database, 'Event'))) {
    if (blank(own(event, 'Name'))) warn(`Event/${eventKey}/Name`, 'is missing: the event shows without a name');
  }
  for (const [branch, label] of [['Activity', 'activity'], ['Shuttles', 'shuttle']]) {
    for (const [eventKey, records] of entries(own(database, branch))) {
      for (const [key, record] of entries(records)) {
        const path = `${branch}/${eventKey}/${key}`;
        if (blank(own(record, 'Name'))) warn(`${path}/Name`, `is missing: the ${label} shows without a name`);
        for (const field of ['StartDate', 'EndDate']) {
          const v = own(record, field);
          if (typeof v === 'string' && v !== '' && !isDay(v)) warn(`${path}/${field}`, 'is not a date: shown as it is, and the schedule cannot place it on a day');
        }
      }
    }
  }
  for (const [eventKey, persons] of entries(own(database, 'Person'))) {
    const staffRecords = own(database, 'Person_Staff', eventKey);
    const linked = new Set(
      entries(own(database, 'UserEvent'))
        .filter(([, links]) => entries(links).some(([, l]) => own(l, 'EventId') === eventKey))
        .map(([uid]) => uid),
    );
    const used = new Set(entries(persons).map(([, p]) => own(p, 'MainEmail')).filter((e) => typeof e === 'string'));
    // Only an account that no person of the event names can be the one meant (found once, not per person).
    const unused = (accounts ?? []).filter((a) => typeof a.email === 'string' && !used.has(a.email));
    for (const [personKey, person] of entries(persons)) {
      const path = `Person/${eventKey}/${personKey}`;
      if (blank(own(person, 'FirstName'))) warn(`${path}/FirstName`, 'is missing: the person shows without a name');
      const staff = isStaff(own(person, 'Rol'));
      const staffRecord = own(staffRecords, personKey);
      if (staff && staffRecord === undefined) warn(`Person_Staff/${eventKey}/${personKey}`, 'is missing: this Rol 100 person gets no staff permissions');
      const email = own(person, 'MainEmail');
      if (typeof email !== 'string') continue;
      const account = byEmail.get(email);
      if (!account) {
        const close = unused.find((a) => near(a.email, email));
        warn(`${path}/MainEmail`, close ? `names no account; did you mean ${close.email}?` : 'names no account of accounts.json: this person cannot sign in');
      } else if (!linked.has(account.uid)) {
        warn(`${path}/MainEmail`, `names the account ${account.uid}, which has no UserEvent link to event ${eventKey}: it is no member`);
      }
    }
    for (const [personKey] of entries(staffRecords)) {
      const person = own(persons, personKey);
      if (person !== undefined && !isStaff(own(person, 'Rol'))) {
        warn(`Person_Staff/${eventKey}/${personKey}`, `is the staff record of a person whose Rol is ${own(person, 'Rol') ?? 'not set'}: they sign in as an attendee`);
      }
    }
  }
  // An itinerary entry may outlive its activity (an activity cancelled after attendees added it,
  // as backups hold it): the itinerary skips it. In a bundle written by hand it is a typo.
  for (const [eventKey, persons] of entries(own(database, 'Person_Activity'))) {
    for (const [personKey, links] of entries(persons)) {
      for (const [activityKey] of entries(links)) {
        if (own(database, 'Activity', eventKey, activityKey) === undefined) {
          warn(`Person_Activity/${eventKey}/${personKey}/${activityKey}`, `names no activity of event ${eventKey}: the itinerary skips it (expected only for a cancelled activity)`);
        }
      }
    }
  }
  // A link whose account has no person in the event makes no member: usually a typo in an address.
  const addresses = new Map();
  const addressesOf = (eventKey) => {
    if (!addresses.has(eventKey)) addresses.set(eventKey, new Set(entries(own(database, 'Person', eventKey)).map(([, p]) => own(p, 'MainEmail'))));
    return addresses.get(eventKey);
  };
  for (const [uid, links] of entries(own(database, 'UserEvent'))) {
    const email = byUid.get(uid)?.email;
    if (typeof email !== 'string') continue;
    for (const [linkKey, link] of entries(links)) {
      const eventKey = own(link, 'EventId');
      if (typeof eventKey !== 'string' || addressesOf(eventKey).has(email)) continue;
      const persons = entries(own(database, 'Person', eventKey));
      const close = persons.find(([, p]) => typeof own(p, 'MainEmail') === 'string' && !byEmail.has(p.MainEmail) && near(p.MainEmail, email));
      warn(
        `UserEvent/${uid}/${linkKey}`,
        `no person of event ${eventKey} has the MainEmail ${email}${close ? ` (Person/${eventKey}/${close[0]} has ${close[1].MainEmail})` : ''}: the account is no member and loses its claim for the event`,
      );
    }
  }
  return warnings;
}

/**
 * Both forms are compared because the number kind also accepts digits stored as text.
 */
const isStaff = (rol) => rol === 100 || rol === '100';
