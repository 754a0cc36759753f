import type { CheckList } from './checkin';

/**
 * Every address of the app. The route tables declare their paths with `PATH`; every navigation
 * goes to an address built by `ROUTE`, so no screen spells an address out.
 */
export const PATH = {
  login: 'login',
  tabs: 'tabs',
  /** The tab screens, below `tabs`. */
  tab: {
    event: 'tab1',
    activities: 'tab2',
    itinerary: 'tab3',
    profile: 'tab4',
    settings: 'tab5',
    attendees: 'tab6',
    speakers: 'tab7',
    sponsors: 'tab8',
  },
  /** The staff screens keep top-level paths. */
  staffHome: 'manager',
  activities: 'manager-activity',
  shuttles: 'manager-shuttle',
  persons: 'manager-attends',
  /** One activity's attendance list. */
  attendance: 'manager-activity-scan',
  /** One shuttle's boarding list. */
  boarding: 'manager-shuttle-list',
  /** The camera over one attendance or boarding list. */
  scanner: 'manager-activity-scanner',
  /** The organiser's desk: its events, then one event's views. */
  desk: 'desk',
} as const;

export type TabName = keyof typeof PATH.tab;

const key = (k: string) => encodeURIComponent(k);

export const ROUTE = {
  login: `/${PATH.login}`,
  tab: (name: TabName) => `/${PATH.tabs}/${PATH.tab[name]}`,
  staffHome: `/${PATH.staffHome}`,
  activities: `/${PATH.activities}`,
  shuttles: `/${PATH.shuttles}`,
  persons: `/${PATH.persons}`,
  attendance: (activityKey: string) => `/${PATH.attendance}/${key(activityKey)}`,
  boarding: (shuttleKey: string) => `/${PATH.boarding}/${key(shuttleKey)}`,
  /** `kind` "a": `target` is an activity key; "s": a shuttle key. */
  scanner: (target: string, kind: CheckList) => `/${PATH.scanner}/${key(target)}/${kind}`,
  /** The desk's events, or one event's desk and a view of it (`'arrivals'`, `'list', 'a', key`, ...). */
  desk: (eventKey?: string, ...view: string[]) => [`/${PATH.desk}`, ...(eventKey ? [eventKey, ...view] : [])].map((p, i) => (i ? key(p) : p)).join('/'),
} as const;

/** The staff screens a kept session may reopen at start: all but the scanner, whose results belong to the list under it. */
const STAFF_RESUMABLE: readonly string[] = [PATH.staffHome, PATH.activities, PATH.shuttles, PATH.persons, PATH.attendance, PATH.boarding];

/** Which screens an address opens: the staff screens (the scanner excepted), the tab screens, the desk, or neither. */
export function screensAt(url: string): 'staff' | 'tabs' | 'desk' | undefined {
  const [first, second] = url.split(/[?#]/)[0].split('/').filter(Boolean);
  if (STAFF_RESUMABLE.includes(first)) return 'staff';
  if (first === PATH.desk) return 'desk';
  if (first === PATH.tabs && (Object.values(PATH.tab) as string[]).includes(second)) return 'tabs';
  return undefined;
}
