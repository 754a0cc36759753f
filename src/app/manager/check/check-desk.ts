import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { NEVER, Observable, catchError, filter, firstValueFrom, map, of, race, skip, switchMap, take, timeout, timer } from 'rxjs';
import { Person, PersonResume, isSet } from '../../entity';
import { AuthService } from '../../services/backend/auth.service';
import type { CheckAction, Delivery } from '../../entity';
import { CheckinOutbox } from '../../services/offline/checkin-outbox.service';
import { ConnectionService } from '../../services/offline/connection.service';
import { Keyed } from '../../services/backend/live-query';
import type { SessionScope } from '../../services/session/session-state';
import { ToastService } from '../../services/ui/toast.service';
import { upperName } from '../../services/ui/display';
import { logListenerError } from '../../services/ui/log';
import { CheckKind, kindOfPage } from './check-kind';
import { ResultLine, duplicateLine, lostLine } from './check-lines';
import { markRecord, restoreOf, staffStamp } from './marks';
import { afterPaint } from '../../platform/next-task';

/** The toast of a person not found: the same in every language. */
export const NOT_FOUND_TEXT = 'NOT FOUND/NO ENCONTRADO';

/** How long a result offers its undo. */
export const UNDO_MS = 5000;
/** How long the group of a scanned person is looked for before the result goes without it. */
const GROUP_WAIT_MS = 4000;
/** How long a person is read from the backend before the persons kept on the device answer. */
const PERSON_WAIT_MS = 2500;

export type { ResultLine } from './check-lines';

export type ResultTone = 'ok' | 'duplicate' | 'kept' | 'notfound' | 'error';

/** The others of a scanned person's group on the same list, not yet marked. */
export interface GroupOffer {
  names: string[];
  persons: Keyed<Person>[];
}

/** A check list as a screen opened it: marks go to it only while its session is the current one. */
export interface CheckOn {
  kind: CheckKind;
  target: string;
  /** The account and event the screen opened with. */
  scope: SessionScope | undefined;
}

/** What the last mark, scan or unmark came to, shown on the check screen and in the scanner. */
export interface CheckResult extends CheckOn {
  id: number;
  /** The list it belongs to (`listId`). */
  list: string;
  tone: ResultTone;
  /** The person's name in capitals, or the text read. */
  name: string;
  line: ResultLine;
  /** Until when Undo is offered (ms since the epoch); none when there is nothing to undo. */
  undoUntil?: number;
  group?: GroupOffer;
  /** A line to be read as a warning (a person checked in who is not on the list). */
  warn?: boolean;
  /**
   * The entries a sent mark decided and when: a later decision stored on one of them replaces this
   * result (`told`: this phone has been told already, the result only follows further ones).
   */
  decided?: { keys: string[]; at: number; told?: boolean };
}

/** What an undo writes: the entries as they were, or (no `restore`) the unmark of the marked ones. */
export interface UndoOf {
  marked: PersonResume[];
  restore?: PersonResume[];
}

/** How a mark is shown. */
export interface MarkOptions {
  /** The person (or the group) the result names. */
  name: string;
  /** What was written, for the result's Undo; none offers no Undo. */
  undo?: UndoOf;
  /** The entry as listed when the person was in already: the result warns with its earlier stamp. */
  duplicateOf?: PersonResume;
  /** The outcome as a toast too ("OK", the kept line, "ERROR"): the attendance list and a single scan show one. */
  toast?: boolean;
  /** The name as a toast first, as the write starts (a manual mark on the attendance list). */
  toastName?: boolean;
  /** The person was not on the list before this scan: the result says so. */
  notListed?: boolean;
}

/** What a mark came to; 'stale' when its session was no longer the current one, so nothing was written or shown. */
export type Marked = { delivery: Delivery | 'error'; result: CheckResult } | { delivery: 'stale' };

/** The id of one check list: its kind's page letter and its activity or shuttle key. */
export const listId = (page: string, target: string) => `${page}:${target}`;

/** The names and requirement flags an entry holds, as a person record. */
function personOf(entry: PersonResume): Person {
  const person: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(entry)) {
    if (member === 'key' || member.startsWith('Scanned') || member === 'Status' || member === 'DecidedAt') continue;
    if (value !== false && value !== null) person[member] = value;
  }
  return person as Person;
}

