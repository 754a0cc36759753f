import { LOGIN_TEXTS } from '../login-first';
import { nextTask } from './platform/next-task';
import { holdPicture } from './platform/still-picture';
import { hasKeptSession } from './services/session/kept-session';
import { preloadLanguage } from './services/ui/language-files';

/**
 * Starts the app. What its first screen needs next is asked for together with the app's own
 * files, not once the app has found that it needs it: the login screen (or the session, when the
 * device keeps one to resume), the texts (English, the fallback, and the form's language), then
 * the session's files.
 */
export async function boot(): Promise<unknown> {
  holdPicture();
  preloadLanguage('en');
  const shown = Object.keys(LOGIN_TEXTS).find((code) => code.split('-')[0] === document.documentElement.lang);
  if (shown) preloadLanguage(shown);
  const kept = hasKeptSession();
  const next = kept ? import('./services/session/session.service') : import('./login/login.page');
  const [{ start }] = await Promise.all([import('./start'), next]);
  // The session is what LOGIN needs next: its files come while the app starts (loaded in a task
  // of their own, made only once the form is worked).
  if (!kept) void import('./services/session/session.service');
  await nextTask();
  return start();
}
