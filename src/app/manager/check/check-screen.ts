import { DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { Observable, Subscription } from 'rxjs';
import { PersonResume, isSet } from '../../entity';
import { AuthService } from '../../services/backend/auth.service';
import { Keyed } from '../../services/backend/live-query';
import { logListenerError } from '../../services/ui/log';
import type { CheckAction } from '../../entity';
import { QrScanner } from '../../platform/qr-scanner';
import { CheckDesk, CheckOn, MarkOptions, Marked, listId } from './check-desk';
import { CheckKind } from './check-kind';
import { StaffStamp, markRecord, restoreOf, staffStamp, toggledEntry } from './marks';
import { rowName } from './check-rows.component';
import { upperName } from '../../services/ui/display';
import { tally } from './tally';
import { ROUTE } from '../../entity/routes';

/**
 * What the attendance check and the boarding check share, held by each screen (create it in the
 * constructor): the route key, the live list with its tally, the permission, the staff stamp,
 * the writes and the navigation. The screen's event is the one current when it opened: another
 * event closes the list and goes back to the staff list, so no write mixes two events' keys.
 */
export class CheckScreen {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  readonly desk = inject(CheckDesk);

  /** The activity or shuttle key of the route. */
  readonly key: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  /** The list as the backend (or the device's kept copy) delivered it. */
  private readonly delivered = signal<Keyed<PersonResume>[]>([]);
  /** The rows: the delivered list with the marks still waiting on the device laid over it, so counts include them. */
  readonly entries = computed(() => withWaiting(this.delivered(), this.desk.outbox.pendingFor(this.kind.page, this.key)));
  readonly sumatory = computed(() => tally(this.entries()));
  readonly permitted = signal(false);
  /** Where this list's results show (`app-check-status`). */
  readonly listId: string;
  /** This list in the session it opened in. */
  readonly on: CheckOn;

  private list?: Subscription;
  private readonly records = new Subscription();
  private left = false;

  constructor(
    readonly kind: CheckKind,
    private readonly op: string,
    private readonly open: (key: string) => Observable<Keyed<PersonResume>[]>,
  ) {
    this.listId = listId(kind.page, this.key);
    this.on = this.desk.opened(kind, this.key);
    preloadDoor(inject(QrScanner));
    const shown = this.desk.show(kind, this.key, () => this.entries());
    this.destroyRef.onDestroy(() => {
      shown();
      this.close();
    });
    this.desk
      .left(this.on)
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        this.close();
        this.delivered.set([]);
        this.back();
      });
  }

  /** Whether the screen can read and write: open, with a key, in the session it opened in. */
  get usable(): boolean {
    return !this.left && this.key !== '' && this.desk.current(this.on.scope);
  }

  /** Follows a record of this screen for its life (the activity or the shuttle). */
  follow<T>(op: string, source: Observable<T>, next: (value: T) => void): void {
    if (!this.usable) return;
    this.records.add(source.subscribe({ next, error: (err) => logListenerError(op, err) }));
  }

  /** (Re)subscribes to the list: the earlier listener is replaced. */
  subscribeList(): void {
    if (!this.usable) return;
    this.list?.unsubscribe();
    this.list = this.open(this.key).subscribe({
      next: (list) => {
        if (list.length > 0 || !this.kind.keepOnEmpty) this.delivered.set(list);
      },
      error: (err) => logListenerError(this.op, err),
    });
  }

  /** The permission of this kind of check, read from the session (true or 1 grants it). */
  readPermission(): void {
    let granted = false;
    try {
      granted = isSet(this.auth.personStaff.permissions[this.kind.permission]);
    } catch {
      granted = false;
    }
    this.permitted.set(granted);
  }

  stamp(): StaffStamp {
    return staffStamp(this.auth);
  }

  /** The entry of `key` as the list shows it now. */
  listed(key: string): Keyed<PersonResume> | undefined {
    return this.entries().find((e) => e.key === key);
  }

  /** Marks entries of this list (kept on the device until the backend has it) and shows the outcome; a closed screen writes nothing. */
  mark(entries: PersonResume[], action: CheckAction, opts: MarkOptions): Promise<Marked> {
    if (this.left || this.key === '') return Promise.resolve({ delivery: 'stale' });
    return this.desk.mark(this.on, entries, action, opts);
  }

  /** A tap on a row's check mark: the manual mark or unmark this kind of list makes. */
  toggle(entry: Keyed<PersonResume>): Promise<void> {
    if (isSet(entry.Scanned)) return this.markEntry(entry, false);
    return this.kind.markReadsPerson ? this.markPerson(entry.key) : this.markEntry(entry, true);
  }

  /**
   * Manual mark from the person record: read once, its names and flags refreshed, the entry's
   * Status kept. A person the list already shows as in keeps the earlier stamp, and the result
   * says when and by whom.
   */
  async markPerson(key: string): Promise<void> {
    const person = await this.desk.person(key, this.listed(key));
    if (person === undefined) return;
    if (!person) return this.desk.notFound();
    const before = this.listed(key);
    const already = !!before && isSet(before.Scanned);
    const record = markRecord(key, person, already ? undefined : this.stamp());
    await this.write(record, 'mark', upperName(person.FirstName), before, already);
  }

  /** Manual mark or unmark of the entry as listed, with only the check and the stamp changed. */
  async markEntry(entry: PersonResume, scanned: boolean): Promise<void> {
    const record = toggledEntry(entry, scanned, this.stamp());
    await this.write(record, scanned ? 'mark' : 'unmark', rowName(entry, this.kind.rowLastName), entry, false);
  }

  private async write(record: PersonResume, action: 'mark' | 'unmark', name: string, before: PersonResume | undefined, already: boolean): Promise<void> {
    const loud = this.kind.markReadsPerson;
    const marking = this.mark([record], action, {
      name,
      toast: loud,
      toastName: loud && action === 'mark',
      duplicateOf: already ? before : undefined,
      undo: { marked: [record], restore: [restoreOf(before, record)] },
    });
    if (this.kind.relistAtOnce) this.subscribeList();
    const marked = await marking;
    if (!this.kind.relistAtOnce && marked.delivery !== 'stale' && marked.delivery !== 'error') this.subscribeList();
  }

  scan(): void {
    void this.nav.navigateForward(ROUTE.scanner(this.key, this.kind.page));
  }

  back(): void {
    void this.nav.navigateBack(this.kind.listRoute);
  }

  private close(): void {
    this.left = true;
    this.list?.unsubscribe();
    this.records.unsubscribe();
  }
}

