/** One shuttle of a person's itinerary, stored at Person_Shuttle/{eventKey}/{personKey}/{shuttleKey}. */
export class ShuttleResume {
  key?: string;
  Name?: string;
  StartDate?: string;
}
