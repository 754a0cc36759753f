// What the import tool derives from an event bundle, and what the local backend
// seeds with the same code: membership (Member/{eventKey}/{uid}), the directory
// projection (Directory/{eventKey}/{personKey}), the attendee names of each activity
// (Activity_Attendee) and each account's `events` claim.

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

/** Written by the import tool, never taken from a bundle. */
export const DERIVED_BRANCHES = ['Member', 'Directory', 'Activity_Attendee'];

const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
const entries = (v) => (isObject(v) ? Object.entries(v) : []);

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
  for (const branch of EVENT_BRANCHES) for (const [eventKey] of entries(database?.[branch])) events.add(eventKey);
  return [...events];
}

/**
 * Member, Directory and claims of the bundle's events. An account is a member of an
 * event when one of its UserEvent links names the event and a person of that event has
 * the account's e-mail as MainEmail; it is staff when that person's Rol is 100.
 */
export function deriveAccess(database, accounts) {
  const emailOf = new Map((accounts ?? []).map((a) => [a.uid, a.email]));
  const member = {};
  const directory = {};
  const claims = {};

  for (const [eventKey, persons] of entries(database?.Person)) {
    const entry = {};
    for (const [personKey, person] of entries(persons)) {
      const projection = Object.fromEntries(
        DIRECTORY_FIELDS.filter((f) => person?.[f] !== undefined && person[f] !== null).map((f) => [f, person[f]]),
      );
      if (Object.keys(projection).length) entry[personKey] = projection;
    }
    if (Object.keys(entry).length) directory[eventKey] = entry;
  }

  for (const [uid, links] of entries(database?.UserEvent)) {
    const email = emailOf.get(uid);
    if (!email) continue;
    for (const [, link] of entries(links)) {
      const eventKey = link?.EventId;
      if (typeof eventKey !== 'string') continue;
      const found = entries(database?.Person?.[eventKey]).find(([, p]) => p?.MainEmail === email);
      if (!found) continue;
      const [personKey, person] = found;
      const staff = isStaffRol(person.Rol);
      (member[eventKey] ??= {})[uid] = { person: personKey, staff };
      (claims[uid] ??= {})[eventKey] = staff ? 'staff' : 'member';
    }
  }
  return { member, directory, claims, attendee: deriveAttendees(database) };
}

/** The whole tree the local backend starts from: the bundle plus what is derived. */
export function seedTree(database, accounts) {
  const { member, directory, attendee } = deriveAccess(database, accounts);
  const tree = structuredClone(database ?? {});
  for (const branch of DERIVED_BRANCHES) delete tree[branch];
  if (Object.keys(member).length) tree.Member = member;
  if (Object.keys(directory).length) tree.Directory = directory;
  if (Object.keys(attendee).length) tree.Activity_Attendee = attendee;
  return tree;
}

/**
 * The multi-path update that loads a bundle: each event's branches in the bundle
 * replace that event's stored ones; links of UserEvent are written one by one, so an
 * account keeps its links to events of other bundles; Member and Directory of every
 * event whose persons the bundle holds are replaced by the derived ones.
 */
export function importPatch(database, accounts) {
  const { member, directory, attendee } = deriveAccess(database, accounts);
  const patch = {};
  for (const branch of EVENT_BRANCHES) {
    for (const [eventKey, value] of entries(database?.[branch])) patch[`${branch}/${eventKey}`] = value;
  }
  for (const [uid, links] of entries(database?.UserEvent)) {
    for (const [linkKey, link] of entries(links)) patch[`UserEvent/${uid}/${linkKey}`] = link;
  }
  // Both come from the event's persons: an event whose persons are not in the bundle keeps its own.
  for (const [eventKey] of entries(database?.Person)) {
    patch[`Member/${eventKey}`] = member[eventKey] ?? null;
    patch[`Directory/${eventKey}`] = directory[eventKey] ?? null;
  }
  // Follows the event's attendance entries, replaced with them.
  for (const [eventKey] of entries(database?.Activity_Person)) patch[`Activity_Attendee/${eventKey}`] = attendee[eventKey] ?? null;
  return patch;
}

/**
 * An account's custom claims after an import: its `events` entries for the bundle's
 * events are replaced by the derived ones, those of other events stay.
 */
export function mergedClaims(current, eventKeys, derived) {
  const claims = isObject(current) ? { ...current } : {};
  const events = isObject(claims.events) ? { ...claims.events } : {};
  for (const eventKey of eventKeys) delete events[eventKey];
  Object.assign(events, derived ?? {});
  if (Object.keys(events).length) claims.events = events;
  else delete claims.events;
  return claims;
}
