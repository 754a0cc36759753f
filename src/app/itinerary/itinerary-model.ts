import { Activity, ActivityResume } from '../entity';
import { upperName } from '../services/ui/display';

export interface ItineraryActivities {
  /** Every link counts, also one whose activity was deleted from the event. */
  total: number;
  activities: Activity[];
}

/** A member's activities in link order, each once; links to deleted activities list nothing. */
export function rebuildItinerary(all: readonly Activity[], links: readonly ActivityResume[]): ItineraryActivities {
  const byKey = new Map(all.filter((a) => a?.key).map((a) => [a.key as string, a]));
  const listed = new Set<string>();
  const activities: Activity[] = [];
  for (const link of links) {
    const key = link?.key;
    const activity = key ? byKey.get(key) : undefined;
    if (!activity || listed.has(key as string)) continue;
    listed.add(key as string);
    activities.push(activity);
  }
  return { total: links.length, activities };
}

/** "NAME" + blank + translated text + blank + "FIRST NAME"; the text's own blanks stay. */
export function removalMessage(activityName: unknown, translated: string, firstName: unknown): string {
  return upperName(activityName) + ' ' + translated + ' ' + upperName(firstName);
}
