import type { DataSnapshot, Query } from 'firebase/database';
import { Observable, of } from 'rxjs';
import { DbRef, LoadedDatabase } from './database';

export type Keyed<T> = T & { key: string };

/** Where a query's deliveries may be shared and kept; without one, each listen asks the backend. */
export type Share = <R>(id: string, open: () => Observable<R>) => Observable<R>;

/** A listener on `query`, opened once the database SDK is loaded (at once when it is). */
function listen<R>(query: DbRef, map: (snap: DataSnapshot) => R): Observable<R> {
  return new Observable<R>((sub) => {
    let closed = false;
    let off: (() => void) | undefined;
    const open = ({ m, query: q }: { m: LoadedDatabase; query: Query }) => {
      if (closed) return;
      off = m.onValue(
        q,
        (snap) => sub.next(map(snap)),
        (err) => sub.error(err),
      );
      // A first delivery inside onValue() may already have ended the subscription.
      if (closed) off();
    };
    const now = query.resolveNow();
    if (now) open(now);
    else query.resolve().then(open, (err) => sub.error(err));
    return () => {
      closed = true;
      off?.();
    };
  });
}

const direct: Share = (_id, open) => open();

/** One node: emits its value, or null when it does not exist, now and after every change. */
export class NodeQuery<T> {
  constructor(
    readonly query: DbRef,
    private readonly share: Share = direct,
    private readonly id = query.toString(),
  ) {}

  value(): Observable<T | null> {
    return this.share(this.id + '#value', () =>
      listen(this.query, (snap) => (snap.exists() ? (snap.val() as T) : null)),
    );
  }
}

/** The children of one path, in query order. A null query matches nothing. */
export class ListQuery<T> {
  constructor(
    readonly query: DbRef | null,
    private readonly share: Share = direct,
    private readonly id = query?.toString() ?? '',
  ) {}

  values(): Observable<T[]> {
    const query = this.query;
    if (!query) return of([]);
    return this.share(this.id + '#values', () =>
      listen(query, (snap) => {
        const out: T[] = [];
        snap.forEach((child) => {
          out.push(child.val() as T);
        });
        return out;
      }),
    );
  }

  /** Where `keyed()` deliveries are shared and kept: what a reader of the kept list asks for. */
  get keyedId(): string {
    return this.id + '#keyed';
  }

  /** Each child's value with `key` set to the child's name, unless the value holds its own. */
  keyed(): Observable<Keyed<T>[]> {
    const query = this.query;
    if (!query) return of([]);
    return this.share(this.keyedId, () =>
      listen(query, (snap) => {
        const out: Keyed<T>[] = [];
        snap.forEach((child) => {
          const value = child.val();
          if (value !== null && typeof value === 'object') {
            out.push({ ...value, key: value.key ?? child.key } as Keyed<T>);
          } else {
            out.push(value as Keyed<T>);
          }
        });
        return out;
      }),
    );
  }
}

/** Drops undefined members (the SDK refuses them); null stays, as it removes a member. */
export function defined<T>(value: T): T {
  if (Array.isArray(value)) return value.filter((v) => v !== undefined).map(defined) as T;
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (v !== undefined) out[k] = defined(v);
  }
  return out as T;
}
