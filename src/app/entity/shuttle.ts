import { ListLike } from './list-like';
import { PersonResume } from './person-resume';

/** A shuttle, stored at Shuttles/{eventKey}/{shuttleKey}. */
export class Shuttle {
  key?: string;
  Name?: string;
  Chofer?: string;
  /** "One Way" marks a trip without return. */
  Type?: string;
  Transportator?: string;
  StartDate?: string;
  StartTime?: string;
  EndDate?: string;
  EndTime?: string;
  /** Keyed by person key; read it with asList. */
  Passengers?: ListLike<PersonResume>;
}
