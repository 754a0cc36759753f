/*
 * Turns the branches and the log held by DeskData into lists, names and figures as computed
 * signals, each worked out on first read and again only after something it read has changed.
 * Activities and shuttles take separate paths to the same DeskList shape, then meet in the
 * combined lists that feed the names and the event line. The clock is a signal of its own, which
 * keeps its ticks from recomputing the lists.
 */
import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { Activity, CheckList, Shuttle } from '../entity';
import { DeskData } from './desk-data';
import { Entries, ListFigures, eventLine, lastMarks, listFigures, listId, localTime, replay } from './figures';

/** One list of the event as the desk shows it. */
export interface DeskList {
  kind: CheckList;
  key: string;
  id: string;
  name: string;
  start?: number;
  entries: Entries;
  figures: ListFigures;
}

/**
 * Falls back to the key when the name is missing, is no string or is blank, so a list can still be
 * told apart on screen.
 */
const named = (r: { Name?: string } | null | undefined, key: string) => (typeof r?.Name === 'string' && r.Name.trim() !== '' ? r.Name : key);

/** The figures every view shares, computed from the live data when a view reads them. */
@Injectable()
export class DeskState implements OnDestroy {
  readonly data = inject(DeskData);
  /** The clock the views count with, moved each second (countdowns, "N s ago", the last 15 minutes). */
  readonly now = signal(Date.now());
  private readonly ticker = setInterval(() => this.now.set(Date.now()), 1000);

  readonly lastMarks = computed(() => lastMarks(this.data.log()));
  readonly replayed = computed(() => replay(this.data.log()));

  readonly activityLists = computed<DeskList[]>(() => {
    const last = this.lastMarks();
    const attendance = this.data.attendance();
    return [...this.data.activities()]
      .filter((a): a is [string, Activity] => !!a[1])
      .map(([key, a]) => {
        const entries = attendance.get(key) ?? {};
        const id = listId('a', key);
        return { kind: 'a' as const, key, id, name: named(a, key), start: localTime(a.StartDate, a.StartTime), entries, figures: listFigures(entries, last.get(id)) };
      })
      .sort(byStart);
  });

  readonly shuttleLists = computed<DeskList[]>(() => {
    const last = this.lastMarks();
    return [...this.data.shuttles()]
      .filter((s): s is [string, Shuttle] => !!s[1])
      .map(([key, s]) => {
        // Passengers sit inside the shuttle's own record, unlike attendance, which is a branch
        // looked up by activity key. Anything but an object counts as no passengers.
        const entries = (s.Passengers && typeof s.Passengers === 'object' ? s.Passengers : {}) as Entries;
        const id = listId('s', key);
        return { kind: 's' as const, key, id, name: named(s, key), start: localTime(s.StartDate, s.StartTime), entries, figures: listFigures(entries, last.get(id)) };
      })
      .sort(byStart);
  });

  readonly lists = computed(() => [...this.activityLists(), ...this.shuttleLists()]);
  readonly listNames = computed(() => new Map(this.lists().map((l) => [l.id, l.name])));

  /** The persons of the event by their directory entries (there long before the records). */
  readonly eventLine = computed(() => {
    // Person records stand in while the directory is empty. The keys alone matter here: they
    // decide who counts as a person of the event.
    const keys = this.data.directory().size > 0 ? this.data.directory() : this.data.persons();
    return eventLine(this.lists().map((l) => l.entries), new Set(keys.keys()));
  });

  /** A staff member's name by person key. */
  readonly staffNames = computed(() => {
    const names = new Map<string, string>();
    for (const [key, p] of this.data.persons()) names.set(key, [p?.FirstName, p?.LastName].filter(Boolean).join(' ') || key);
    // Runs after the persons so that a staff record's FullName replaces the name put together from
    // the person record.
    for (const [key, s] of this.data.staff()) if (s?.FullName) names.set(key, s.FullName);
    return names;
  });

  personName(key: string): string {
    const p = this.data.persons().get(key);
    return [p?.FirstName, p?.LastName].filter(Boolean).join(' ') || key;
  }

  ngOnDestroy(): void {
    // Without this the interval would go on ticking after the desk is closed.
    clearInterval(this.ticker);
  }
}

function byStart(a: DeskList, b: DeskList): number {
  // Lists without a start go last. Two of them give Infinity - Infinity, which is NaN and falsy,
  // so the names decide, as they do for equal starts.
  return (a.start ?? Infinity) - (b.start ?? Infinity) || a.name.localeCompare(b.name);
}
