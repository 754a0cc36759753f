/** A link from an account to one of its events, stored at UserEvent/{uid}/{linkKey}. */
export class EventResume {
  key?: string;
  EventId?: string;
  EventName?: string;
  /** Copied from the current event by the settings screens. */
  Name?: string;
}
