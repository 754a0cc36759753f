import type { DataSnapshot, Database, Query, QueryConstraint } from 'firebase/database';

/** The Realtime Database SDK (`firebase/database`), loaded on first use. */
export type DatabaseModule = typeof import('firebase/database');
export type LoadedDatabase = DatabaseModule & { db: Database };

/**
 * The database of one Firebase app before its SDK is loaded: the login screen needs none of it,
 * so `ready()` imports it at the first read or write (or when a sign-in starts).
 */
export interface LazyDatabase {
  ready(): Promise<LoadedDatabase>;
  /** The SDK, once `ready()` has resolved. */
  readonly loaded?: LoadedDatabase;
}

type Constraint = (m: DatabaseModule) => QueryConstraint;

/**
 * A path (and query constraints) in a lazy database: what the SDK's `ref()` and `query()` would
 * return, built into a real query only when the SDK is there.
 */
export class DbRef {
  constructor(
    readonly db: LazyDatabase,
    readonly path: string,
    readonly constraints: readonly Constraint[] = [],
  ) {}

  /** The last segment of the path, as `Reference.key` (null at the root). */
  get key(): string | null {
    const parts = this.path.split('/').filter(Boolean);
    return parts.length ? parts[parts.length - 1] : null;
  }

  toString(): string {
    return this.path;
  }

  /** The SDK's query for this ref. */
  async resolve(): Promise<{ m: LoadedDatabase; query: Query }> {
    return this.build(await this.db.ready());
  }

  /** The same, at once when the SDK is loaded already (a listener then opens as it always did). */
  resolveNow(): { m: LoadedDatabase; query: Query } | undefined {
    return this.db.loaded && this.build(this.db.loaded);
  }

  private build(m: LoadedDatabase): { m: LoadedDatabase; query: Query } {
    const at = m.ref(m.db, this.path || undefined);
    return { m, query: this.constraints.length ? m.query(at, ...this.constraints.map((c) => c(m))) : at };
  }
}

// ---- the subset of the modular API the app uses, with the same names and arguments

export function ref(db: LazyDatabase, path = ''): DbRef {
  return new DbRef(db, path.split('/').filter(Boolean).join('/'));
}

export function query(at: DbRef, ...constraints: Constraint[]): DbRef {
  return new DbRef(at.db, at.path, [...at.constraints, ...constraints]);
}

export const orderByChild =
  (path: string): Constraint =>
  (m) =>
    m.orderByChild(path);
export const equalTo =
  (value: number | string | boolean | null, key?: string): Constraint =>
  (m) =>
    m.equalTo(value, key);
export const orderByKey = (): Constraint => (m) => m.orderByKey();
export const limitToFirst =
  (limit: number): Constraint =>
  (m) =>
    m.limitToFirst(limit);

/** A new child under a fresh push key, known at once (the record handed in can carry it). */
export function push(parent: DbRef): DbRef {
  const loaded = parent.db.loaded;
  const key = loaded ? (loaded.push(loaded.ref(loaded.db, parent.path || undefined)).key as string) : nextPushId(Date.now());
  return new DbRef(parent.db, parent.path ? `${parent.path}/${key}` : key);
}

export async function get(at: DbRef): Promise<DataSnapshot> {
  const { m, query: q } = await at.resolve();
  return m.get(q);
}

export async function update(at: DbRef, values: object): Promise<void> {
  const m = await at.db.ready();
  return m.update(m.ref(m.db, at.path || undefined), values);
}

export async function set(at: DbRef, value: unknown): Promise<void> {
  const m = await at.db.ready();
  return m.set(m.ref(m.db, at.path || undefined), value);
}

export async function remove(at: DbRef): Promise<void> {
  const m = await at.db.ready();
  return m.remove(m.ref(m.db, at.path || undefined));
}

/** The server's clock at the write (the SDK's own placeholder value). */
export function serverTimestamp(): object {
  return { '.sv': 'timestamp' };
}

export function goOffline(db: LazyDatabase): void {
  db.ready().then(
    (m) => m.goOffline(m.db),
    (err) => console.error('Error in goOffline() : ', err),
  );
}

export function goOnline(db: LazyDatabase): void {
  db.ready().then(
    (m) => m.goOnline(m.db),
    (err) => console.error('Error in goOnline() : ', err),
  );
}

export type { DataSnapshot };

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
const lastRandChars: number[] = [];

/** The SDK's push key: 8 characters of time, then 12 random ones, increasing within one millisecond. */
export function nextPushId(now: number): string {
  const duplicateTime = now === lastPushTime;
  lastPushTime = now;
  let id = '';
  for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) id = PUSH_CHARS.charAt(t % 64) + id;
  if (!duplicateTime) {
    for (let i = 0; i < 12; i++) lastRandChars[i] = Math.floor(Math.random() * 64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandChars[i] === 63; i--) lastRandChars[i] = 0;
    lastRandChars[i]++;
  }
  for (let i = 0; i < 12; i++) id += PUSH_CHARS.charAt(lastRandChars[i]);
  return id;
}

/** Whether the database's rules refused a read or a write (the SDK says "permission denied"). */
export function refusedByRules(err: unknown): boolean {
  return /permission.denied/i.test(String((err as { message?: unknown })?.message ?? err));
}
