import { Activity, ActivityResume, Person, PersonResume } from '../entity';

/** False for an absent value, else the value itself (an empty text included). */
export function getDefaultValue<T>(value: T | null | undefined): T | false {
  return value === undefined || value === null ? false : value;
}

/** The person summary stored under an activity when a member adds it to the itinerary. */
export function attendFrom(person: Person): PersonResume {
  return {
    key: person.key,
    AutomaticWheelChair: getDefaultValue(person.AutomaticWheelChair),
    CarSeatForChildren: getDefaultValue(person.CarSeatForChildren),
    ExtraLuggage: getDefaultValue(person.ExtraLuggage),
    ExtraStroller: getDefaultValue(person.ExtraStroller),
    FirstName: getDefaultValue(person.FirstName),
    GolfClub: getDefaultValue(person.GolfClub),
    LastName: getDefaultValue(person.LastName),
    WheelChair: getDefaultValue(person.WheelChair),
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
