/** One activity of a person's itinerary, stored at Person_Activity/{eventKey}/{personKey}/{activityKey}. */
export class ActivityResume {
  key?: string;
  Name?: string;
}
