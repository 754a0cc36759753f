import { Injectable } from '@angular/core';
import { Observable, ReplaySubject, Subscription } from 'rxjs';

interface Entry {
  subject: ReplaySubject<unknown>;
  source: Subscription;
  last?: { value: unknown };
}

/**
 * The live data of the current event, kept for the session: a screen that leaves and comes back
 * (also offline) sees what was last delivered at once, and the backend listener stays open in
 * between. Closed whole when the event changes and at sign-out, so no delivery of one event can
 * reach a screen of another.
 */
@Injectable({ providedIn: 'root' })
export class EventStore {
  private entries = new Map<string, Entry>();

  /** The shared, replaying form of `open()`, one backend listener per id for the store's life. */
  shared<T>(id: string, open: () => Observable<T>): Observable<T> {
    return new Observable<T>((sub) => {
      let entry = this.entries.get(id);
      if (!entry) {
        const subject = new ReplaySubject<unknown>(1);
        entry = { subject, source: new Subscription() };
        this.entries.set(id, entry);
        const created = entry;
        entry.source = open().subscribe({
          next: (v) => {
            created.last = { value: v };
            subject.next(v);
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

  /** The last delivery of `id` when the store holds it; never opens a listener. */
  latest<T>(id: string): T | undefined {
    return this.entries.get(id)?.last?.value as T | undefined;
  }

  /** Closes every listener of the store; later reads start a new one. */
  close(): void {
    const old = this.entries;
    this.entries = new Map();
    for (const entry of old.values()) {
      entry.source.unsubscribe();
      entry.subject.complete();
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
