/** A staff record, stored at Person_Staff/{eventKey}/{personKey}. */
export class PersonStaff {
  FullName?: string;
  Permissions?: Record<string, unknown>;
}

/** The session's view of the signed-in staff member. */
export class StaffSession {
  info: PersonStaff | null = {};
  permissions: Record<string, unknown> = {};
}
