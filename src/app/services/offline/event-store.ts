import { Injectable, inject, signal } from '@angular/core';
import { Observable, ReplaySubject, Subscription } from 'rxjs';
import { KeptCopies, MemoryKeptStore } from '../../platform/kept-store';

interface Entry {
  subject: ReplaySubject<unknown>;
  source: Subscription;
  live: boolean;
  last?: { value: unknown };
}

/** A delivery as the device kept it, with when it came. */
interface Copy {
  value: unknown;
  at: number;
}

/** How long a kept copy is shown in place of live data: long enough for a whole event without a network. */
export const KEPT_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
/** Deliveries are written to the device at most this often per query (a busy list changes often). */
const SAVE_EVERY_MS = 1500;

/**
 * The live data of the current event, kept for the session: a screen that leaves and comes back
 * (also offline) sees what was last delivered at once, and the backend listener stays open in
 * between. Closed whole when the event changes and at sign-out, so no delivery of one event can
 * reach a screen of another.
 *
 * With an owner (the signed-in account), every delivery is also kept on the device, and after a
 * restart a query shows its kept copy until the backend answers; `keptAt` then says how old it is.
 */
@Injectable({ providedIn: 'root' })
export class EventStore {
  private readonly kept = inject(KeptCopies, { optional: true }) ?? new MemoryKeptStore();
  private entries = new Map<string, Entry>();
  private owner?: string;
  /** Kept copies on screen in place of live data, by query, with when each was delivered. */
  private readonly shown = new Map<string, number>();
  /** Queries kept at least once in this run. */
  private readonly saved = new Set<string>();
  private readonly pending = new Map<string, { owner: string; value: unknown; timer: ReturnType<typeof setTimeout> }>();

  /** When the oldest kept copy still shown in place of live data was last updated; undefined when all is live. */
  readonly keptAt = signal<number | undefined>(undefined);

  /** The shared, replaying form of `open()`, one backend listener per id for the store's life. */
  shared<T>(id: string, open: () => Observable<T>): Observable<T> {
    return new Observable<T>((sub) => {
      let entry = this.entries.get(id);
      if (!entry) {
        const subject = new ReplaySubject<unknown>(1);
        entry = { subject, source: new Subscription(), live: false };
        this.entries.set(id, entry);
        const created = entry;
        const owner = this.owner;
        if (owner) void this.restore(owner, id, created);
        entry.source = open().subscribe({
          next: (v) => {
            created.live = true;
            created.last = { value: v };
            if (this.shown.delete(id)) this.updateKeptAt();
            subject.next(v);
            if (owner && this.owner === owner) this.save(owner, id, v);
          },
          // A refused listener is not kept: the next screen asks the backend again.
          error: (err) => {
            if (this.entries.get(id) === created) this.entries.delete(id);
            subject.error(err);
          },
        });
      }
      return (entry.subject as ReplaySubject<T>).subscribe(sub);
    });
  }

  /** Whose copies are kept and shown from now on; undefined stops keeping. */
  keepFor(owner: string | undefined): void {
    this.owner = owner;
  }

  /** The last delivery of `id` when the store holds it; never opens a listener. */
  latest<T>(id: string): T | undefined {
    return this.entries.get(id)?.last?.value as T | undefined;
  }

  /** Closes every listener of the store; later reads start a new one. */
  close(): void {
    const old = this.entries;
    this.entries = new Map();
    this.shown.clear();
    this.updateKeptAt();
    for (const entry of old.values()) {
      entry.source.unsubscribe();
      entry.subject.complete();
    }
  }

  /** Sign-out: nothing of the account stays on the device. */
  async forget(): Promise<void> {
    this.owner = undefined;
    for (const p of this.pending.values()) clearTimeout(p.timer);
    this.pending.clear();
    this.saved.clear();
    this.close();
    await this.kept.clear().catch((err) => console.error('Error removing the kept copy : ', err));
  }

  get size(): number {
    return this.entries.size;
  }

  private async restore(owner: string, id: string, entry: Entry): Promise<void> {
    let copy: Copy | undefined;
    try {
      copy = await this.kept.get<Copy>(keyOf(owner, id));
    } catch (err) {
      console.error('Error reading the kept copy : ', err);
      return;
    }
    if (!copy || entry.live || this.entries.get(id) !== entry || this.owner !== owner) return;
    if (Date.now() - copy.at > KEPT_MAX_AGE_MS) return;
    this.shown.set(id, copy.at);
    this.updateKeptAt();
    entry.subject.next(copy.value);
  }

  private save(owner: string, id: string, value: unknown): void {
    const waiting = this.pending.get(id);
    if (waiting && waiting.owner === owner) {
      waiting.value = value;
      return;
    }
    // The first delivery of a query is kept at once (a restart can follow soon); later ones at most every SAVE_EVERY_MS.
    if (!this.saved.has(id)) {
      this.saved.add(id);
      this.put(owner, id, value);
      return;
    }
    const timer = setTimeout(() => {
      const p = this.pending.get(id);
      this.pending.delete(id);
      if (!p || this.owner !== p.owner) return;
      this.put(p.owner, id, p.value);
    }, SAVE_EVERY_MS);
    this.pending.set(id, { owner, value, timer });
  }

  private put(owner: string, id: string, value: unknown): void {
    this.kept.put(keyOf(owner, id), { value, at: Date.now() } satisfies Copy).catch((err) => console.error('Error keeping a copy : ', err));
  }

  private updateKeptAt(): void {
    let oldest: number | undefined;
    for (const at of this.shown.values()) if (oldest === undefined || at < oldest) oldest = at;
    this.keptAt.set(oldest);
  }
}

const keyOf = (owner: string, id: string) => `${owner}|${id}`;
