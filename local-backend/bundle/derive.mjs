// What the import tool derives from an event bundle, and what the local backend
// seeds with the same code: membership (Member/{eventKey}/{uid}), the directory
// projection (Directory/{eventKey}/{personKey}), the attendee names of each activity
// (Activity_Attendee), the organisers (Organiser/{eventKey}/{uid} and its reverse,
// OrganiserEvents/{uid}/{eventKey}) and each account's `events` and `organiser` claims.

/** The three members of a person that every member of the event may see. */
export const DIRECTORY_FIELDS = ['FirstName', 'LastName', 'Photo'];

/** Branches named by event key first: Branch/{eventKey}/... */
export const EVENT_BRANCHES = [
  'Event',
  'Person',
  'Activity',
  'Person_Activity',
  'Activity_Person',
  'Shuttles',
  'Person_Shuttle',
  'Speakers',
  'Sponsors',
  'Person_Staff',
];

/** Written by the app at the event; a bundle holds them only as part of a backup. */
export const LIVE_BRANCHES = ['CheckinLog'];

/**
 * Organisers/{eventKey}: the e-mails of the accounts that organise the event. Read from the
 * bundle, never stored as it is: the import writes Organiser and OrganiserEvents from it.
 */
export const ORGANISERS = 'Organisers';

/**
 * Written by the import tool, never taken from a bundle. Imported/{eventKey} keeps the
 * persons as last imported, so a re-import tells an attendee's edit from a bundle change.
 */
export const DERIVED_BRANCHES = ['Member', 'Directory', 'Activity_Attendee', 'Imported', 'Organiser', 'OrganiserEvents'];

const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
const entries = (v) => (isObject(v) ? Object.entries(v) : []);
// Own members only: keys come from outside and may be named like Object.prototype's.
const own = (v, ...keys) => keys.reduce((at, key) => (isObject(at) && Object.hasOwn(at, key) ? at[key] : undefined), v);

/** Directory/{eventKey}: the first name, last name and photo of each of the event's persons. */
export function directoryOf(persons) {
  const projected = entries(persons)
    .map(([personKey, person]) => [
      personKey,
      Object.fromEntries(DIRECTORY_FIELDS.filter((f) => own(person, f) !== undefined && person[f] !== null).map((f) => [f, person[f]])),
    ])
    .filter(([, projection]) => Object.keys(projection).length);
  return projected.length ? Object.fromEntries(projected) : undefined;
}

/** Staff is Rol 100, as the sign-in reads it: the number or the text. */
export const isStaffRol = (rol) => rol === 100 || rol === '100';

/**
 * Activity_Attendee/{eventKey}/{activityKey}/{personKey}: the first and last name of each
 * attendance entry, all that attendees see of other groups' entries.
 */
export function deriveAttendees(database) {
  const attendee = {};
  for (const [eventKey, activities] of entries(database?.Activity_Person)) {
    for (const [activityKey, list] of entries(activities)) {
      for (const [personKey, entry] of entries(list)) {
        const names = Object.fromEntries(
          ['FirstName', 'LastName'].filter((f) => entry?.[f] !== undefined && entry[f] !== null).map((f) => [f, entry[f]]),
        );
        if (Object.keys(names).length) ((attendee[eventKey] ??= {})[activityKey] ??= {})[personKey] = names;
      }
    }
  }
  return attendee;
}

/** Every event a bundle names, in the order first met. */
export function bundleEvents(database) {
  const events = new Set();
  for (const branch of EVENT_BRANCHES) for (const [eventKey] of entries(own(database, branch))) events.add(eventKey);
  return [...events];
}

/**
 * Member, Directory and claims of the bundle's events. An account is a member of an
 * event when one of its UserEvent links names the event and a person of that event has
 * the account's e-mail as MainEmail; it is staff when that person's Rol is 100.
 */
