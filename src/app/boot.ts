import { LOGIN_TEXTS } from '../login-first';
import { registerOfflineCopy } from './platform/app-shell';
import { nextTask } from './platform/next-task';
import { holdPicture } from './platform/still-picture';
import { hasKeptSession } from './services/session/kept-session';
import { preloadLanguage } from './services/ui/language-files';

type Start = () => Promise<unknown>;
let ready: Promise<Start> | undefined;

/**
 * Fetches and evaluates what the app's first screen needs, all asked for at once rather than once
 * the app finds it needs it: the app, the login screen (or the session, when the device keeps one
 * to resume) and the texts (English, the fallback, and the form's language). Starts nothing.
 */
export function prepare(): Promise<Start> {
  return (ready ??= load().catch((err) => {
    ready = undefined;
    throw err;
  }));
}

async function load(): Promise<Start> {
  preloadLanguage('en');
  const shown = Object.keys(LOGIN_TEXTS).find((code) => code.split('-')[0] === document.documentElement.lang);
  if (shown) preloadLanguage(shown);
  const next = hasKeptSession() ? import('./services/session/session.service') : import('./login/login.page');
  const [{ start }] = await Promise.all([import('./start'), next]);
  // A visitor who only opened the form can open it again without a network.
  registerOfflineCopy();
  return start;
}

/** Starts the app, readied first if the idle time did not. */
export async function boot(): Promise<unknown> {
  holdPicture();
  const start = await prepare();
  // The session is what LOGIN needs next: its files come while the app starts (loaded in a task
  // of their own, made only once the form is worked).
  if (!hasKeptSession()) void import('./services/session/session.service');
  await nextTask();
  return start();
}