/** The outcome line of a mark that went through or waits on the device. */
function markedLine(action: CheckAction, records: PersonResume[], delivery: Delivery, notListed = false): ResultLine {
  if (action === 'undo') return { key: delivery === 'kept' ? 'UNDO_KEPT' : 'UNDONE' };
  if (action === 'group') return CheckDesk.line(delivery, records.length);
  if (notListed) return { key: delivery === 'kept' ? 'CHECKIN_KEPT_NOT_LISTED' : 'CHECKED_IN_NOT_LISTED' };
  if (delivery === 'kept') return CheckDesk.line(delivery);
  return { key: records[0]?.Scanned === false ? 'CHECKED_OUT' : 'CHECKED_IN' };
}

const fullName = (p: Person) => [p.FirstName, p.LastName].filter((n) => typeof n === 'string' && n !== '').join(' ');

/**
 * Where the check screens and the scanner meet: marks go through the outbox; the last result
 * (with its undo and its group offer) outlives the scanner's return to the check screen; the
 * check screens tell which rows they show, so a scan can tell a person already in.
 */
@Injectable({ providedIn: 'root' })
export class CheckDesk {
  private readonly auth = inject(AuthService);
  readonly outbox = inject(CheckinOutbox);
  private readonly connection = inject(ConnectionService);

  readonly result = signal<CheckResult | null>(null);
  private readonly lists = new Map<string, () => readonly Keyed<PersonResume>[]>();
  /** Bumped when a check screen comes or goes, so what follows the lists sees it. */
  private readonly listsChanged = signal(0);
  private readonly undos = new Map<number, UndoOf>();
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private nextId = 0;

  constructor() {
    // A result and its undo belong to the session and event they were made in.
    this.auth.eventKeys.subscribe(() => {
      this.result.set(null);
      this.undos.clear();
    });
    // A mark of this phone that a later decision won over: a toast, and the list it was made on says so.
    this.outbox.lost.subscribe(({ list, target, entry, stored }) => {
      const name = upperName(entry.FirstName || stored.FirstName) || entry.key || '';
      const line = lostLine(name, stored);
      this.say(line);
      const kind = kindOfPage(list);
      if (kind) this.report(this.opened(kind, target), 'duplicate', name, line);
    });
    // Refused for another reason once its screen had stopped waiting.
    this.outbox.refused.subscribe(({ entries }) => {
      this.say({ key: 'CHECKIN_REFUSED', params: { names: entries.map((e) => upperName(e.FirstName)).join(', ') } });
    });
    // A sent mark that another phone's later decision overwrote (its mark waited offline): the
    // result shown follows the stored entry and this phone is told, as the other one would be.
    effect(() => {
      const r = this.result();
      if (!r?.decided) return;
      this.listsChanged();
      const rows = this.lists.get(r.list)?.();
      if (!rows) return;
      const { keys, at } = r.decided;
      const later = rows.filter((e) => keys.includes(e.key) && typeof e.DecidedAt === 'number' && e.DecidedAt > at);
      if (later.length > 0) untracked(() => this.overruled(r, later));
    });
  }

  private overruled(r: CheckResult, stored: Keyed<PersonResume>[]): void {
    const lost = stored.map((e) => {
      const name = upperName(e.FirstName) || e.key;
      return { name, ...lostLine(name, e) };
    });
    if (!r.decided?.told) for (const line of lost) this.say(line);
    this.undos.delete(r.id);
    const first = lost[0];
    // Still following the entries: a decision after this one (an undo sent with it) shows too.
    const at = Math.max(...stored.map((e) => e.DecidedAt as number));
    const decided = { keys: r.decided?.keys ?? [], at, told: true };
    this.result.set({ ...r, tone: 'duplicate', name: first.name, line: { key: first.key, params: first.params }, undoUntil: undefined, group: undefined, warn: undefined, decided });
  }

