/*
 * Keeps values by string key on the device, in IndexedDB where the global exists and otherwise in
 * a map that ends with the page. Callers inject `KeptCopies`, whose factory makes that choice once
 * for the whole app. In the IndexedDB version an operation opens the database on first need,
 * starts a transaction of its own and waits for its single request.
 */
import { Injectable } from '@angular/core';

/** What the device keeps of a signed-in session for a start without a network. */
export interface KeptStore {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Everything kept, of every account: the sign-out. */
  clear(): Promise<void>;
}

const DB_NAME = 'qvl-kept';
const COPIES = 'copies';

/** In memory only: where a browser has no IndexedDB, and for tests. */
export class MemoryKeptStore implements KeptStore {
  readonly values = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | undefined> {
    // Cloned on the way out as well as in, so a caller that changes its object cannot alter the
    // kept one, just as with IndexedDB.
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : undefined;
  }
  async put(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class IndexedDbKeptStore implements KeptStore {
  private opened?: Promise<IDBDatabase>;

  private db(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      // The store has no key path, so `put` must pass the key as a second argument. This handler
      // runs only when the version rises: another object store needs a number above 1.
      open.onupgradeneeded = () => open.result.createObjectStore(COPIES);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
      open.onblocked = () => reject(new Error('The kept copy is blocked by another tab'));
    });
    // Forgets a failed open so that the next call tries again; the current caller still gets the
    // rejection.
    this.opened.catch(() => (this.opened = undefined));
    return this.opened;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // IndexedDB ends a transaction left without requests, so callers place theirs as soon as this
    // resolves.
    return (await this.db()).transaction(COPIES, mode).objectStore(COPIES);
  }

  async get<T>(key: string): Promise<T | undefined> {
    return (await request((await this.store('readonly')).get(key))) as T | undefined;
  }
  async put(key: string, value: unknown): Promise<void> {
    await request((await this.store('readwrite')).put(value, key));
  }
  async remove(key: string): Promise<void> {
    await request((await this.store('readwrite')).delete(key));
  }
  async clear(): Promise<void> {
    await request((await this.store('readwrite')).clear());
  }
}

/** The device's kept copy: IndexedDB where there is one (browsers and the phones' web views). */
@Injectable({ providedIn: 'root', useFactory: () => (typeof indexedDB === 'undefined' ? new MemoryKeptStore() : new IndexedDbKeptStore()) })
export abstract class KeptCopies implements KeptStore {
  abstract get<T>(key: string): Promise<T | undefined>;
  abstract put(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}
