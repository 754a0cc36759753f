import type { CheckList } from '../../entity';
import { ROUTE } from '../../entity/routes';

/** The scanner's `page` parameter: which kind of list a scan marks. */
export type ScanPage = CheckList;

/** What differs between the attendance check and the boarding check; the rest is shared. */
export interface CheckKind {
  page: ScanPage;
  /** The staff permission that shows the camera button. */
  permission: 'CheckActivity' | 'CheckShuttle';
  /** Where the check screen's close or back control goes. */
  listRoute: string;
  /** The check screen of one activity or shuttle (the scanner returns there). */
  checkRoute: (key: string) => string;
  /** Whether an empty delivery keeps the rows shown before. */
  keepOnEmpty: boolean;
  /**
   * Whether a manual mark reads the person record (fresh names and flags) and reports with toasts
   * (the name, then the outcome); otherwise it writes the entry as listed and shows no toast.
   */
  markReadsPerson: boolean;
  /** Whether the list is subscribed again as soon as a manual mark is issued, rather than once it went through. */
  relistAtOnce: boolean;
  /** Rows: the sign-up state icon, and the last name beside the first. */
  rowStatus: boolean;
  rowLastName: boolean;
}

export const ATTENDANCE: CheckKind = {
  page: 'a',
  permission: 'CheckActivity',
  listRoute: ROUTE.activities,
  checkRoute: ROUTE.attendance,
  keepOnEmpty: true,
  markReadsPerson: true,
  relistAtOnce: false,
  rowStatus: true,
  rowLastName: false,
};

export const BOARDING: CheckKind = {
  page: 's',
  permission: 'CheckShuttle',
  listRoute: ROUTE.shuttles,
  checkRoute: ROUTE.boarding,
  keepOnEmpty: false,
  markReadsPerson: false,
  relistAtOnce: true,
  rowStatus: false,
  rowLastName: true,
};

/** The kind a scanner `page` value names, or none for any other value. */
export function kindOfPage(page: string | null | undefined): CheckKind | undefined {
  return page === 'a' ? ATTENDANCE : page === 's' ? BOARDING : undefined;
}