  /**
   * The person record of `key`: from the backend, or (offline, or when it is slow to answer) from
   * the persons kept on the device. Null when there is none; undefined when the read failed.
   */
  async person(key: string, listed?: PersonResume): Promise<Person | null | undefined> {
    const live = this.auth.getUserByKey(key).value();
    const kept = this.auth
      .getAllAttends()
      .keyed()
      .pipe(map((all) => all.find((p) => p.key === key)));
    const wait = this.connection.offline() ? 0 : PERSON_WAIT_MS;
    try {
      return await firstValueFrom(
        race(
          live,
          // Found among the kept persons: that answers; not found there, the backend still may, within its time.
          timer(wait).pipe(
            switchMap(() => kept),
            filter((p): p is Keyed<Person> => !!p),
          ),
          // Offline, a person kept nowhere: the list's own entry (names and flags) stands in, or it is not found.
          wait === 0 ? timer(listed ? 300 : PERSON_WAIT_MS * 2).pipe(map(() => (listed ? personOf(listed) : null))) : NEVER,
        ),
      );
    } catch (err) {
      logListenerError('getUserByKey', err);
      return undefined;
    }
  }

  /** Whether a check screen shows list `target` (so who is on it, and how, is known). */
  known(kind: CheckKind, target: string): boolean {
    return this.lists.has(listId(kind.page, target));
  }

  /** A check screen's rows, while it exists. */
  show(kind: CheckKind, target: string, rows: () => readonly Keyed<PersonResume>[]): () => void {
    const id = listId(kind.page, target);
    this.lists.set(id, rows);
    this.listsChanged.update((v) => v + 1);
    return () => {
      if (this.lists.get(id) === rows) this.lists.delete(id);
      this.listsChanged.update((v) => v + 1);
    };
  }

  /** The entry of `key` as its check screen shows it, if one does. */
  listed(kind: CheckKind, target: string, key: string): Keyed<PersonResume> | undefined {
    return this.lists.get(listId(kind.page, target))?.().find((e) => e.key === key);
  }

  /** List `target` of `kind` in the session current now. */
  opened(kind: CheckKind, target: string): CheckOn {
    return { kind, target, scope: this.auth.scope() };
  }

  /** Whether `scope` is the session's now: the one test of every check write. */
  current(scope: SessionScope | undefined): boolean {
    const now = this.auth.scope();
    return !!scope && !!now && scope.uid === now.uid && scope.event === now.event;
  }

  /** Fires when the session leaves the one `on` was opened in. */
  left(on: CheckOn): Observable<unknown> {
    return this.auth.eventKeys.pipe(
      skip(1),
      filter(() => !this.current(on.scope)),
    );
  }

  /**
   * Every check write: the entries are merged into list `on` through the outbox, then the outcome
   * is shown (and toasted with `toast`). Nothing is written once the session `on` was opened in
   * is no longer current.
   */
  async mark(on: CheckOn, records: PersonResume[], action: CheckAction, opts: MarkOptions): Promise<Marked> {
    if (!this.current(on.scope)) return { delivery: 'stale' };
    if (opts.toastName) void this.toast.presentToast(opts.name);
    let delivery: Delivery;
    const decidedAt = this.auth.serverNow();
    try {
      delivery = await this.outbox.record(on.kind.page, on.target, records, action, decidedAt);
    } catch (err) {
      console.error(`Error in ${on.kind.page === 'a' ? 'changeAttendStatus' : 'changePassengerStatus'}() : `, err);
      if (opts.toast) void this.toast.presentToast('ERROR');
      return { delivery: 'error', result: this.report(on, 'error', opts.name, { key: 'CHECKIN_FAILED' }) };
    }
    if (opts.toast) {
      if (delivery === 'sent') void this.toast.presentToast('OK');
      else this.say({ key: 'CHECKIN_KEPT' });
    }
    const notListed = !!opts.notListed && !opts.duplicateOf && action === 'scan';
    // Only a sent mark follows its entries: one kept on the device hears of a later decision through the outbox.
    const more: Pick<CheckResult, 'warn' | 'decided'> = {
      ...(notListed ? { warn: true } : {}),
      ...(delivery === 'sent' ? { decided: { keys: records.map((r) => r.key as string), at: decidedAt } } : {}),
    };
    const result = opts.duplicateOf
      ? this.report(on, 'duplicate', opts.name, duplicateLine(opts.duplicateOf), undefined, more)
      : this.report(on, delivery === 'kept' ? 'kept' : 'ok', opts.name, markedLine(action, records, delivery, notListed), opts.undo, more);
    return { delivery, result };
  }

