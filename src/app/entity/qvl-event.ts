/** An event, stored at Event/{eventKey}. */
export class QvlEvent {
  key?: string;
  Name?: string;
  Cover?: string;
  Start?: string;
  End?: string;
  Description?: string;
}
