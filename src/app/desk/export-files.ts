import type { EventBranches, ExportFile } from '../../export/export-files.mjs';
import { DeskData } from './desk-data';
import { Status } from './figures';

export type DeskFileKind = 'attendance' | 'excel' | 'persons' | 'log';

/** A file for the browser to download. */
export interface DeskFile {
  name: string;
  type: string;
  content: string;
}

/** The event's branches the export writer reads, as the desk holds them now. */
export function eventTree(data: DeskData): EventBranches {
  const key = data.eventKey() ?? '';
  const log: Record<string, unknown> = {};
  for (const { key: k, ...entry } of data.log()) log[k] = entry;
  return {
    Event: { ...(data.event() ?? {}), key },
    Activity: Object.fromEntries(data.activities()),
    Activity_Person: Object.fromEntries(data.attendance()),
    Shuttles: Object.fromEntries(data.shuttles()),
    Person: Object.fromEntries(data.persons()),
    Person_Staff: Object.fromEntries(data.staff()),
    CheckinLog: log,
  };
}

/** What the shown view narrows the files to: one list (`a/key`, `s/key`) and who of it. */
export interface DeskFilter {
  list?: string;
  status?: Status;
}

/**
 * The one place the desk meets the export writer the command line uses: each kind of file for
 * the event's branches, narrowed to the shown list and status.
 */
export async function deskFile(kind: DeskFileKind, branches: EventBranches, filter: DeskFilter = {}): Promise<DeskFile> {
  const writer = await import('../../export/export-files.mjs');
  const [letter, key] = filter.list ? [filter.list.slice(0, 1), filter.list.slice(2)] : [];
  const listKind = letter === 's' ? 'shuttle' : 'activity';
  const onList = (k: string, target: string) => !filter.list || (k === listKind && target === key);
  const status = (checked: boolean) => filter.status === 'missing' ? !checked : filter.status === 'came' ? checked : true;
  let file: ExportFile;
  if (kind === 'attendance' || kind === 'excel') {
    file = writer.attendanceFile(branches, { excel: kind === 'excel', filter: (r) => onList(r.kind, r.key) && status(r.checked) });
  } else if (kind === 'log') {
    file = writer.checkinLogFile(branches, { filter: (r) => onList(r.kind, r.key) });
  } else {
    const people = filter.list ? listPeople(branches, letter === 's' ? 's' : 'a', key ?? '') : undefined;
    file = writer.personsFile(branches, { filter: (r) => !people || people.has(r.person_key) });
  }
  return { name: file.name, type: file.mime, content: file.text };
}

function listPeople(branches: EventBranches, letter: 'a' | 's', key: string): Set<string> {
  const node = (branch: unknown, ...path: string[]) => path.reduce<unknown>((at, k) => (at && typeof at === 'object' ? (at as Record<string, unknown>)[k] : undefined), branch);
  const entries = letter === 'a' ? node(branches.Activity_Person, key) : node(branches.Shuttles, key, 'Passengers');
  return new Set(entries && typeof entries === 'object' ? Object.keys(entries) : []);
}
