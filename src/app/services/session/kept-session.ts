import { STORAGE_KEY } from '../../entity/storage-keys';

/**
 * Whether this device keeps a signed-in session to resume at start, known at once, before any
 * module or store has loaded (the start-up and the login screen can decide what to draw first).
 * Only a marker: the session itself, and whose it is, is in the kept copy and the Auth SDK's own
 * storage. `SessionService.resume()` makes the decision.
 */
export function hasKeptSession(): boolean {
  try {
    return localStorage.getItem(STORAGE_KEY.keptSession) === '1';
  } catch {
    return false;
  }
}

export function markKeptSession(kept: boolean): void {
  try {
    if (kept) localStorage.setItem(STORAGE_KEY.keptSession, '1');
    else localStorage.removeItem(STORAGE_KEY.keptSession);
  } catch {
    // No local storage: the start-up still resumes, it only cannot tell ahead.
  }
}
