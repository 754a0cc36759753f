import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';

/**
 * The phone's keychain or keystore. The plugin's browser fallback is plain localStorage,
 * so in a browser values are sealed with a non-extractable AES-GCM key kept in IndexedDB:
 * what localStorage holds is never readable without that key.
 */
@Injectable({ providedIn: 'root' })
export class SecureStore {
  private readonly device = inject(DevicePlatform);

  async get<T>(key: string): Promise<T | null> {
    if (this.device.isNative()) {
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
      return ((await SecureStorage.get(key)) ?? null) as T | null;
    }
    const sealed = localStorage.getItem(SEALED_PREFIX + key);
    if (!sealed) return null;
    try {
      return JSON.parse(await unseal(sealed)) as T;
    } catch {
      // A value sealed with a key that is gone (site data partly cleared) cannot be read.
      localStorage.removeItem(SEALED_PREFIX + key);
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.device.isNative()) {
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
      await SecureStorage.set(key, value as Record<string, unknown>);
      return;
    }
    localStorage.setItem(SEALED_PREFIX + key, await seal(JSON.stringify(value)));
  }

  async remove(key: string): Promise<void> {
    if (this.device.isNative()) {
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
      await SecureStorage.remove(key);
      return;
    }
    localStorage.removeItem(SEALED_PREFIX + key);
  }
}

const SEALED_PREFIX = 'qvl-sealed:';
const KEY_DB = 'qvl-keys';
const KEY_ID = 'secure-store';

let keyPromise: Promise<CryptoKey> | undefined;

function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb('readwrite', (s) => s.put(key, KEY_ID));
    return key;
  })();
  return keyPromise;
}

function idb<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(KEY_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('keys', mode);
      const req = op(tx.objectStore('keys'));
      tx.oncomplete = () => {
        open.result.close();
        resolve(req.result as T);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

async function seal(plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sealingKey(), new TextEncoder().encode(plain));
  return toBase64(iv) + '.' + toBase64(new Uint8Array(data));
}

async function unseal(sealed: string): Promise<string> {
  const [iv, data] = sealed.split('.').map(fromBase64);
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await sealingKey(), data as BufferSource);
  return new TextDecoder().decode(plain);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
