/** Counts shown by the check screens; lives in memory only. */
export class ActivityRequirements {
  attends = 0;
  WheelChairs = 0;
  CarSeatForChildrens = 0;
  AutomaticWheelChairs = 0;
  ExtraStrollers = 0;
  ExtraLuggages = 0;
  GolfClubs = 0;
  scheduled = 0;
  confirmed = 0;
  scanned = 0;
  notcounted = 0;
}
