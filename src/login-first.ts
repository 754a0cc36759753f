// The login form is plain HTML in index.html and works before the app has loaded: this module
// (the whole first download besides the page) fills it, decides when the app boots, and keeps a
// tap on LOGIN or RESET until the app's login screen takes the form over.

import { STORAGE_KEY } from './app/entity/storage-keys';

export type LoginAction = 'login' | 'reset';

export interface LoginFormElements {
  root: HTMLElement;
  form: HTMLFormElement;
  email: HTMLInputElement;
  password: HTMLInputElement;
  remember: HTMLInputElement;
  login: HTMLButtonElement;
  reset: HTMLButtonElement;
}

/** The form's own texts in every shipped language (checked against the translation files). */
export const LOGIN_TEXTS: Record<string, Partial<Record<LoginTextKey, string>>> = {
  en: { EMAIL: 'Email', PASSWORD: 'Password', REMEMBER_CREDENTIALS: 'Remember credentials', LOGIN: 'Login', RESET: 'Reset password' },
  es: {
    EMAIL: 'Correo electrónico',
    PASSWORD: 'Contraseña',
    REMEMBER_CREDENTIALS: 'Recordar credenciales',
    LOGIN: 'Acceder',
    RESET: 'Restablecer contraseña',
  },
  'pt-br': { EMAIL: 'E-mail', PASSWORD: 'Senha', REMEMBER_CREDENTIALS: 'Lembrar credenciais' },
  fr: {
    EMAIL: 'E-mail',
    PASSWORD: 'Mot de passe',
    REMEMBER_CREDENTIALS: 'Mémoriser les identifiants',
    LOGIN: 'Connexion',
    RESET: 'Réinitialiser le mot de passe',
  },
};
export type LoginTextKey = 'EMAIL' | 'PASSWORD' | 'REMEMBER_CREDENTIALS' | 'LOGIN' | 'RESET';
export const LOGIN_TEXT_KEYS: readonly LoginTextKey[] = ['EMAIL', 'PASSWORD', 'REMEMBER_CREDENTIALS', 'LOGIN', 'RESET'];

// Longest wait for the local stores before the form shows anyway.
const STORE_WAIT_MS = 400;
// Longest wait for an idle moment once the form is painted: the app boots then anyway.
const IDLE_WAIT_MS = 250;
// After a pointer is lifted, the longest wait for the click it makes (a touch's comes a moment later).
const CLICK_AFTER_UP_MS = 100;
// A press whose release the page never saw ends anyway, so the form is not held forever.
const LONGEST_PRESS_MS = 3000;

let pending: LoginAction | null = null;
let owner: ((action: LoginAction) => void) | null = null;
let touched = false;
let bootApp: (() => void) | null = null;
// Kept once found: a screen that leaves may take the form out of the document with it.
let found: LoginFormElements | null = null;
// A press on the form under way: moving the form between a press and its release loses the click.
let pressed = false;
let pressTimer: ReturnType<typeof setTimeout> | undefined;
let onRelease: (() => void)[] = [];

/** Forgets the taps and the owner: each test starts from a fresh page. */
export function resetLoginFirst(): void {
  pending = null;
  owner = null;
  touched = false;
  bootApp = null;
  found = null;
  clearTimeout(pressTimer);
  pressed = false;
  onRelease = [];
}

export function loginForm(doc: Document = document): LoginFormElements | null {
  if (found?.root.ownerDocument === doc) return found;
  const root = doc.getElementById('qvl-login');
  const form = root?.querySelector('form');
  if (!root || !form) return null;
  const el = <T extends Element>(sel: string) => form.querySelector(sel) as T;
  return (found = {
    root,
    form,
    email: el('input[name=email]'),
    password: el('input[name=password]'),
    remember: el('input[name=remember]'),
    login: el('button[type=submit]'),
    reset: el('button[data-act=reset]'),
  });
}

/** Shows the form's texts in `lang` (English where the language has none). */
export function applyLoginTexts(f: LoginFormElements, texts: Partial<Record<LoginTextKey, string>>): void {
  for (const node of f.form.querySelectorAll<HTMLElement>('[data-text]')) {
    const text = texts[node.dataset['text'] as LoginTextKey];
    if (text) node.textContent = text;
  }
}

/**
 * After a sign-out: the password goes, the e-mail (and the tick) stay only when remembered, and
 * nothing typed or tapped before counts any more.
 */
export function emptyLoginForm(email: string, doc: Document = document): void {
  touched = false;
  pending = null;
  const f = loginForm(doc);
  if (!f) return;
  f.email.value = email;
  f.password.value = '';
  f.remember.checked = email !== '';
  setWaiting(f, false);
}

/**
 * Resolves once no press on the form is under way. The browser sends no click for a press whose
 * element moved before the release, so whoever moves the form waits for this first.
 */
