import type { User } from 'firebase/auth';
import { ROUTE } from '../../entity/routes';
import { SignInOutcome } from './sign-in-outcome';

/** The events an account organises, from its token's `organiser` claim (set by the import). */
export async function organisedEvents(user: User | null | undefined): Promise<string[]> {
  // A user the Auth SDK did not make (a kept stand-in) has no token to read.
  if (typeof user?.getIdTokenResult !== 'function') return [];
  try {
    const claim = (await user.getIdTokenResult()).claims['organiser'];
    if (!claim || typeof claim !== 'object') return [];
    return Object.entries(claim as Record<string, unknown>)
      .filter(([, on]) => on === true)
      .map(([key]) => key)
      .sort();
  } catch (err) {
    console.error('Error reading the account claims', err);
    return [];
  }
}

/**
 * The signed-in account as an organiser: the events it organises (its sign-in lands on the desk)
 * and its own start as attendee or staff, offered there. Writes only its own fields.
 */
export class Organising {
  private events: string[] = [];
  private otherStart?: string;

  get any(): boolean {
    return this.events.length > 0;
  }

  get keys(): string[] {
    return [...this.events];
  }

  set(events: string[], otherStart?: string): void {
    this.events = [...events];
    this.otherStart = otherStart;
  }

  /** Reads the account's organised events; true when it organises and `links` (its events to attend or work at) are none. */
  async onlyOrganises(user: User | null | undefined, links: () => Promise<unknown[]>): Promise<boolean> {
    this.set(await organisedEvents(user));
    return this.any && (await links()).length === 0;
  }

  clear(): void {
    this.events = [];
    this.otherStart = undefined;
  }

  /** Where an organiser's sign-in lands: the one organised event's desk, or the list of them. */
  deskRoute(): string {
    return this.events.length === 1 ? ROUTE.desk(this.events[0]) : ROUTE.desk();
  }

  /** The organiser's start as attendee or staff, when it has one. */
  other(): string | undefined {
    return this.any ? this.otherStart : undefined;
  }

  /** An organiser lands on the desk; its own start as attendee or staff stays offered there. */
  landing(outcome: SignInOutcome): SignInOutcome {
    // A desk route already: the attendee side failed and there is no other start.
    if (!this.any || outcome.kind !== 'done' || outcome.route.startsWith(ROUTE.desk())) return outcome;
    this.otherStart = outcome.route;
    return { kind: 'done', route: this.deskRoute() };
  }
}
