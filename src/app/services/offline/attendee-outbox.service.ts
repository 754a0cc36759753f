import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, filter, take } from 'rxjs';
import { ActivityResume, Person, PersonResume } from '../../entity';
import { ChangeStore } from '../../platform/outbox-store';
import { AuthService } from '../backend/auth.service';
import { refusedByRules } from '../backend/database';
import { ACK_WAIT } from './checkin-outbox.service';
import { ConnectionService } from './connection.service';
import { upperName } from '../ui/display';
import { SessionService } from '../session/session.service';
import { ToastService } from '../ui/toast.service';

/** What an attendee changed: each is a merge or a removal that writes the same when sent again. */
export type AttendeeChange =
  | { kind: 'attend'; attend: PersonResume; activity: ActivityResume }
  | { kind: 'unattend'; person: string; activity: string; names: { person: string; activity: string } }
  /** `fresh`: a new companion, its key fixed before it is kept. */
  | { kind: 'person'; person: Person; fresh: boolean };

/** A change kept on the device until the backend has it, for the account and event it was made in. */
export interface WaitingChange {
  id: string;
  uid: string;
  event: string;
  created: number;
  change: AttendeeChange;
}

/**
 * How a change ended for the screen that made it: written; kept on the device (sent when the
 * connection returns); refused by the backend (dropped); or a removal of an activity staff had
 * checked the person in at (kept in the itinerary, nothing written); 'unsent' when the device
 * could not keep it and it waits in memory only.
 */
export type ChangeOutcome = 'sent' | 'kept' | 'refused' | 'attended' | 'unsent';

/**
 * The attendees' changes on their way to the backend, as the check-in marks are: each is kept on
 * the device first, then written, and leaves the device once the backend has it. Changes left
 * from a reload or a killed app are sent again when their account and event are signed in again,
 * and whenever the connection returns.
 */
