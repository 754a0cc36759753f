import { startLoginFirst } from './login-first';

// The native shells inject their bridge before any script; @capacitor/core itself stays out of this file.
const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;

// The app itself is a later download: the login form in index.html works without it.
void startLoginFirst({
  native: bridge?.isNativePlatform?.() === true,
  boot: () => import('./app/boot').then((m) => m.boot()),
});
