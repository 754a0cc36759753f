import { NO_ASSIGN, Person, PersonResume, REQUIREMENTS, StaffSession } from '../../entity';

export type StaffStamp = Required<Pick<PersonResume, 'ScannedAt' | 'ScannedByStaff' | 'ScannedByStaffKey'>>;

/** What a manual mark or unmark records of who made it and when. */
export function staffStamp(
  session: { personStaff?: StaffSession | null; mainPersonKey?: string },
  now: Date = new Date(),
): StaffStamp {
  const name = session.personStaff?.info?.FullName;
  const named = typeof name === 'string' && name !== '';
  return {
    ScannedAt: now.toISOString(),
    ScannedByStaff: named ? name : NO_ASSIGN,
    // null removes a stamp key left by an earlier mark.
    ScannedByStaffKey: named && session.mainPersonKey ? session.mainPersonKey : null,
  };
}

type Copied = Pick<PersonResume, 'FirstName' | 'LastName' | (typeof REQUIREMENTS)[number]['member']>;

/** The stored value, or false when the record lacks it. */
export function getDefaultValue<T>(value: T | null | undefined): T | false {
  return value === undefined || value === null ? false : value;
}

/** Names and requirement flags copied from the person record into an entry. */
export function copiedFields(person: Person): Copied {
  const out: Record<string, unknown> = {
    FirstName: getDefaultValue(person.FirstName),
    LastName: getDefaultValue(person.LastName),
  };
  for (const { member } of REQUIREMENTS) out[member] = getDefaultValue(person[member]);
  return out as Copied;
}

/**
 * What a mark from the person record writes (by hand or by the camera): fresh names and flags,
 * checked and stamped; the entry's Status is left alone. Without a stamp (a person already in)
 * the earlier mark's time and staff stay as they are.
 */
export function markRecord(key: string, person: Person, stamp?: StaffStamp): PersonResume {
  return { key, ...copiedFields(person), Scanned: true, ...stamp };
}

/** An entry as listed, with only the check and the stamp changed. */
export function toggledEntry(entry: PersonResume, scanned: boolean, stamp: StaffStamp): PersonResume {
  return { ...entry, Scanned: scanned, ...stamp };
}

/**
 * What an undo writes back for `written`: each member it wrote as it was in `before`, and a member
 * that was absent as null (removed); with no `before` (the person was not on the list) every
 * member is null and the entry is removed whole.
 */
export function restoreOf(before: PersonResume | undefined, written: PersonResume): PersonResume {
  const out: Record<string, unknown> = { key: written.key };
  for (const member of Object.keys(written)) {
    if (member === 'key') continue;
    const was = before ? (before as Record<string, unknown>)[member] : undefined;
    out[member] = was === undefined ? null : was;
  }
  // Removed whole, its made-at stamp too (the outbox stamps every other write afresh).
  if (!before) out['DecidedAt'] = null;
  return out as PersonResume;
}

// The characters a database key cannot hold, and the control characters.
// eslint-disable-next-line no-control-regex
const NOT_IN_KEY = /[/.#$[\]\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;

/** Whether a scanned text can be one key of the database tree, taken exactly as read. */
export function isKeyText(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text !== '' &&
    !NOT_IN_KEY.test(text) &&
    new TextEncoder().encode(text).length <= MAX_KEY_BYTES
  );
}
