import { DeskData } from './desk-data';

export type DeskFileKind = 'attendance' | 'excel' | 'persons' | 'log';

/** A file for the browser to download. */
export interface DeskFile {
  name: string;
  type: string;
  content: string;
}

/** The event's branches the export writer reads, as the desk holds them now. */
export function eventTree(data: DeskData): Record<string, unknown> {
  const key = data.eventKey() ?? '';
  const log: Record<string, unknown> = {};
  for (const { key: k, ...entry } of data.log()) log[k] = entry;
  return {
    key,
    Event: data.event() ?? {},
    Activity: Object.fromEntries(data.activities()),
    Activity_Person: Object.fromEntries(data.attendance()),
    Shuttles: Object.fromEntries(data.shuttles()),
    Person: Object.fromEntries(data.persons()),
    Person_Staff: Object.fromEntries(data.staff()),
    CheckinLog: log,
  };
}

/**
 * The one place the desk meets the export writer the command line uses: each kind of file for
 * the event's tree, narrowed to one list (`a/key`, `s/key`) when one is given.
 */
export async function deskFile(kind: DeskFileKind, tree: Record<string, unknown>, list?: string): Promise<DeskFile> {
  void kind;
  void tree;
  void list;
  throw new Error('the export writer is not there yet');
}
