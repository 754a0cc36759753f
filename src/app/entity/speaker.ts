/** A speaker of the event, stored at Speakers/{eventKey}/{speakerKey}. */
export class Speaker {
  key?: string;
  FirstName?: string;
  LastName?: string;
  Photo?: string;
}
