import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage-angular';
import { lazy } from './lazy';

/** The store that survives restarts (IndexedDB in a browser, SQLite-backed on phones). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  // Loaded on first use: its storage engine is not needed to draw the login form.
  private readonly db = lazy((): Promise<Storage> => import('@ionic/storage-angular').then((m) => new m.Storage({ name: '__mydb' }).create()));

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
