import { Subject } from 'rxjs';

/**
 * Stands in for the data service's live queries in screen tests: one Subject per named query,
 * so a test answers each listener when it likes. Deliveries go to whoever listens at that moment.
 */
export class FakeLiveQueries {
  private readonly subjects = new Map<string, Subject<unknown>>();
  /** The names of the queries the screen opened, in order. */
  readonly opened: string[] = [];

  query(name: string) {
    const open = () => {
      this.opened.push(name);
      return this.subject(name).asObservable();
    };
    return { keyed: open, value: open, values: open };
  }

  deliver(name: string, value: unknown): void {
    this.subject(name).next(value);
  }

  fail(name: string, err: unknown): void {
    this.subject(name).error(err);
  }

  listening(name: string): boolean {
    return this.subjects.get(name)?.observed ?? false;
  }

  private subject(name: string): Subject<unknown> {
    let s = this.subjects.get(name);
    if (!s) this.subjects.set(name, (s = new Subject()));
    return s;
  }
}