  /**
   * Shows a result. `undo` names what was written (and, for an unmark, the entries as they were):
   * Undo is offered for five seconds.
   */
  report(on: CheckOn, tone: ResultTone, name: string, line: ResultLine, undo?: UndoOf, more?: Pick<CheckResult, 'warn' | 'decided'>): CheckResult {
    const id = ++this.nextId;
    const { kind, target, scope } = on;
    const result: CheckResult = { ...more, id, list: listId(kind.page, target), kind, target, scope, tone, name, line };
    if (undo) {
      result.undoUntil = Date.now() + UNDO_MS;
      this.undos.set(id, undo);
    }
    this.result.set(result);
    return result;
  }

  /** The outcome line of a write that went through or waits on the device. */
  static line(delivery: Delivery, many = 0): ResultLine {
    if (delivery === 'kept') return { key: many ? 'GROUP_KEPT' : 'CHECKIN_KEPT', params: { count: many } };
    return many ? { key: 'GROUP_CHECKED_IN', params: { count: many } } : { key: 'CHECKED_IN' };
  }

  /**
   * Looks for the others of `person`'s group on the list and adds them to result `id` as an offer.
   * Runs after the result has been drawn, and from the persons the staff screens already hold
   * when they do: the database's own group query over a whole event is long main-thread work.
   */
  async offerGroup(kind: CheckKind, target: string, person: Keyed<Person>, id: number): Promise<void> {
    const master = person.MasterPerson;
    if (!master) return;
    await new Promise<void>((resolve) => afterPaint(resolve));
    if (this.result()?.id !== id) return;
    const held = this.auth.heldPersons();
    const pack = held
      ? held.filter((p) => p.MasterPerson === master)
      : await firstValueFrom(
          this.auth
            .getPack(master)
            .keyed()
            .pipe(
              timeout(GROUP_WAIT_MS),
              catchError(() => of([] as Keyed<Person>[])),
            ),
          { defaultValue: [] as Keyed<Person>[] },
        );
    const others = pack.filter((p) => {
      if (p.key === person.key || p.MasterPerson !== master) return false;
      const entry = this.listed(kind, target, p.key);
      return !!entry && !isSet(entry.Scanned);
    });
    const current = this.result();
    if (others.length === 0 || current?.id !== id) return;
    this.result.set({ ...current, group: { names: others.map(fullName), persons: others } });
  }

  /** Checks the offered group of result `id` in, in one update, each with the staff stamp. */
  async checkGroup(id: number): Promise<void> {
    const current = this.result();
    const group = current?.id === id ? current.group : undefined;
    if (!current || !group) return;
    const { kind, target } = current;
    const stamp = staffStamp(this.auth);
    const records = group.persons.map((p) => markRecord(p.key, p, stamp));
    const restore = records.map((r) => restoreOf(this.listed(kind, target, r.key as string), r));
    this.result.set({ ...current, group: undefined });
    const name = group.names.map((n) => upperName(n)).join(', ');
    await this.mark(current, records, 'group', { name, undo: { marked: records, restore } });
  }

  /** Writes the undo of result `id` while it is offered. */
  async undo(id: number): Promise<void> {
    const current = this.result();
    const undo = this.undos.get(id);
    if (!current || current.id !== id || !undo || (current.undoUntil ?? 0) < Date.now()) return;
    this.undos.delete(id);
    const stamp = staffStamp(this.auth);
    const entries =
      undo.restore ?? undo.marked.map((e) => ({ key: e.key, Scanned: false, ...stamp }) as PersonResume);
    this.result.set({ ...current, undoUntil: undefined, group: undefined });
    await this.mark(current, entries, 'undo', { name: current.name });
  }

  /** A person not found: the toast, the same in every language. */
  notFound(): void {
    void this.toast.presentToast(NOT_FOUND_TEXT);
  }

  /** A line as a toast, in the language in use. */
  private say(line: ResultLine): void {
    this.translate
      .get(line.key, line.params)
      .pipe(take(1))
      .subscribe((text: string) => void this.toast.presentToast(text));
  }

  dismiss(id: number): void {
    if (this.result()?.id === id) this.result.set(null);
    this.undos.delete(id);
  }
}
