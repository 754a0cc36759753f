import { InjectionToken } from '@angular/core';
import { EventResume } from '../../entity';
import { Keyed } from '../backend/live-query';

/** How long the sign-in waits for each answer of the database before it gives up. */
export const SIGN_IN_WAIT = new InjectionToken<number>('sign-in wait', { providedIn: 'root', factory: () => 10_000 });

/** What the login screen shows after a sign-in step. */
export type SignInOutcome =
  /** The account service refused; `text` is shown as it is, `key` is translated first. */
  | { kind: 'refused'; text?: string; key?: string }
  | { kind: 'choose'; events: Keyed<EventResume>[] }
  /** The sign-in cannot go on: the session is ended, the form comes back. */
  | { kind: 'deadEnd'; key: string }
  | { kind: 'done'; route: string }
  /** A newer sign-in or a sign-out took over; nothing to show. */
  | { kind: 'cancelled' };

export const CANCELLED: SignInOutcome = { kind: 'cancelled' };
