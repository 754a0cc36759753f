/**
 * The keys of the browser's local storage that both halves of the app read: the login form that
 * shows before the app (src/login-first.ts) and the app itself.
 */
export const STORAGE_KEY = {
  /** The remembered e-mail and tick of the login form (CredentialStore writes it). */
  remember: 'qvl-remember',
  /** Set while the app keeps a signed-in session to resume at start. */
  keptSession: 'qvl-kept-session',
  /** The offset of the database server's clock, kept for stamps made offline. */
  serverClock: 'qvl-server-clock-offset',
} as const;