/**
 * `list` with `waiting` (entries as written, oldest first) merged over it member by member: a
 * null member is removed, an entry of nobody listed is added, one removed whole is left out.
 */
export function withWaiting(list: Keyed<PersonResume>[], waiting: PersonResume[]): Keyed<PersonResume>[] {
  if (waiting.length === 0) return list;
  const rows = new Map(list.map((e) => [e.key, e] as const));
  let added = false;
  for (const entry of waiting) {
    const key = entry.key;
    if (!key) continue;
    const row: Record<string, unknown> = { ...(rows.get(key) ?? {}) };
    for (const [member, value] of Object.entries(entry)) {
      if (value === null) delete row[member];
      else if (value !== undefined) row[member] = value;
    }
    row['key'] = key;
    if (!rows.has(key)) added = true;
    if (Object.keys(row).length === 1) rows.delete(key);
    else rows.set(key, row as unknown as Keyed<PersonResume>);
  }
  const out = [...rows.values()];
  // Rows keep the list's order (person key order); new ones fall in by their key.
  return added ? out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)) : out;
}

/** What the door needs next, loaded while the list is open (and online): the scanner and its decoder. */
function preloadDoor(scanner: QrScanner): void {
  import('../manager-activity-scanner.page').catch((err) => console.error('Error loading the scanner', err));
  scanner.preload().catch((err) => console.error('Error loading the code reader', err));
}
