/** An event, stored at Event/{eventKey}. */
export class QvlEvent {
  key?: string;
  Name?: string;
  Cover?: string;
  Start?: string;
  End?: string;
  Description?: string;
  /** IANA name of the event's clock (e.g. "Europe/Lisbon"); the organiser's export uses it, UTC when absent. */
  TimeZone?: string;
}
