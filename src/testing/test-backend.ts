import { inject } from 'vitest';
import { BackendConfig } from '../environments/environment';
import { DEMO } from '../../fixtures/demo-keys.mjs';

export interface BackendPorts {
  auth: number;
  database: number;
  storage: number;
  firestore: number;
  control: number;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backendPorts: BackendPorts;
  }
}

/** The ports of the backend that the test run started for itself. */
export function testPorts(): BackendPorts {
  return inject('backendPorts');
}

export function testBackend(): BackendConfig {
  const p = testPorts();
  return {
    useLocalBackend: true,
    local: { host: '127.0.0.1', authPort: p.auth, databasePort: p.database, storagePort: p.storage, firestorePort: p.firestore },
    firebase: {
      apiKey: 'demo-local-api-key',
      authDomain: 'demo-quorvel.firebaseapp.com',
      databaseURL: `http://127.0.0.1:${p.database}?ns=demo-quorvel-default-rtdb`,
      projectId: 'demo-quorvel',
      storageBucket: 'demo-quorvel.appspot.com',
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000',
    },
  };
}

/** Puts the database back to the demo tree; storage and Firestore are left to their own suites. */
export async function reseedTestBackend(): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${testPorts().control}/reset?only=database`, { method: 'POST' });
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
}

/** Writes past the access rules, as the organiser's import tool does: the data a test starts from. */
export async function adminUpdate(patch: Record<string, unknown>): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${testPorts().control}/database`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(patch),
  });
  if (!res.ok) throw new Error(`admin update failed: ${res.status}`);
}

export const DEMO_EVENT = DEMO.lisbon;
export const DOURO_EVENT = DEMO.douro;
