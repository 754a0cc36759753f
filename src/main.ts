import { startLoginFirst } from './login-first';

// The native shells inject their bridge before any script; @capacitor/core itself stays out of this file.
const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;

// The app itself is a later download: the login form in index.html works without it.
const app = () => import('./app/boot');
void startLoginFirst({
  native: bridge?.isNativePlatform?.() === true,
  prepare: () => app().then((m) => m.prepare()),
  boot: () => app().then((m) => m.boot()),
});