export function formReleased(): Promise<void> {
  return pressed ? new Promise((resolve) => onRelease.push(resolve)) : Promise.resolve();
}

function pressStart(): void {
  pressed = true;
  clearTimeout(pressTimer);
  pressTimer = setTimeout(() => pressEnd(0), LONGEST_PRESS_MS);
}

/** The press ends `wait` ms from now: after the click that the release dispatches, never inside it. */
function pressEnd(wait: number): void {
  if (!pressed) return;
  clearTimeout(pressTimer);
  pressTimer = setTimeout(() => {
    pressed = false;
    const waiting = onRelease;
    onRelease = [];
    for (const resolve of waiting) resolve();
  }, wait);
}

/** Whether the user typed or ticked anything before the app took over. */
export function formTouched(): boolean {
  return touched;
}

/**
 * The app's login screen takes the form's taps from now on; a tap made before it came is handed
 * over at once. Returns the release.
 */
export function takeOverLogin(handler: (action: LoginAction) => void): () => void {
  owner = handler;
  const waiting = pending;
  pending = null;
  const f = loginForm();
  if (f) setWaiting(f, false);
  if (waiting) queueMicrotask(() => handler(waiting));
  return () => {
    if (owner === handler) owner = null;
  };
}

function act(f: LoginFormElements, action: LoginAction): void {
  if (owner) return owner(action);
  pending = action;
  if (action === 'login') setWaiting(f, true);
  bootApp?.();
}

function setWaiting(f: LoginFormElements, on: boolean): void {
  f.login.classList.toggle('qvl-busy', on);
  if (on) f.login.setAttribute('aria-busy', 'true');
  else f.login.removeAttribute('aria-busy');
}

export interface FirstStartOptions {
  boot: () => Promise<unknown> | void;
  doc?: Document;
  native?: boolean;
  idb?: IDBFactory | undefined;
  storage?: Storage;
  /**
   * Readies the app without starting it: its files fetched and evaluated, in the idle time after
   * the form is painted. Starting it (rendering its first screen) is the long part, so it waits for
   * the first touch; without `prepare` the idle time starts the app itself.
   */
  prepare?: () => Promise<unknown> | void;
  /** Runs its callback once the shown form is painted and the page idles (tests replace it). */
  whenIdle?: (view: Window & typeof globalThis, run: () => void) => void;
}

/**
 * Runs once, from the first script. A phone that keeps a signed-in user, a native shell and a
 * missing form boot the app at once; otherwise the form shows, the app's files are readied in the
 * first idle time after the form is painted (short tasks, so typing stays responsive), and the app
 * starts at the first touch of the form; it starts once either way.
 */
export async function startLoginFirst(opts: FirstStartOptions): Promise<void> {
  const doc = opts.doc ?? document;
  const storage = opts.storage ?? globalThis.localStorage;
  const idb = 'idb' in opts ? opts.idb : globalThis.indexedDB;
  let booted = false;
  const boot = () => {
    if (booted) return;
    booted = true;
    doc.documentElement.classList.add('qvl-app');
    Promise.resolve()
      .then(opts.boot)
      .catch((err) => {
        // Its files did not come (no network, no offline copy yet): the next LOGIN or reset tries again.
        booted = false;
        console.error('the app did not start', err);
      });
  };
  bootApp = boot;
  let prepared = false;
  const prepare = () => {
    if (prepared || booted || !opts.prepare) return;
    prepared = true;
    Promise.resolve()
      .then(opts.prepare)
      .catch((err) => {
        // The touch's boot fetches them again.
        prepared = false;
        console.error('the app was not readied', err);
      });
  };

  const f = loginForm(doc);
  if (!f) return boot();
  wire(f);
  const remembered = fillRemembered(f, storage);
  const [kept, lang] = await Promise.all([
    withTimeout(keptUser(idb, storage), false),
    withTimeout(storedLanguage(idb), null),
  ]);
  applyLoginTexts(f, { ...LOGIN_TEXTS['en'], ...LOGIN_TEXTS[lang ?? 'en'] });
  if (lang) doc.documentElement.lang = lang.split('-')[0];
  // Resuming a kept session: the form never shows, the app decides where to go.
  if (kept) return boot();
  // Every start without a session lands on the login route; the app, once booted, agrees.
  const view = doc.defaultView;
  if (view && !/\/login$/.test(view.location.pathname)) {
    view.history.replaceState(view.history.state, '', new URL('login', doc.baseURI).pathname);
  }
  f.root.hidden = false;
  // A dropped connection is news the app's banner gives before any sign-in is tried.
  view?.addEventListener('offline', boot, { once: true });
  if (opts.native || remembered) {
    view?.requestAnimationFrame(() => view.setTimeout(boot, 0));
  } else {
    for (const type of ['pointerdown', 'keydown', 'focusin', 'input']) f.root.addEventListener(type, boot, { once: true, passive: true });
    if (view) (opts.whenIdle ?? whenIdle)(view, opts.prepare ? prepare : boot);
  }
}

