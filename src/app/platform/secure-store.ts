/*
 * Reads, writes and removes values in the phone's secure storage; each method imports the
 * Capacitor plugin only when called, so loading this service does not load it.
 */
import { Injectable } from '@angular/core';

/** The phone's keychain or keystore; phones only (browsers keep no secrets here). */
@Injectable({ providedIn: 'root' })
export class SecureStore {
  async get<T>(key: string): Promise<T | null> {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    // The cast to T is unchecked, so the caller vouches for the stored shape.
    return ((await SecureStorage.get(key)) ?? null) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.set(key, value as Record<string, unknown>);
  }

  async remove(key: string): Promise<void> {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.remove(key);
  }
}
