import { Injectable } from '@angular/core';

/** A record of the store: anything structured-cloneable with its own `id`. */
export interface Stored {
  id: string;
}

/** Where records that must outlive a reload or a killed app wait (the check-in marks, the attendees' changes). */
export interface RecordStore<T extends Stored> {
  all(): Promise<T[]>;
  put(record: T): Promise<void>;
  remove(id: string): Promise<void>;
  /** A value of the store's own (the device's id), kept beside the records. */
  meta<V>(name: string, make: () => V): Promise<V>;
}

const META = 'meta';

/** The records in memory only: where a browser has no IndexedDB, and for tests. */
export class MemoryRecordStore<T extends Stored> implements RecordStore<T> {
  readonly records = new Map<string, T>();
  private readonly metas = new Map<string, unknown>();

  async all(): Promise<T[]> {
    return [...this.records.values()].map((r) => structuredClone(r));
  }
  async put(record: T): Promise<void> {
    this.records.set(record.id, structuredClone(record));
  }
  async remove(id: string): Promise<void> {
    this.records.delete(id);
  }
  async meta<V>(name: string, make: () => V): Promise<V> {
    if (!this.metas.has(name)) this.metas.set(name, make());
    return this.metas.get(name) as V;
  }
}

function done(request: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    if ('oncomplete' in request) {
      request.oncomplete = () => resolve();
      request.onabort = request.onerror = () => reject(request.error ?? new Error('IndexedDB transaction failed'));
    } else {
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    }
  });
}

/**
 * IndexedDB, in browsers and in the phones' web views alike. Writes ask for strict durability,
 * so a record is on disk once `put` resolves, before anything is sent.
 */
export class IndexedDbRecordStore<T extends Stored> implements RecordStore<T> {
  private opened?: Promise<IDBDatabase>;

  /** One database per queue, so no queue reads another's records. */
  constructor(
    private readonly name = 'qvl-outbox',
    private readonly records = 'marks',
  ) {}

  private db(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(this.records, { keyPath: 'id' });
        request.result.createObjectStore(META);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('The outbox database is blocked by another tab'));
    });
    // A failed open is tried again at the next call.
    this.opened.catch(() => (this.opened = undefined));
    return this.opened;
  }

  private async tx(store: string, mode: IDBTransactionMode): Promise<IDBTransaction> {
    return (await this.db()).transaction(store, mode, { durability: 'strict' });
  }

  async all(): Promise<T[]> {
    const request = (await this.tx(this.records, 'readonly')).objectStore(this.records).getAll();
    await done(request);
    return request.result as T[];
  }

  async put(record: T): Promise<void> {
    const tx = await this.tx(this.records, 'readwrite');
    tx.objectStore(this.records).put(record);
    await done(tx);
  }

  async remove(id: string): Promise<void> {
    const tx = await this.tx(this.records, 'readwrite');
    tx.objectStore(this.records).delete(id);
    await done(tx);
  }

  async meta<V>(name: string, make: () => V): Promise<V> {
    const tx = await this.tx(META, 'readwrite');
    const store = tx.objectStore(META);
    const request = store.get(name);
    await done(request);
    let value = request.result as V | undefined;
    if (value === undefined) {
      value = make();
      store.put(value, name);
    }
    await done(tx);
    return value;
  }
}

/** The device's store for the check-in outbox: IndexedDB where there is one. */
@Injectable({ providedIn: 'root', useFactory: () => outboxStore() })
export abstract class OutboxStore<T extends Stored = Stored> implements RecordStore<T> {
  abstract all(): Promise<T[]>;
  abstract put(record: T): Promise<void>;
  abstract remove(id: string): Promise<void>;
  abstract meta<V>(name: string, make: () => V): Promise<V>;
}

function outboxStore(): RecordStore<Stored> {
  return typeof indexedDB === 'undefined' ? new MemoryRecordStore() : new IndexedDbRecordStore();
}

/** The device's store for the attendees' changes (itinerary, profile, new companions). */
@Injectable({ providedIn: 'root', useFactory: () => changeStore() })
export abstract class ChangeStore<T extends Stored = Stored> implements RecordStore<T> {
  abstract all(): Promise<T[]>;
  abstract put(record: T): Promise<void>;
  abstract remove(id: string): Promise<void>;
  abstract meta<V>(name: string, make: () => V): Promise<V>;
}

function changeStore(): RecordStore<Stored> {
  return typeof indexedDB === 'undefined' ? new MemoryRecordStore() : new IndexedDbRecordStore('qvl-changes', 'changes');
}