export function deriveAccess(database, accounts) {
  const emailOf = new Map((accounts ?? []).map((a) => [a.uid, a.email]));
  const member = new Map();
  const claims = new Map();
  // Per event, the first person of each MainEmail: one pass, however many accounts link to it.
  const byEmail = new Map();
  const personOf = (eventKey, email) => {
    if (!byEmail.has(eventKey)) {
      const index = new Map();
      for (const entry of entries(own(database, 'Person', eventKey))) {
        const address = own(entry[1], 'MainEmail');
        if (address !== undefined && !index.has(address)) index.set(address, entry);
      }
      byEmail.set(eventKey, index);
    }
    return byEmail.get(eventKey).get(email);
  };

  for (const [uid, links] of entries(own(database, 'UserEvent'))) {
    const email = emailOf.get(uid);
    if (!email) continue;
    for (const [, link] of entries(links)) {
      const eventKey = own(link, 'EventId');
      if (typeof eventKey !== 'string') continue;
      const found = personOf(eventKey, email);
      if (!found) continue;
      const [personKey, person] = found;
      const staff = isStaffRol(person.Rol);
      if (!member.has(eventKey)) member.set(eventKey, new Map());
      member.get(eventKey).set(uid, { person: personKey, staff });
      if (!claims.has(uid)) claims.set(uid, new Map());
      claims.get(uid).set(eventKey, staff ? 'staff' : 'member');
    }
  }
  const plain = (map) => Object.fromEntries([...map].map(([k, v]) => [k, v instanceof Map ? plain(v) : v]));
  let directory;
  let attendee;
  // The projections cost a pass over every person and entry: made only for a caller that reads them.
  return {
    member: plain(member),
    get directory() {
      directory ??= Object.fromEntries(
        entries(own(database, 'Person'))
          .map(([eventKey, persons]) => [eventKey, directoryOf(persons)])
          .filter(([, projection]) => projection),
      );
      return directory;
    },
    claims: plain(claims),
    get attendee() {
      attendee ??= deriveAttendees(database);
      return attendee;
    },
    ...deriveOrganisers(database, accounts),
  };
}

/**
 * The organisers a bundle names: `organiser` = { [eventKey]: { [uid]: true } } (the stored
 * Organiser branch), `organiserEvents` = { [uid]: { [eventKey]: true } } (its reverse, the
 * stored OrganiserEvents branch and each account's `organiser` claim). An e-mail that names
 * no account organises nothing (the bundle checks refuse it).
 */
export function deriveOrganisers(database, accounts) {
  const uidOf = new Map((accounts ?? []).map((a) => [a?.email, a?.uid]));
  const organiser = {};
  const organiserEvents = {};
  for (const [eventKey, emails] of entries(own(database, ORGANISERS))) {
    for (const email of Array.isArray(emails) ? emails : []) {
      const uid = typeof email === 'string' ? uidOf.get(email) : undefined;
      if (typeof uid !== 'string') continue;
      (organiser[eventKey] ??= {})[uid] = true;
      (organiserEvents[uid] ??= {})[eventKey] = true;
    }
  }
  return { organiser, organiserEvents };
}

/** The whole tree the local backend starts from: the bundle plus what is derived. */
export function seedTree(database, accounts) {
  const { member, directory, attendee, organiser, organiserEvents } = deriveAccess(database, accounts);
  const tree = structuredClone(database ?? {});
  for (const branch of [...DERIVED_BRANCHES, ORGANISERS]) delete tree[branch];
  if (Object.keys(member).length) tree.Member = member;
  if (Object.keys(organiser).length) tree.Organiser = organiser;
  if (Object.keys(organiserEvents).length) tree.OrganiserEvents = organiserEvents;
  if (Object.keys(directory).length) tree.Directory = directory;
  if (Object.keys(attendee).length) tree.Activity_Attendee = attendee;
  return tree;
}

/**
 * An account's custom claims after an import: its `events` entries for the bundle's
 * events are replaced by the derived ones, those of other events stay. Its `organiser`
 * entries of `organiserEventKeys` (the events whose organisers the import decides) are
 * replaced by `organiser` ({ [eventKey]: true }), the others stay.
 */
export function mergedClaims(current, eventKeys, derived, { keep = false, organiserEventKeys = [], organiser } = {}) {
  const claims = isObject(current) ? { ...current } : {};
  const events = isObject(claims.events) ? { ...claims.events } : {};
  // A merge import removes no membership, so it removes no claim either.
  if (!keep) for (const eventKey of eventKeys) delete events[eventKey];
  Object.assign(events, derived ?? {});
  if (Object.keys(events).length) claims.events = events;
  else delete claims.events;
  const organises = isObject(claims.organiser) ? { ...claims.organiser } : {};
  for (const eventKey of organiserEventKeys) delete organises[eventKey];
  Object.assign(organises, organiser ?? {});
  if (Object.keys(organises).length) claims.organiser = organises;
  else delete claims.organiser;
  return claims;
}
