import backend from './backend.json';

/** Where the Firebase SDK points. Edit backend.json, not this file, to use a real project. */
export interface BackendConfig {
  useLocalBackend: boolean;
  local: { host: string; authPort: number; databasePort: number; storagePort: number; firestorePort: number };
  firebase: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
  };
}

export const environment: { backend: BackendConfig } = { backend };
