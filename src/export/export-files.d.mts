// Types of export-files.mjs, for the app. The branches are those of one event, as stored.

/** A branch of one event as read from the database: records keyed by their node names. */
export type Branch = Readonly<Record<string, unknown>> | null | undefined;

export interface EventBranches {
  /** Event/{eventKey}: its `key` names the files, its `TimeZone` is the spreadsheet's clock (UTC when absent). */
  Event?: { readonly key?: string; readonly Name?: string; readonly TimeZone?: string } | null;
  Activity?: Branch;
  Activity_Person?: Branch;
  Shuttles?: Branch;
  Person_Shuttle?: Branch;
  Person?: Branch;
  CheckinLog?: Branch;
  Person_Staff?: Branch;
}

/** A file to save: its suggested name, its media type and its whole text. */
export interface ExportFile {
  name: string;
  mime: string;
  text: string;
}

export type Requirement = 'WheelChair' | 'CarSeatForChildren' | 'AutomaticWheelChair' | 'ExtraStroller' | 'ExtraLuggage' | 'GolfClub';

/** One entry of an activity's or a shuttle's list. */
export interface AttendanceRow extends Record<Requirement, '' | 'yes'> {
  /** `${kind}\u0000${key}`: rows of one list follow each other. */
  list: string;
  checked: boolean;
  kind: 'activity' | 'shuttle';
  key: string;
  name: string;
  person_key: string;
  person: string;
  /** "scheduled", "confirmed", "not on the list" (checked in without being booked) or "not counted (Status …)". */
  status: string;
  scanned: 'yes' | 'no';
  /** Only for a stored check-in: when (ISO), by whom and the staff member's person key. */
  scanned_at: string;
  scanned_by: string;
  scanned_by_key: string;
  /** The last action of the log on this entry, in words (ACTION_TEXT); without a log "checked in" or "". */
  last_action: string;
  group_head: string;
  email: string;
  hotel: string;
}

export type PersonRow = Record<string, string> & { person_key: string; group_head: string };

/** One entry of the check-in log. */
export interface LogRow {
  log_key: string;
  /** The server's time of arrival, ISO. */
  arrived_at: string;
  /** The phone's time of the mark, ISO. */
  marked_at: string;
  /** Seconds from the mark to its arrival, as text; "" without the phone's time. */
  delay_seconds: string;
  action: '' | 'mark' | 'unmark' | 'scan' | 'group' | 'undo' | string;
  kind: 'activity' | 'shuttle' | string;
  key: string;
  name: string;
  person_key: string;
  person: string;
  staff_key: string;
  staff: string;
  device: string;
}

export const COLUMNS: readonly string[];
export const EXCEL_COLUMNS: readonly string[];
export const REQUIREMENTS: readonly Requirement[];
export const PERSON_COLUMNS: readonly string[];
export const MEDICAL_COLUMNS: readonly string[];
export const LOG_COLUMNS: readonly string[];
export const ACTION_TEXT: Readonly<Record<'mark' | 'unmark' | 'scan' | 'group' | 'undo', string>>;

export function statusText(value: unknown): string;
export function attendanceRows(branches: EventBranches): AttendanceRow[];
export function excelRows(rows: readonly AttendanceRow[], timeZone?: string): Record<string, string | boolean>[];
export function personRows(Person: Branch): PersonRow[];
export function logRows(branches: EventBranches): LogRow[];
export function toCsv(
  list: readonly Readonly<Record<string, unknown>>[],
  options?: { columns?: readonly string[]; separator?: string; bom?: boolean },
): string;
export function localTime(iso: string, timeZone?: string): string;

/** Attendance CSV; `excel` for the spreadsheet form; `filter` keeps only some rows (the totals follow). */
export function attendanceFile(branches: EventBranches, options?: { excel?: boolean; filter?: (row: AttendanceRow) => boolean }): ExportFile;
/** Persons CSV; `medical` adds blood group, allergy and insurance number. */
export function personsFile(
  branches: EventBranches,
  options?: { excel?: boolean; medical?: boolean; filter?: (row: PersonRow) => boolean },
): ExportFile;
/** The whole check-in log, one row per entry in order of arrival. */
export function checkinLogFile(branches: EventBranches, options?: { excel?: boolean; filter?: (row: LogRow) => boolean }): ExportFile;
