import { InjectionToken } from '@angular/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import { Auth, connectAuthEmulator, inMemoryPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { BackendConfig, environment } from '../../../environments/environment';
import { lazy as loadOnce } from '../../platform/lazy';
import { LazyDatabase, LoadedDatabase } from './database';

/**
 * The SDK handles every backend call goes through. Authentication is there at once; the
 * database, storage and Firestore load on first use, so the login screen carries none of them.
 */
export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  db: LazyDatabase;
  config: BackendConfig;
}

let appCount = 0;

export function connectFirebase(config: BackendConfig): FirebaseHandles {
  // Each call gets its own app so tests can run several clients side by side.
  const app = initializeApp(config.firebase, appCount++ === 0 ? undefined : `qvl-${appCount}`);
  // The signed-in user stays on the device, so a restart without a network resumes the session.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, inMemoryPersistence] });
  if (config.useLocalBackend) {
    const { host, authPort } = config.local;
    connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
  }
  return { app, auth, db: lazyDatabase(app, config), config };
}

function lazyDatabase(app: FirebaseApp, config: BackendConfig): LazyDatabase {
  const handle: { loaded?: LoadedDatabase; ready(): Promise<LoadedDatabase> } = {
    ready: loadOnce(() =>
      import('firebase/database').then((mod) => {
        const db = mod.getDatabase(app, config.firebase.databaseURL);
        if (config.useLocalBackend) {
          // The local database speaks websockets only; without this a browser that once failed to
          // connect remembers to start with long polling and never connects again.
          mod.forceWebSockets();
          mod.connectDatabaseEmulator(db, config.local.host, config.local.databasePort);
        }
        return (handle.loaded = { ...mod, db });
      }),
    ),
  };
  return handle;
}

export const FIREBASE = new InjectionToken<FirebaseHandles>('firebase handles', {
  providedIn: 'root',
  factory: () => connectFirebase(environment.backend),
});

const lazy = new WeakMap<FirebaseHandles, { storage?: Promise<unknown>; firestore?: Promise<unknown> }>();

function once<K extends 'storage' | 'firestore', T>(fb: FirebaseHandles, kind: K, make: () => Promise<T>): Promise<T> {
  let entry = lazy.get(fb);
  if (!entry) lazy.set(fb, (entry = {}));
  const current = entry;
  if (!current[kind]) {
    const made = make();
    current[kind] = made;
    // A failed load (offline) is tried again next time.
    made.catch(() => {
      if (current[kind] === made) delete current[kind];
    });
  }
  return current[kind] as Promise<T>;
}

/** Cloud Storage, loaded on first use and pointed at the local backend once. */
export function storageOf(fb: FirebaseHandles) {
  return once(fb, 'storage', async () => {
    const mod = await import('firebase/storage');
    const storage = mod.getStorage(fb.app);
    if (fb.config.useLocalBackend) mod.connectStorageEmulator(storage, fb.config.local.host, fb.config.local.storagePort);
    return { mod, storage };
  });
}

/** Firestore (the small REST client), loaded on first use and pointed at the local backend once. */
export function firestoreOf(fb: FirebaseHandles) {
  return once(fb, 'firestore', async () => {
    const mod = await import('firebase/firestore/lite');
    const db = mod.getFirestore(fb.app);
    if (fb.config.useLocalBackend) mod.connectFirestoreEmulator(db, fb.config.local.host, fb.config.local.firestorePort);
    return { mod, db };
  });
}

