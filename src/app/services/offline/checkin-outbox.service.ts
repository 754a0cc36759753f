import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Subject, Subscription, filter, take } from 'rxjs';
import { CheckAction, CheckList, CheckinLogEntry, Delivery, LostMark, PersonResume, RefusedMark, WaitingMark } from '../../entity';
import { OutboxStore } from '../../platform/outbox-store';
import { AuthService, isRemoval } from '../backend/auth.service';
import { refusedByRules } from '../backend/database';
import { ConnectionService } from './connection.service';
import { SessionService } from '../session/session.service';

/** How long a mark waits for the backend's acknowledgement before it counts as kept on the device. */
export const ACK_WAIT = new InjectionToken<number>('check-in acknowledgement wait', { providedIn: 'root', factory: () => 4000 });


/**
 * The check-in marks on their way to the backend. Each mark is stored on the device first, then
 * written; it leaves the store once the backend has acknowledged the entries and the log. Marks
 * left from a reload or a killed app are sent again with their original stamps when their
 * account and event are signed in again, and whenever the connection returns. Sending twice
 * does no harm: entries are merges of the same members, and a log entry already there counts
 * as written.
 */
@Injectable({ providedIn: 'root' })
export class CheckinOutbox {
  private readonly auth = inject(AuthService);
  private readonly store = inject(OutboxStore) as OutboxStore<WaitingMark>;
  private readonly connection = inject(ConnectionService);
  private readonly ackWait = inject(ACK_WAIT);
  private readonly session = inject(SessionService);

  private readonly marks = new Map<string, WaitingMark>();
  /** Marks handed to the SDK in this run: it sends them again itself after a reconnect. */
  private readonly inFlight = new Set<string>();
  private loaded?: Promise<void>;
  private device?: Promise<string>;

  /** Person marks of the signed-in account and current event that the backend does not have yet. */
  readonly waiting = signal(0);
  // What became of marks after their screen stopped waiting; the door (CheckDesk) tells staff.
  /** Marks that a later decision on their entry won over, as the backend refused them. */
  readonly lost = new Subject<LostMark>();
  /** Marks the backend refused for another reason. */
  readonly refused = new Subject<RefusedMark>();
  /** Bumped whenever the marks held change, so `pendingFor` is read again. */
  private readonly version = signal(0);

  constructor() {
    this.session.eventKeys.subscribe(() => {
      this.count();
      void this.replay();
    });
    this.connection.reconnected.subscribe(() => void this.replay());
  }

  /** Reads what the device kept; the marks wait for their account to sign in. */
  start(): Promise<void> {
    this.loaded ??= this.store.all().then(
      (kept) => {
        for (const mark of kept) if (!this.marks.has(mark.id)) this.marks.set(mark.id, mark);
        this.count();
      },
      (err) => console.error('Error reading the check-in outbox : ', err),
    );
    return this.loaded;
  }

  /**
   * Keeps a mark of `entries` (each with its key) on list `target`, then writes it. Resolves
   * 'sent' once the backend has the entries, or 'kept' when the app is or goes offline first (the
   * mark is then sent when the connection returns); rejects with the backend's refusal, and the
   * mark is dropped. `decidedAt` is when the mark was made (now on the server's clock unless the caller keeps it).
   */
  async record(list: CheckList, target: string, entries: PersonResume[], action: CheckAction, decidedAt = this.auth.serverNow()): Promise<Delivery> {
    const scope = this.session.scope();
    if (!scope || entries.length === 0 || entries.some((e) => !e.key)) throw new Error('No check-in can be made now');
    const logKeys = entries.map(() => this.auth.checkinLogKey());
    // When the decision was made, on the server's clock (a phone's wrong clock must neither block
    // nor lose a decision): a later one on the same entry wins over it (an entry removed whole carries none).
    const mark: WaitingMark = {
      id: logKeys[0],
      ...scope,
      list,
      target,
      action,
      entries: entries.map((e) => (isRemoval(e) ? { ...e } : { ...e, DecidedAt: decidedAt })),
      logKeys,
      by: this.auth.mainPersonKey ?? '',
      device: await this.deviceId(),
      markedAt: entries.find((e) => typeof e.ScannedAt === 'string')?.ScannedAt ?? new Date().toISOString(),
      created: decidedAt,
    };
    try {
      await this.store.put(mark);
    } catch (err) {
      // Still sent: without a store the SDK's own queue is all there is.
      console.error('Error keeping a check-in on the device : ', err);
    }
    this.marks.set(mark.id, mark);
    this.count();
    return new Promise<Delivery>((resolve, reject) => {
      let told = false;
      // Lives only until the mark is told: hundreds of marks must not leave hundreds of observers.
      const watch = new Subscription();
      const tell = (how: () => void) => {
        if (told) return false;
        told = true;
        watch.unsubscribe();
        how();
        return true;
      };
      // Offline now or later, before the acknowledgement: the mark waits on the device.
      watch.add(this.connection.offlineChanges.pipe(filter(Boolean), take(1)).subscribe(() => tell(() => resolve('kept'))));
      // Unanswered for long while the connection looks up: a socket that passes nothing. Kept.
      const unanswered = setTimeout(() => {
        if (tell(() => resolve('kept'))) this.connection.suspect();
      }, this.ackWait);
      watch.add(() => clearTimeout(unanswered));
      if (told) watch.unsubscribe();
      this.send(mark).then(
        (how) => tell(() => resolve(how === 'sent' ? 'sent' : 'kept')),
        (err) => {
          if (!tell(() => reject(err))) void this.refusedLater(mark, err);
        },
      );
    });
  }

