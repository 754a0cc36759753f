import { Injectable } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

/** The store that survives restarts (IndexedDB in a browser, SQLite-backed on phones). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private opened?: Promise<Storage>;

  private db(): Promise<Storage> {
    this.opened ??= new Storage({ name: '__mydb' }).create();
    return this.opened;
  }

  async get<T>(key: string): Promise<T | null> {
    return ((await (await this.db()).get(key)) ?? null) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.db()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.db()).remove(key);
  }
}
