import localBackend from './backend.json';

/**
 * Where the Firebase SDK points. backend.json is the local backend that `npm start` and the tests
 * use; `npm run build` puts a real project's configuration in its place (scripts/build.mjs).
 */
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
  /** The public key of the project's web push certificate; without it the web registers no push. */
  vapidKey?: string;
}

// Set by `ng build --define` for a deploy build; absent in every other build and in the tests.
declare const QVL_BACKEND: BackendConfig | undefined;

export const environment: { backend: BackendConfig } = {
  backend: typeof QVL_BACKEND === 'object' ? QVL_BACKEND : localBackend,
};
