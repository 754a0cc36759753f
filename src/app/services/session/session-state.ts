import { Injectable, Signal, computed, signal } from '@angular/core';
import type { UserCredential } from 'firebase/auth';
import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';
import { QvlEvent, StaffSession } from '../../entity';

/** The account and event a check-in or a waiting mark belongs to. */
export interface SessionScope {
  uid: string;
  event: string;
}

/** Every field of the session, as one value. */
export interface SessionFields {
  event: QvlEvent;
  /** The signed-in account's own address, which finds its person record. */
  accountEmail: string | undefined;
  /** The address of the head of the person's group, once the person record named one. */
  groupEmail: string | undefined;
  mainPersonKey: string | undefined;
  isAdmin: boolean | undefined;
  language: string | undefined;
  personStaff: StaffSession;
  credential: UserCredential | undefined;
}

/**
 * The session as one set of signals. SessionService is its one writer (tests' fakes too); the
 * data service and the screens read it. `eventKeys` follows `event` as the same write, so no
 * listener sees one without the other.
 */
@Injectable({ providedIn: 'root' })
export class SessionState {
  private readonly now = signal<SessionFields>(SessionState.empty());
  private readonly key$ = new BehaviorSubject<string | undefined>(undefined);

  readonly event: Signal<QvlEvent> = computed(() => this.now().event);
  readonly accountEmail: Signal<string | undefined> = computed(() => this.now().accountEmail);
  readonly groupEmail: Signal<string | undefined> = computed(() => this.now().groupEmail);
  /** The address the session goes by: the group's, else the account's own (what the group is looked up by). */
  readonly email: Signal<string | undefined> = computed(() => this.now().groupEmail ?? this.now().accountEmail);
  readonly mainPersonKey: Signal<string | undefined> = computed(() => this.now().mainPersonKey);
  readonly isAdmin: Signal<boolean | undefined> = computed(() => this.now().isAdmin);
  readonly language: Signal<string | undefined> = computed(() => this.now().language);
  readonly personStaff: Signal<StaffSession> = computed(() => this.now().personStaff);
  readonly credential: Signal<UserCredential | undefined> = computed(() => this.now().credential);
  /** The account and the event key, or undefined while either is missing. */
  readonly scope: Signal<SessionScope | undefined> = computed(
    () => {
      const { credential, event } = this.now();
      const uid = credential?.user.uid;
      return uid && event.key ? { uid, event: event.key } : undefined;
    },
    { equal: (a, b) => a?.uid === b?.uid && a?.event === b?.event },
  );
  /** The key of the current event now and at every change (undefined when there is none). */
  readonly eventKeys: Observable<string | undefined> = this.key$.pipe(distinctUntilChanged());

  /** Replaces the given fields; the rest stay. */
  set(patch: Partial<SessionFields>): void {
    this.now.update((was) => ({ ...was, ...patch }));
    if ('event' in patch) this.key$.next(patch.event?.key || undefined);
  }

  /** The fields an ended or a new sign-in starts from; the language is the device's and stays. */
  static empty(): SessionFields {
    return {
      event: new QvlEvent(),
      accountEmail: undefined,
      groupEmail: undefined,
      mainPersonKey: undefined,
      isAdmin: undefined,
      language: undefined,
      personStaff: new StaffSession(),
      credential: undefined,
    };
  }
}
