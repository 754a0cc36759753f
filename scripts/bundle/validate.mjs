// Checks a whole event bundle before anything is written: keys, references between
// branches, and the members and types of each record. Returns every fault found, each
// with the path it is about.
import { DERIVED_BRANCHES, EVENT_BRANCHES } from './derive.mjs';

const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Looser than isObject: an array is walked too, with its indexes as keys, and null or a plain
 * value yields nothing. Checks can therefore loop over data whose shape has already been reported,
 * without throwing.
 */
const entries = (v) => (v !== null && typeof v === 'object' ? Object.entries(v) : []);

// A database key: not empty, at most 768 bytes, none of . # $ [ ] / or control characters.
const BAD_KEY_CHAR = /[.#$[\]/\u0000-\u001f\u007f]/;
/**
 * Returns the fault as text that completes a sentence about the key, or null for a good key. Only
 * the first fault of a key is given.
 */
export function keyFault(name) {
  if (typeof name !== 'string' || name.length === 0) return 'is an empty key';
  // The limit counts UTF-8 bytes, not characters: 400 letters "é" are 800 bytes and fail, while
  // 400 letters "e" pass.
  if (Buffer.byteLength(name, 'utf8') > 768) return 'is a key longer than 768 bytes';
  if (BAD_KEY_CHAR.test(name)) return 'is not a valid key (no . # $ [ ] / or control characters)';
  return null;
}

// Value kinds, as the app reads them: flags and numbers are read loosely (true, 1 and "1"
// count as set; "100" counts as 100), so the stored forms it accepts are accepted here.
const KINDS = {
  text: [(v) => typeof v === 'string', 'must be text'],
  name: [(v) => typeof v === 'string' || v === false, 'must be text or false'],
  flag: [(v) => typeof v === 'boolean' || [0, 1, '0', '1', 'true', 'false'].includes(v), 'must be true or false'],
  number: [(v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^-?[0-9]+$/.test(v)), 'must be a number'],
};

/**
 * Shared by Person and PersonResume, so that both accept the same flags.
 */
const REQUIREMENTS = ['WheelChair', 'CarSeatForChildren', 'AutomaticWheelChair', 'ExtraStroller', 'ExtraLuggage', 'GolfClub'];
/**
 * Gives every name the same kind: kinds('text', ['Url', 'Name']) is { Url: 'text', Name: 'text' }.
 */
const kinds = (kind, names) => Object.fromEntries(names.map((n) => [n, kind]));

/**
 * The members each record may have. A kind is a name from KINDS, { list } for items with the given
 * members, or { map } for free names whose values share one kind. A member not listed here is a
 * fault, so a new field must be added before a bundle can carry it. Being listed does not make a
 * member required: checkRecord asks only for `key`, and EventId is asked for separately below.
 */
const SCHEMAS = {
  Event: kinds('text', ['key', 'Name', 'Cover', 'Start', 'End', 'Description']),
  EventResume: kinds('text', ['EventId', 'EventName']),
  Person: {
    ...kinds('text', ['key', 'FirstName', 'LastName', 'Gender', 'Birthday', 'MainEmail', 'MasterPerson', 'Photo',
      'ArrivalAirline', 'ArrivalFly', 'ArrivalFlyDate', 'ArrivalFlyTime', 'DepartureAirline', 'DepartureFly',
      'DepartureFlyDate', 'DepartureFlyTime', 'Passport', 'EmergencyPhone', 'HotelName', 'RoomNumber', 'PublicBio',
      'BloodGroup', 'Allergy', 'InsuranceNumber', 'CustomCode', 'AdditionalInfo']),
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
    ...kinds('text', ['ScannedAt', 'ScannedByStaff', 'ScannedByStaffKey']),
  },
  Activity: {
    ...kinds('text', ['key', 'Name', 'CompanyProvider', 'Comments', 'Place', 'StartDate', 'EndDate', 'StartTime', 'EndTime']),
    Pictures: { list: { Url: 'text' } },
  },
  ActivityResume: kinds('text', ['key', 'Name']),
  Shuttle: {
    ...kinds('text', ['key', 'Name', 'Chofer', 'Type', 'Transportator', 'StartDate', 'StartTime', 'EndDate', 'EndTime']),
    Passengers: { map: 'PersonResume' },
  },
  ShuttleResume: kinds('text', ['key', 'Name', 'StartDate']),
  Speaker: kinds('text', ['FirstName', 'LastName', 'Photo']),
  Sponsor: kinds('text', ['Company', 'Photo']),
  Staff: { FullName: 'text', Permissions: { map: 'flag' } },
};

/** Faults of one account list and one database tree, as [{ path, message }]. */
export function validateBundle({ database, accounts }) {
  const faults = [];
  // Every check reports through this one function and carries on, so faults come out in the order
  // the checks run and one bad record does not hide the next.
  const fault = (path, message) => faults.push({ path, message });

  // Runs before the database's shape is tested, so account faults are listed even when the
  // function returns early below.
  checkAccounts(accounts, fault);
  if (!isObject(database)) {
    fault('database.json', 'must be an object of branches');
    return faults;
  }
  // Covers keys at every depth, unknown branches included; the record checks below do not look at
  // a key's characters.
  walkKeys(database, '', fault);

  for (const [branch] of entries(database)) {
    // UserEvent is let through by name because its first key is a uid, not an event, which keeps
    // it out of EVENT_BRANCHES.
    if (DERIVED_BRANCHES.includes(branch)) fault(branch, 'is written by the import tool from Person and the accounts: leave it out');
    else if (branch !== 'UserEvent' && !EVENT_BRANCHES.includes(branch)) fault(branch, 'is not a branch of the database');
  }

  // With Event missing or malformed this is empty, so every event key in the other branches is
  // reported instead of the lookup throwing.
  const events = isObject(database.Event) ? database.Event : {};
  for (const branch of EVENT_BRANCHES) {
    const value = database[branch];
    // A branch may be left out, but one that is present as null fails the next test.
    if (value === undefined) continue;
    if (!isObject(value)) {
      fault(branch, 'must be an object keyed by event');
      continue;
    }
    for (const [eventKey, below] of entries(value)) {
      if (!(eventKey in events)) fault(`${branch}/${eventKey}`, 'names an event that is not under Event');
      if (!isObject(below)) fault(`${branch}/${eventKey}`, 'must be an object');
    }
  }

  // An unknown event, or one whose persons are not an object, has no people, so personExists
  // reports each reference into it.
  const people = (eventKey) => (isObject(database.Person?.[eventKey]) ? database.Person[eventKey] : {});
  const personExists = (path, eventKey, personKey) => {
    if (!(personKey in people(eventKey))) fault(path, `names no person of event ${eventKey}`);
  };
  // Visits each value `depth` keys below a branch with the keys that lead to it. For
  // each('Shuttles', 2, ...) a shuttle s1 of event e1 arrives with keys ['e1', 's1'] and path
  // "Shuttles/e1/s1". A branch that is not an object is skipped, as the loop above has reported
  // it.
  const each = (branch, depth, visit) => {
    const walk = (value, keys, path) => {
      if (keys.length === depth) return visit(value, keys, path);
      for (const [key, below] of entries(value)) walk(below, [...keys, key], `${path}/${key}`);
    };
    if (isObject(database[branch])) walk(database[branch], [], branch);
  };

  each('Event', 1, (event, [eventKey], path) => checkRecord(event, 'Event', path, fault, eventKey));

  if (database.UserEvent !== undefined) {
    // checkAccounts may have found that accounts is no list or holds null entries; both are
    // tolerated here, and each uid without an account is then reported.
    const uids = new Set((Array.isArray(accounts) ? accounts : []).map((a) => a?.uid));
    for (const [uid] of entries(database.UserEvent)) {
      if (!uids.has(uid)) fault(`UserEvent/${uid}`, 'names no account of accounts.json');
    }
    each('UserEvent', 2, (link, _keys, path) => {
      checkRecord(link, 'EventResume', path, fault);
      // checkRecord accepts a record that lacks EventId, so its presence is tested here. A value
      // that is not text has been reported already and is not looked up.
      if (link?.EventId === undefined) fault(`${path}/EventId`, 'is missing');
      else if (typeof link.EventId === 'string' && !(link.EventId in events)) fault(`${path}/EventId`, 'names an event that is not under Event');
    });
  }

  for (const [eventKey, persons] of entries(database.Person)) {
    // Filled for the whole event before any person is checked, so a MasterPerson may name someone
    // who comes later. Each event has its own map: the same address may occur in two events but
    // not twice in one, because deriveAccess links an account to the first person whose MainEmail
    // matches.
    const emails = new Map();
    for (const [personKey, person] of entries(persons)) {
      const email = person?.MainEmail;
      if (typeof email !== 'string') continue;
      if (emails.has(email)) fault(`Person/${eventKey}/${personKey}/MainEmail`, `is also the MainEmail of ${emails.get(email)}`);
      else emails.set(email, personKey);
    }
    for (const [personKey, person] of entries(persons)) {
      const path = `Person/${eventKey}/${personKey}`;
      checkRecord(person, 'Person', path, fault, personKey);
      for (const member of ['MainEmail', 'MasterPerson']) {
        const email = person?.[member];
        if (typeof email !== 'string') continue;
        if (!/^[^\s@]+@[^\s@]+$/.test(email)) fault(`${path}/${member}`, 'is not an e-mail address');
        else if (email !== email.toLowerCase()) fault(`${path}/${member}`, 'must be in lower case, as account addresses are');
      }
      const master = person?.MasterPerson;
      // MasterPerson holds the MainEmail of a person of the same event, not a person key, hence
      // the lookup among the addresses.
      if (typeof master === 'string' && !emails.has(master)) {
        fault(`${path}/MasterPerson`, `names no person of event ${eventKey} (no MainEmail ${master})`);
      }
    }
  }

  each('Activity', 2, (activity, [, activityKey], path) => checkRecord(activity, 'Activity', path, fault, activityKey));
  // A passenger is stored twice, under the shuttle and under the person. This visit asks for the
  // person's half and the Person_Shuttle visit below for the shuttle's half, so neither can be in
  // a bundle alone.
  each('Shuttles', 2, (shuttle, [eventKey, shuttleKey], path) => {
    checkRecord(shuttle, 'Shuttle', path, fault, shuttleKey);
    for (const [personKey] of entries(shuttle?.Passengers)) {
      const at = `${path}/Passengers/${personKey}`;
      personExists(at, eventKey, personKey);
      if (database.Person_Shuttle?.[eventKey]?.[personKey]?.[shuttleKey] === undefined) {
        fault(at, `has no shuttle summary at Person_Shuttle/${eventKey}/${personKey}/${shuttleKey}`);
      }
    }
  });
  each('Person_Shuttle', 3, (summary, [eventKey, personKey, shuttleKey], path) => {
    // With the last argument false the summary may omit `key`, but a key that is present must
    // still equal the node name.
    checkRecord(summary, 'ShuttleResume', path, fault, shuttleKey, false);
    personExists(path, eventKey, personKey);
    const shuttle = database.Shuttles?.[eventKey]?.[shuttleKey];
    // A missing shuttle gives one fault only; the passenger entry is looked for when the shuttle
    // exists.
    if (shuttle === undefined) fault(path, `names no shuttle of event ${eventKey}`);
    else if (shuttle?.Passengers?.[personKey] === undefined) {
      fault(path, `has no passenger entry at Shuttles/${eventKey}/${shuttleKey}/Passengers/${personKey}`);
    }
  });
  // An itinerary entry may outlive its activity (the itinerary skips it); an attendance entry may not.
  each('Person_Activity', 3, (summary, [eventKey, personKey, activityKey], path) => {
    checkRecord(summary, 'ActivityResume', path, fault, activityKey, false);
    personExists(path, eventKey, personKey);
  });
  // Keys come activity first here and person first in Person_Activity. Unlike shuttles, no
  // matching entry in the other branch is asked for.
  each('Activity_Person', 3, (entry, [eventKey, activityKey, personKey], path) => {
    checkRecord(entry, 'PersonResume', path, fault, personKey, false);
    if (database.Activity?.[eventKey]?.[activityKey] === undefined) fault(path, `names no activity of event ${eventKey}`);
    personExists(path, eventKey, personKey);
  });
  // Speaker and Sponsor have no `key` in their schemas, so no node name is passed, and a record
  // that carries one is reported as having an unknown member.
  each('Speakers', 2, (speaker, _keys, path) => checkRecord(speaker, 'Speaker', path, fault));
  each('Sponsors', 2, (sponsor, _keys, path) => checkRecord(sponsor, 'Sponsor', path, fault));
  each('Person_Staff', 2, (staff, [eventKey, personKey], path) => {
    checkRecord(staff, 'Staff', path, fault);
    personExists(path, eventKey, personKey);
  });

  return faults;
}

function checkAccounts(accounts, fault) {
  if (!Array.isArray(accounts)) {
    fault('accounts.json', 'must be a list of { uid, email, password }');
    return;
  }
  // Maps each value to the index where it first occurred: if entries 0 and 3 share a uid, the
  // fault is put on accounts.json[3].uid and names accounts.json[0].
  const seen = { uid: new Map(), email: new Map() };
  accounts.forEach((account, i) => {
    const path = `accounts.json[${i}]`;
    // The return leaves only this entry's callback; the remaining accounts are still checked.
    if (!isObject(account)) return fault(path, 'must be an object { uid, email, password }');
    const { uid, email, password } = account;
    // The uid ends picture names ({personKey}_{uid}), so it holds no "_".
    if (typeof uid !== 'string' || !/^[A-Za-z0-9-]{1,128}$/.test(uid)) {
      fault(`${path}.uid`, 'must be 1 to 128 letters, digits or "-"');
    }
    if (typeof email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(email)) fault(`${path}.email`, 'must be an e-mail address');
    else if (email !== email.toLowerCase()) fault(`${path}.email`, 'must be in lower case');
    // Only an absent password is excused: null is not undefined, so it is reported.
    if (password !== undefined && (typeof password !== 'string' || password.length < 6)) {
      fault(`${path}.password`, 'must be text of at least 6 characters (or left out)');
    }
    for (const [field, value] of [['uid', uid], ['email', email]]) {
      if (typeof value !== 'string') continue;
      if (seen[field].has(value)) fault(`${path}.${field}`, `is also the ${field} of accounts.json[${seen[field].get(value)}]`);
      else seen[field].set(value, i);
    }
    for (const field of Object.keys(account)) {
      if (!['uid', 'email', 'password'].includes(field)) fault(`${path}.${field}`, 'is not a member of an account');
    }
  });
}

/**
 * Descends below a bad key too, so faults nested under it are also listed. Array indexes count as
 * keys, and a plain value ends the descent because it has no entries.
 */
function walkKeys(value, path, fault) {
  for (const [key, below] of entries(value)) {
    const at = path ? `${path}/${key}` : key;
    const bad = keyFault(key);
    if (bad) fault(at, bad);
    walkKeys(below, at, fault);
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
  if (ownKey !== undefined && 'key' in schema) {
    // Only undefined counts as missing. A null key goes to the comparison and is reported, even
    // where the key may be left out.
    if (value.key === undefined) {
      if (keyRequired) fault(`${path}/key`, `is missing (must be "${ownKey}")`);
    } else if (value.key !== ownKey) {
      fault(`${path}/key`, `is ${JSON.stringify(value.key)}, not the node name "${ownKey}"`);
    }
  }
  // Walks the members the record has, not those of the schema, which is why absent members pass.
  for (const [member, v] of Object.entries(value)) {
    const at = `${path}/${member}`;
    const kind = schema[member];
    if (kind === undefined) fault(at, `is not a member of a ${schemaName} record`);
    else checkValue(v, kind, at, fault);
  }
}

function checkValue(value, kind, path, fault) {
  // The Realtime Database stores null as no value at all, so a null member is treated like an
  // absent one, whatever its kind.
  if (value === null) return;
  if (typeof kind === 'string') {
    const [ok, message] = KINDS[kind] ?? [];
    if (ok) {
      if (!ok(value)) fault(path, message);
      return;
    }
    checkRecord(value, kind, path, fault);
    return;
  }
  if (kind.list) {
    // An object is accepted beside an array, since the database can hand back a list with gaps as
    // an object with index keys, such as { "0": ..., "5": ... }.
    if (value === null || typeof value !== 'object') return fault(path, 'must be a list');
    for (const [i, item] of entries(value)) {
      if (!isObject(item)) fault(`${path}/${i}`, 'must be an object');
      else for (const [member, v] of Object.entries(item)) {
        if (!(member in kind.list)) fault(`${path}/${i}/${member}`, 'is not a member of a list item');
        else checkValue(v, kind.list[member], `${path}/${i}/${member}`, fault);
      }
    }
    return;
  }
  if (kind.map) {
    if (!isObject(value)) return fault(path, 'must be an object');
    for (const [name, v] of Object.entries(value)) {
      const at = `${path}/${name}`;
      // Passenger entries skip checkValue because it has no way to pass on the node name that
      // `key` is compared with. It also means a null passenger is reported, where a null flag in
      // Permissions passes.
      if (kind.map === 'PersonResume') checkRecord(v, 'PersonResume', at, fault, name, false);
      else checkValue(v, kind.map, at, fault);
    }
  }
}
