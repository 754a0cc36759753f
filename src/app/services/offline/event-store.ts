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
/** A write of a query's copy on its way, and the newest delivery that came meanwhile. */
interface Pending {
  next?: { owner: string; value: unknown };
}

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
  /** Queries whose copy is being written now. */
  private readonly pending = new Map<string, Pending>();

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
    this.pending.clear();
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

  /**
   * Each delivery is kept as it arrives: a restart can come any moment after it is shown. While
   * a write of the query runs, only the newest delivery waits for it (a busy list changes often).
   */
  private save(owner: string, id: string, value: unknown): void {
    const waiting = this.pending.get(id);
    if (waiting) {
      waiting.next = { owner, value };
      return;
    }
    const slot: Pending = {};
    this.pending.set(id, slot);
    const write = (owner: string, value: unknown): void => {
      this.kept
        .put(keyOf(owner, id), { value, at: Date.now() } satisfies Copy)
        .catch((err) => console.error('Error keeping a copy : ', err))
        .finally(() => {
          const next = slot.next;
          slot.next = undefined;
          // Forgotten meanwhile (a sign-out), or kept for another account since: nothing more is written.
          if (this.pending.get(id) !== slot) return;
          if (next && this.owner === next.owner) write(next.owner, next.value);
          else this.pending.delete(id);
        });
    };
    write(owner, value);
  }

  private updateKeptAt(): void {
    let oldest: number | undefined;
    for (const at of this.shown.values()) if (oldest === undefined || at < oldest) oldest = at;
    this.keptAt.set(oldest);
  }
}

const keyOf = (owner: string, id: string) => `${owner}|${id}`;
