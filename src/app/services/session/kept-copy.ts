import { PersonStaff, QvlEvent } from '../../entity';
import { KeptCopies } from '../../platform/kept-store';
import { SessionState } from './session-state';

/** What the device keeps of a signed-in session, to resume it at start without a new sign-in. */
export interface KeptSession {
  uid: string;
  /** The group's address, else the account's (what `email` was when kept). */
  email?: string;
  accountEmail?: string;
  event: QvlEvent;
  mainPersonKey?: string;
  IsAdmin?: boolean;
  staff?: { info: PersonStaff | null; permissions: Record<string, unknown> };
  /** The events it organises: it opens on the desk (with no event of its own when it only organises). */
  organising?: string[];
  at: number;
}

const keptSessionKey = (uid: string) => `${uid}|session`;
/** The session as it last was in one event: what an event switch without a connection starts from. */
const keptEventKey = (uid: string, eventKey: string) => `${uid}|session|${eventKey}`;

/** The device's copy of the session of one account. Reads the session, writes nothing of it. */
export class KeptCopy {
  constructor(
    private readonly kept: KeptCopies,
    private readonly state: SessionState,
    private readonly organising: () => string[] = () => [],
  ) {}

  read(uid: string): Promise<KeptSession | undefined> {
    return this.kept.get<KeptSession>(keptSessionKey(uid));
  }

  /** This account's session as it last was in event `id`, when the device keeps one. */
  async readIn(id: string): Promise<KeptSession | undefined> {
    const uid = this.state.credential()?.user.uid;
    if (!uid) return undefined;
    try {
      const kept = await this.kept.get<KeptSession>(keptEventKey(uid, id));
      return kept && kept.uid === uid && kept.event?.key === id ? kept : undefined;
    } catch (err) {
      console.error('Error reading the kept session', err);
      return undefined;
    }
  }

  /** Writes what a resume needs from the session as it is now. */
  write(): void {
    const uid = this.state.credential()?.user.uid;
    const eventKey = this.state.event().key;
    const organising = this.organising();
    if (!uid || (!eventKey && organising.length === 0)) return;
    const staff = this.state.personStaff();
    const record: KeptSession = {
      uid,
      email: this.state.email(),
      accountEmail: this.state.accountEmail(),
      event: this.state.event(),
      mainPersonKey: this.state.mainPersonKey(),
      IsAdmin: this.state.isAdmin(),
      staff: this.state.isAdmin() ? { info: staff.info ?? null, permissions: { ...staff.permissions } } : undefined,
      organising: organising.length > 0 ? organising : undefined,
      at: Date.now(),
    };
    const copy = JSON.parse(JSON.stringify(record));
    this.kept.put(keptSessionKey(uid), copy).catch((err) => console.error('Error keeping the session', err));
    // An organiser's desk session has no event of its own to keep a switch copy for.
    if (eventKey) this.kept.put(keptEventKey(uid, eventKey), copy).catch((err) => console.error('Error keeping the session', err));
  }
}

/** The two addresses of a kept session; a copy kept before they were apart holds only the view. */
export function keptAddresses(kept: KeptSession, userEmail: string | null | undefined): { accountEmail?: string; groupEmail?: string } {
  const accountEmail = kept.accountEmail ?? userEmail ?? kept.email;
  return { accountEmail, groupEmail: kept.email !== accountEmail ? kept.email : undefined };
}
