import { InjectionToken } from '@angular/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import { Auth, connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { Database, connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { BackendConfig, environment } from '../../environments/environment';

/** The SDK handles every backend call goes through; storage and Firestore load on first use. */
export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  config: BackendConfig;
}

let appCount = 0;

export function connectFirebase(config: BackendConfig): FirebaseHandles {
  // Each call gets its own app so tests can run several clients side by side.
  const app = initializeApp(config.firebase, appCount++ === 0 ? undefined : `qvl-${appCount}`);
  // Every start goes through the login screen, so the sign-in need not outlive the run.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const db = getDatabase(app, config.firebase.databaseURL);
  if (config.useLocalBackend) {
    // The local database speaks websockets only; without this a browser that once failed to
    // connect remembers to start with long polling and never connects again.
    if (appCount === 1) forceWebSockets();
    const { host, authPort, databasePort } = config.local;
    connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
    connectDatabaseEmulator(db, host, databasePort);
  }
  return { app, auth, db, config };
}

export const FIREBASE = new InjectionToken<FirebaseHandles>('firebase handles', {
  providedIn: 'root',
  factory: () => connectFirebase(environment.backend),
});
