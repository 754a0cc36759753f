import { PersonResume } from './person-resume';

/** Which kind of list a mark is on: "a" an activity's attendance, "s" a shuttle's passengers. */
export type CheckList = 'a' | 's';

/** Written as the staff name when the session holds no staff record or it has no name. */
export const NO_ASSIGN = '(No Assign)';

/** What staff did: a tap on a row, an unmark, a camera scan, a group check-in, an undo. */
export type CheckAction = 'mark' | 'unmark' | 'scan' | 'group' | 'undo';

/** One entry of `CheckinLog/{eventKey}`; `at` is added as the server's time when it is written. */
export interface CheckinLogEntry {
  person: string;
  list: CheckList;
  target: string;
  action: CheckAction;
  /** The staff member's person key. */
  by: string;
  device: string;
  /** The device's clock when the mark was made (the entry's ScannedAt, when it has one). */
  markedAt: string;
}

/** A mark kept on the device until the backend has it, with what it writes exactly as made. */
export interface WaitingMark {
  /** The mark's first log key. */
  id: string;
  uid: string;
  event: string;
  list: CheckList;
  target: string;
  action: CheckAction;
  /** The merged members of each person's entry, one write for all of them. */
  entries: PersonResume[];
  /** One log entry per person, in the order of `entries`; the first is also the mark's id. */
  logKeys: string[];
  by: string;
  device: string;
  markedAt: string;
  created: number;
}

/** How a mark ended for the screen that made it: the backend has it, or it waits on the device. */
export type Delivery = 'sent' | 'kept';

/** A mark that lost to a later decision on its entry, for the phone that made it. */
export interface LostMark {
  list: CheckList;
  target: string;
  /** The entry as this phone marked it. */
  entry: PersonResume;
  /** The entry as stored now, with the later decision. */
  stored: PersonResume;
}

/** A mark the backend refused for another reason, after its screen stopped waiting. */
export interface RefusedMark {
  list: CheckList;
  target: string;
  entries: PersonResume[];
}