@Injectable({ providedIn: 'root' })
export class AttendeeOutbox {
  private readonly auth = inject(AuthService);
  private readonly store = inject(ChangeStore) as ChangeStore<WaitingChange>;
  private readonly connection = inject(ConnectionService);
  private readonly session = inject(SessionService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly ackWait = inject(ACK_WAIT);

  private readonly changes = new Map<string, WaitingChange>();
  /** Changes handed to the SDK in this run: it sends them again itself after a reconnect. */
  private readonly inFlight = new Set<string>();
  /** New companions recorded in this run and not written yet: their reserved key makes them new. */
  private readonly fresh = new Set<string>();
  private loaded?: Promise<void>;
  private replaying: Promise<void> = Promise.resolve();
  private serial = 0;
  /** The last change's making time: two made in one millisecond still keep their order. */
  private lastCreated = 0;

  constructor() {
    this.session.eventKeys.subscribe(() => void this.replay());
    this.connection.reconnected.subscribe(() => void this.replay());
  }

  /** Reads what the device kept; the changes wait for their account to sign in. */
  start(): Promise<void> {
    this.loaded ??= this.store.all().then(
      (kept) => {
        for (const change of kept) if (!this.changes.has(change.id)) this.changes.set(change.id, change);
      },
      (err) => console.error('Error reading the attendee outbox : ', err),
    );
    return this.loaded;
  }

  /**
   * Keeps `change` on the device, then writes it. Resolves 'sent' once the backend has it, 'kept'
   * when the app is or goes offline first (or the backend does not answer in time), 'refused' or
   * 'attended' as the backend answered, 'unsent' when the device could not keep it.
   */
  async record(made: AttendeeChange): Promise<ChangeOutcome> {
    const scope = this.session.scope();
    if (!scope) return 'refused';
    // A new companion's key is fixed before it is kept, so every send writes the same record; the screen's copy holds it too.
    if (made.kind === 'person' && made.fresh && !made.person.key) made.person.key = this.auth.reservePersonKey();
    // As made now: the screen goes on editing its own copy.
    const change = structuredClone(made);
    const created = Math.max(Date.now(), this.lastCreated + 1);
    this.lastCreated = created;
    const waiting: WaitingChange = { id: `${created.toString(36)}-${++this.serial}-${Math.random().toString(36).slice(2, 8)}`, ...scope, created, change };
    let kept = true;
    try {
      await this.store.put(waiting);
    } catch (err) {
      // Still sent: without a store the SDK's own queue is all there is.
      kept = false;
      console.error('Error keeping a change on the device : ', err);
    }
    this.changes.set(waiting.id, waiting);
    if (change.kind === 'person' && change.fresh) this.fresh.add(waiting.id);
    return new Promise<ChangeOutcome>((resolve) => {
      let told = false;
      const watch = new Subscription();
      const tell = (outcome: ChangeOutcome) => {
        if (told) return false;
        told = true;
        watch.unsubscribe();
        resolve(outcome);
        return true;
      };
      // Not on the device (its store failed): never said to be kept, only that it may not arrive.
      const waitingNow = () => tell(kept ? 'kept' : 'unsent');
      watch.add(this.connection.offlineChanges.pipe(filter(Boolean), take(1)).subscribe(() => waitingNow()));
      const unanswered = setTimeout(() => {
        if (waitingNow()) this.connection.suspect();
      }, this.ackWait);
      watch.add(() => clearTimeout(unanswered));
      if (told) watch.unsubscribe();
      this.send(waiting).then(
        (outcome) => {
          if (outcome === 'waiting') waitingNow();
          else if (!tell(outcome)) this.later(waiting, outcome);
        },
        (err) => console.error('Error sending a change : ', err),
      );
    });
  }

  /**
   * Sends the changes of the signed-in account and event that no write of this run carries, one
   * after another, oldest first: a later change of the same thing lands after an earlier one.
   */
  replay(): Promise<void> {
    this.replaying = this.replaying.then(() => this.replayNow());
    return this.replaying;
  }

  private async replayNow(): Promise<void> {
    await this.start();
    const scope = this.session.scope();
    if (!scope) return;
    const due = [...this.changes.values()]
      .filter((c) => c.uid === scope.uid && c.event === scope.event && !this.inFlight.has(c.id))
      .sort((a, b) => a.created - b.created);
    for (const change of due) {
      if (!this.changes.has(change.id) || this.inFlight.has(change.id)) continue;
      const outcome = await this.send(change);
      if (outcome !== 'waiting') this.later(change, outcome);
    }
  }

  /** 'waiting' when the write failed in a way a later replay can mend: the change stays. */
  private async send(waiting: WaitingChange): Promise<Exclude<ChangeOutcome, 'kept' | 'unsent'> | 'waiting'> {
    this.inFlight.add(waiting.id);
    let outcome: Exclude<ChangeOutcome, 'kept' | 'unsent'>;
    try {
      outcome = await this.write(waiting);
    } catch (err) {
      this.inFlight.delete(waiting.id);
      const scope = this.session.scope();
      const current = !!scope && scope.uid === waiting.uid && scope.event === waiting.event;
      // Offline, or refused after a sign-out or an event change: it waits for its session.
      if (!refusedByRules(err) || !current) {
        console.error('Error sending a change, kept for later : ', err);
        return 'waiting';
      }
      console.error('Error in ' + waiting.change.kind + '() : ', err);
      outcome = 'refused';
    }
    this.inFlight.delete(waiting.id);
    this.changes.delete(waiting.id);
    await this.store.remove(waiting.id).catch((err) => console.error('Error clearing a change : ', err));
    return outcome;
  }

  private async write(waiting: WaitingChange): Promise<Exclude<ChangeOutcome, 'kept' | 'unsent'>> {
    const change = waiting.change;
    switch (change.kind) {
      case 'attend': {
        // Taken back before it was sent (a removal made since): writing it now would undo the removal.
        const wanted = () => !this.supersedes(waiting);
        if (wanted()) await this.auth.addAttendToActivity(change.attend, change.activity, wanted);
        return 'sent';
      }
      case 'unattend':
        return (await this.auth.removeAttend(change.person, change.activity)) === 'attended' ? 'attended' : 'sent';
      case 'person': {
        // A new companion is written as one once, at the key reserved in this run; a replay is a merge at that key.
        const ok = await (this.fresh.delete(waiting.id) ? this.auth.newPerson(change.person) : this.auth.editPerson(change.person));
        return ok ? 'sent' : 'refused';
      }
    }
  }

  /** Whether a later change of the same itinerary link waits or is on its way. */
  private supersedes(waiting: WaitingChange): boolean {
    const pair = linkOf(waiting.change);
    if (!pair) return false;
    for (const other of this.changes.values()) {
      if (other.created > waiting.created && other.uid === waiting.uid && other.event === waiting.event && linkOf(other.change) === pair) return true;
    }
    return false;
  }

  /**
   * Says how a change ended: `lead` (translated) once written, with "kept on this phone, sent when
   * the connection returns" when it waits on the device; the refusal or the attendance otherwise.
   */
  tell(outcome: ChangeOutcome, lead: string, names?: { person: string; activity: string }): void {
    if (outcome === 'sent') void this.toast.presentToast(lead);
    else if (outcome === 'kept') {
      this.translate
        .get('CHANGE_KEPT')
        .pipe(take(1))
        .subscribe((kept: string) => void this.toast.presentToast(`${lead}: ${kept}`));
    } else if (outcome === 'attended' && names) this.say('MSG_ALREADY_ATTENDED', names);
    else if (outcome === 'unsent') this.say('CHANGE_NOT_KEPT');
    else this.say('MSG_SAVE_FAILED');
  }

  /** A change its screen stopped waiting for: only what did not happen as told is said. */
  private later(waiting: WaitingChange, outcome: Exclude<ChangeOutcome, 'kept' | 'unsent'>): void {
    const change = waiting.change;
    if (outcome === 'refused') this.say('MSG_SAVE_FAILED');
    else if (outcome === 'attended' && change.kind === 'unattend') this.say('MSG_ALREADY_ATTENDED', change.names);
  }

  private say(key: string, params?: Record<string, string>): void {
    this.translate
      .get(key, params)
      .pipe(take(1))
      .subscribe((text: string) => void this.toast.presentToast(text));
  }
}

/** The names an 'already attended' line needs. */
export function attendedNames(personName: unknown, activityName: unknown): { person: string; activity: string } {
  return { person: upperName(personName), activity: upperName(activityName) };
}

function linkOf(change: AttendeeChange): string | undefined {
  if (change.kind === 'attend') return `${change.attend.key}/${change.activity.key}`;
  if (change.kind === 'unattend') return `${change.person}/${change.activity}`;
  return undefined;
}