/**
 * After the load and the next frame, in idle time, and only while the page is seen: a tab
 * opened in the background does not spend its phone's CPU on an app nobody looks at yet.
 */
function whenIdle(view: Window & typeof globalThis, run: () => void): void {
  const doc = view.document;
  const idle = (): void => {
    if (doc.hidden) doc.addEventListener('visibilitychange', idle, { once: true });
    else if (view.requestIdleCallback) view.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    else view.setTimeout(run, 50);
  };
  const painted = () => view.requestAnimationFrame(() => view.setTimeout(idle));
  if (doc.readyState === 'complete') painted();
  else view.addEventListener('load', painted, { once: true });
}

function wire(f: LoginFormElements): void {
  f.form.addEventListener('submit', (e) => {
    e.preventDefault();
    act(f, 'login');
  });
  f.reset.addEventListener('click', () => act(f, 'reset'));
  const mark = () => (touched = owner ? touched : true);
  f.form.addEventListener('input', mark);
  f.form.addEventListener('change', mark);
  // A press begins on the form and may end anywhere: its release is watched on the whole page.
  f.root.addEventListener('pointerdown', pressStart, { passive: true });
  f.root.addEventListener('keydown', (e) => e.key === ' ' && !e.repeat && pressStart());
  const view = f.root.ownerDocument.defaultView;
  if (!view) return;
  view.addEventListener('click', () => pressEnd(0), true);
  view.addEventListener('pointerup', () => pressEnd(CLICK_AFTER_UP_MS), true);
  view.addEventListener('pointercancel', () => pressEnd(0), true);
  view.addEventListener('keyup', (e) => e.key === ' ' && pressEnd(0), true);
  view.addEventListener('blur', () => pressEnd(0));
}

/** The browser build's remembered e-mail and tick; the password comes from the browser's own store. */
function fillRemembered(f: LoginFormElements, storage: Storage | undefined): boolean {
  let kept: { email?: unknown; remember?: unknown } | null = null;
  try {
    kept = JSON.parse(storage?.getItem(STORAGE_KEY.remember) ?? 'null');
  } catch {
    kept = null;
  }
  if (!kept || typeof kept !== 'object') return false;
  if (typeof kept.email === 'string' && !f.email.value) f.email.value = kept.email;
  f.remember.checked = kept.remember === true;
  return typeof kept.email === 'string' && kept.email !== '';
}

/** Whether the Authentication SDK keeps a signed-in user on this device. */
async function keptUser(idb: IDBFactory | undefined, storage: Storage | undefined): Promise<boolean> {
  try {
    // The app marks a session it will resume; without the mark it opens the login anyway.
    if (storage?.getItem(STORAGE_KEY.keptSession) !== '1') return false;
    for (let i = 0; i < (storage?.length ?? 0); i++) if (storage?.key(i)?.startsWith('firebase:authUser:')) return true;
  } catch {
    /* no local storage */
  }
  const keys = await readKeys(idb, 'firebaseLocalStorageDb', ['firebaseLocalStorage']);
  return keys.some((k) => typeof k === 'string' && k.startsWith('firebase:authUser:'));
}

/** The language the settings stored, from the app's key-value store. */
async function storedLanguage(idb: IDBFactory | undefined): Promise<string | null> {
  const db = await openExisting(idb, '__mydb');
  if (!db) return null;
  try {
    const store = ['_ionickv', 'keyvaluepairs'].find((s) => db.objectStoreNames.contains(s));
    if (!store) return null;
    const value = await request(db.transaction(store, 'readonly').objectStore(store).get('languaje'));
    return typeof value === 'string' && value in LOGIN_TEXTS ? value : null;
  } finally {
    db.close();
  }
}

async function readKeys(idb: IDBFactory | undefined, name: string, stores: string[]): Promise<IDBValidKey[]> {
  const db = await openExisting(idb, name);
  if (!db) return [];
  try {
    const store = stores.find((s) => db.objectStoreNames.contains(s));
    if (!store) return [];
    return await request(db.transaction(store, 'readonly').objectStore(store).getAllKeys());
  } finally {
    db.close();
  }
}

/** Opens a database only when it exists: a new one is never created here. */
function openExisting(idb: IDBFactory | undefined, name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    if (!idb) return resolve(null);
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(name);
    } catch {
      return resolve(null);
    }
    req.onupgradeneeded = () => {
      req.transaction?.abort();
      resolve(null);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(null);
    req.onblocked = () => resolve(null);
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function withTimeout<T>(p: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(fallback), STORE_WAIT_MS);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      () => (clearTimeout(t), resolve(fallback)),
    );
  });
}
