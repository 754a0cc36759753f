/**
 * A person on an activity's attendee list (Activity_Person/{eventKey}/{activityKey}/{personKey})
 * or on a shuttle (Shuttles/{eventKey}/{shuttleKey}/Passengers/{personKey}).
 */
export class PersonResume {
  key?: string;
  FirstName?: string | false;
  LastName?: string | false;
  WheelChair?: boolean;
  CarSeatForChildren?: boolean;
  AutomaticWheelChair?: boolean;
  ExtraStroller?: boolean;
  ExtraLuggage?: boolean;
  GolfClub?: boolean;
  /** 1 scheduled, 2 confirmed; anything else is not counted. */
  Status?: number | string;
  Scanned?: boolean;
  /** No value (null) removes a stored stamp when the entry is merged. */
  ScannedAt?: string | null;
  ScannedByStaff?: string;
  ScannedByStaffKey?: string | null;
  /**
   * When the decision the entry holds was made (the device's clock, ms since the epoch): a mark
   * made before it is not applied, so an older mark sent late never reverses a later decision.
   */
  DecidedAt?: number | null;
}
