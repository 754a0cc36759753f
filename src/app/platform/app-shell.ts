import { Injectable, inject, isDevMode, signal } from '@angular/core';
import { DevicePlatform } from './device';

/**
 * The web build's one service worker (public/app-worker.js: the Angular worker's offline copy and
 * web push). It is registered once the app's files are readied, in the login form's first idle
 * time, and again (the same registration) once the app has started.
 */
export const WORKER_SCRIPT = 'app-worker.js';

/** Only production builds served over http(s) keep one, never the phones' shells (they carry their files). */
function offlineCopyAllowed(native: boolean): boolean {
  return !isDevMode() && !native && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && /^https?:$/.test(location.protocol);
}

/** Registers the offline copy a second after the load: the worker's downloads must not slow the start. */
export function registerOfflineCopy(): void {
  // Called before the app's services exist: the shell's bridge tells a phone.
  const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  if (!offlineCopyAllowed(native)) return;
  const workers = navigator.serviceWorker;
  const start = () =>
    workers.register(WORKER_SCRIPT, { scope: './' }).catch((err) => console.error('Error registering the offline copy : ', err));
  if (document.readyState === 'complete') setTimeout(start, 1000);
  else window.addEventListener('load', () => setTimeout(start, 1000), { once: true });
}

/**
 * The web build's offline copy: the service worker keeps the app shell and its assets, so the app
 * opens without a network. Only in production builds served over http(s), never inside the
 * phones' shell (which carries its files itself). A newer version, once fetched, is offered;
 * a reload starts it (the worker hands new pages the newest version it has ready).
 */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly device = inject(DevicePlatform);
  /** A newer version is ready: a reload shows it. */
  readonly updateReady = signal(false);

  /** Whether this run may keep an offline copy. */
  usable(): boolean {
    return offlineCopyAllowed(this.device.isNative());
  }

  register(): void {
    if (!this.usable()) return;
    this.listen(navigator.serviceWorker);
    registerOfflineCopy();
  }

  /** The worker's news: a newer version fetched and ready for the next load. */
  listen(workers: EventTarget): void {
    workers.addEventListener('message', (event) => {
      if ((event as MessageEvent<{ type?: string } | null>).data?.type === 'VERSION_READY') this.updateReady.set(true);
    });
  }

  reload(): void {
    location.reload();
  }
}