  /** Sends the marks of the signed-in account and event that no write of this run carries. */
  async replay(): Promise<void> {
    await this.start();
    const scope = this.session.scope();
    if (!scope) return;
    const due = [...this.marks.values()]
      .filter((m) => m.uid === scope.uid && m.event === scope.event && !this.inFlight.has(m.id))
      .sort((a, b) => a.created - b.created);
    // Issued in order without waiting, as the marks were made: the connection keeps that order.
    for (const mark of due) this.send(mark).catch((err) => void this.refusedLater(mark, err));
  }

  /**
   * 'sent' once the backend has the entries; 'waiting' when the write failed in a way a later
   * replay can mend (the mark stays); rejects when the backend refused the entries (it is dropped).
   */
  private send(mark: WaitingMark): Promise<'sent' | 'waiting'> {
    this.inFlight.add(mark.id);
    const entries = this.auth.markCheckins(mark.list, mark.target, mark.entries);
    const log = Promise.all(mark.logKeys.map((key, i) => this.log(key, logEntry(mark, i))));
    return Promise.allSettled([entries, log]).then(async ([written, logged]) => {
      this.inFlight.delete(mark.id);
      const failure = written.status === 'rejected' ? written.reason : logged.status === 'rejected' ? logged.reason : undefined;
      const scope = this.session.scope();
      const current = !!scope && scope.uid === mark.uid && scope.event === mark.event;
      // A refusal after a sign-out or an event change says nothing of the mark: it waits for its session.
      if (failure !== undefined && (!refusedByRules(failure) || !current)) {
        console.error('Error sending a check-in, kept for later : ', failure);
        return 'waiting';
      }
      if (written.status === 'fulfilled' && failure !== undefined) console.error('Error in appendCheckinLog() : ', failure);
      this.marks.delete(mark.id);
      this.count();
      await this.store.remove(mark.id).catch((err) => console.error('Error clearing a check-in : ', err));
      if (written.status === 'rejected') throw written.reason;
      return 'sent';
    });
  }

  /** A log entry that was written before (its acknowledgement lost) is refused as a rewrite: that is fine. */
  private async log(key: string, entry: CheckinLogEntry): Promise<void> {
    try {
      await this.auth.appendCheckinLog(key, entry);
    } catch (err) {
      if (refusedByRules(err) && (await this.auth.checkinLogged(key).catch(() => false))) return;
      throw err;
    }
  }

  /**
   * A mark the backend refused after its screen stopped waiting. A later decision stored for the
   * entry meanwhile (by another phone) is why, most often: that goes out as `lost`, the rest as `refused`.
   */
  private async refusedLater(mark: WaitingMark, err: unknown): Promise<void> {
    if (await this.lostTo(mark)) return;
    console.error('Error in ' + (mark.list === 'a' ? 'changeAttendStatus' : 'changePassengerStatus') + '() : ', err);
    this.refused.next({ list: mark.list, target: mark.target, entries: mark.entries });
  }

  /** Tells the marks of `mark` that a later decision won over; false when none did. */
  private async lostTo(mark: WaitingMark): Promise<boolean> {
    let told = false;
    for (const entry of mark.entries) {
      const made = entry.DecidedAt;
      if (typeof made !== 'number' || !entry.key) continue;
      let stored: PersonResume | null;
      try {
        stored = await this.auth.checkinEntry(mark.list, mark.target, entry.key);
      } catch {
        continue;
      }
      if (!stored || typeof stored.DecidedAt !== 'number' || stored.DecidedAt <= made) continue;
      told = true;
      this.lost.next({ list: mark.list, target: mark.target, entry, stored });
    }
    return told;
  }

  /** The waiting marks of one list, oldest first, as written (each entry with its key): for the counts shown. */
  pendingFor(list: CheckList, target: string): PersonResume[] {
    this.version();
    const scope = this.session.scope();
    if (!scope) return [];
    return [...this.marks.values()]
      .filter((m) => m.uid === scope.uid && m.event === scope.event && m.list === list && m.target === target)
      .sort((a, b) => a.created - b.created)
      .flatMap((m) => m.entries);
  }


  private count(): void {
    const scope = this.session.scope();
    let n = 0;
    if (scope) {
      for (const m of this.marks.values()) if (m.uid === scope.uid && m.event === scope.event) n += m.entries.length;
    }
    this.waiting.set(n);
    this.version.update((v) => v + 1);
  }

  private deviceId(): Promise<string> {
    this.device ??= this.store
      .meta('device', () => (crypto.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`))
      .catch(() => 'unknown');
    return this.device;
  }
}

export function logEntry(mark: WaitingMark, i: number): CheckinLogEntry {
  return {
    person: mark.entries[i].key as string,
    list: mark.list,
    target: mark.target,
    action: mark.action,
    by: mark.by,
    device: mark.device,
    markedAt: mark.markedAt,
  };
}
