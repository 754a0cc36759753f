/** A sponsor of the event, stored at Sponsors/{eventKey}/{sponsorKey}. */
export class Sponsor {
  key?: string;
  Company?: string;
  Photo?: string;
}
