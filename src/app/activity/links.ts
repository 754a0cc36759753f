import { Activity, ActivityResume, Person, PersonResume, REQUIREMENTS } from '../entity';

/** False for an absent value, else the value itself (an empty text included). */
export function getDefaultValue<T>(value: T | null | undefined): T | false {
  return value === undefined || value === null ? false : value;
}

/** The person summary stored under an activity when a member adds it to the itinerary. */
export function attendFrom(person: Person): PersonResume {
  return {
    key: person.key,
    ...Object.fromEntries(REQUIREMENTS.map(({ member }) => [member, getDefaultValue(person[member])])),
    FirstName: getDefaultValue(person.FirstName),
    LastName: getDefaultValue(person.LastName),
    Scanned: false,
    Status: 1,
    // null removes a stamp left by an earlier check-in of this link.
    ScannedAt: null,
  };
}

/** The activity summary stored under the member. */
export function activityResumeFrom(activity: Activity): ActivityResume {
  return { key: activity.key, Name: activity.Name };
}
