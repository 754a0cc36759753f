import { EMPTY, Subscription, distinctUntilChanged, map, skip, switchMap } from 'rxjs';
import { QvlEvent } from '../../entity';
import { AuthService } from '../backend/auth.service';
import { EventStore } from '../offline/event-store';
import { logListenerError } from '../ui/log';
import { LocalSettingsService } from './local-settings.service';
import { SessionState } from './session-state';
import type { KeptSession } from './kept-copy';

/** What the rest of the session does around a change of the current event. */
export interface EventHooks {
  /** After every change of the record, so the kept session follows. */
  changed: () => void;
  /** Before another event (not its record) becomes current while a person is signed in. */
  switching: () => void;
  /** Just after it became current, from the device's copy of the session in it, until the backend answers. */
  filled: (kept: KeptSession) => void;
  /** After it became current; `kept`: filled in from the device's copy. */
  switched: (kept: boolean) => void;
  /** The device's copy of the session in event `id`, when it keeps one. */
  keptIn: (id: string) => Promise<KeptSession | undefined>;
  /** The sign-in attempt now running: a kept copy read for an older one is dropped. */
  attempt: () => number;
}

/** How long an event switch waits for the backend before the device's copy of that event stands in. */
const KEPT_EVENT_WAIT_MS = 1500;

/**
 * The session's current event: its record, followed live, and the stored event of the phone.
 * Writes `event` only.
 */
export class CurrentEvent {
  private followed?: Subscription;

  constructor(
    private readonly auth: AuthService,
    private readonly state: SessionState,
    private readonly store: EventStore,
    private readonly settings: LocalSettingsService,
    private readonly hooks: EventHooks,
  ) {}

  /**
   * Makes the record of event `id` the session's and the stored event, now and on every change.
   * Resolves at the first answer: false when there is no such event (or it is not this account's);
   * the event current before stays current and followed then.
   */
  follow(id: string | undefined): Promise<boolean> {
    const previous = this.state.event().key;
    this.stop();
    if (!id) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      // Not const: missing() reads it while subscribe() may still be delivering a first answer.
      // eslint-disable-next-line prefer-const
      let sub: Subscription | undefined;
      let first = true;
      let gone = false;
      const back = () => {
        if (previous && previous !== id) void this.follow(previous);
      };
      const run = this.hooks.attempt();
      let fromKept = false;
      // No answer soon (offline, most often): the device's copy of that event, when it has one, stands in.
      const keptTimer = setTimeout(() => {
        void this.hooks.keptIn(id).then((kept) => {
          if (!kept || !first || run !== this.hooks.attempt() || this.followed !== sub) return;
          first = false;
          fromKept = true;
          resolve(true);
          this.enter(kept.event, kept);
        });
      }, KEPT_EVENT_WAIT_MS);
      const missing = () => {
        if (!first) return;
        first = false;
        gone = true;
        resolve(false);
        // Answered later: go back, unless another event was chosen meanwhile.
        if (sub && this.followed === sub) {
          this.stop();
          back();
        }
      };
      sub = this.auth
        .getEvent(id)
        .value()
        .subscribe({
          next: (record) => {
            clearTimeout(keptTimer);
            if (!record) {
              // Gone, though its kept copy was shown meanwhile: back to the event before.
              if (fromKept && this.followed === sub) {
                fromKept = false;
                this.stop();
                back();
              }
              return missing();
            }
            first = false;
            resolve(true);
            // Every path is built from the event's key, so the copy must carry it.
            this.enter({ ...record, key: record.key || id });
          },
          error: (err) => {
            clearTimeout(keptTimer);
            console.error('probleme : ', err);
            missing();
          },
        });
      if (gone) {
        sub.unsubscribe();
        back();
      } else {
        this.followed = sub;
      }
    });
  }

  /** Makes `event` the current one; `kept`, the device's copy of the session in it, fills in until the backend answers. */
  private enter(event: QvlEvent, kept?: KeptSession): void {
    const switched = event.key !== this.state.event().key && this.state.mainPersonKey() !== undefined;
    if (switched) this.hooks.switching();
    this.set(event);
    if (switched && kept) this.hooks.filled(kept);
    this.hooks.changed();
    this.settings.setEvent(event).catch((err) => console.error('Error storing the event', err));
    if (switched) this.hooks.switched(!!kept);
  }

  /**
   * Claims follow the organiser's import: when the account's own membership of the current
   * event changes while signed in, its token is renewed, so no sign-out is needed.
   */
  followMembership(): Subscription {
    const changes = this.state.eventKeys.pipe(
      switchMap((key) =>
        key
          ? this.auth.getMembership(key).value().pipe(
              map((member) => JSON.stringify(member ?? null)),
              distinctUntilChanged(),
              skip(1),
            )
          : EMPTY,
      ),
    );
    return changes.subscribe({
      next: () => this.auth.refreshToken().catch((err) => console.error('Error refreshing the token', err)),
      error: (err) => logListenerError('getMembership', err),
    });
  }

  stop(): void {
    this.followed?.unsubscribe();
    this.followed = undefined;
  }

  /** A new event closes every listener of the old one before any screen opens the new one's. */
  set(event: QvlEvent): void {
    if (event.key !== this.state.event().key) this.store.close();
    this.state.set({ event });
  }
}
