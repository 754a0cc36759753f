import { InjectionToken } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';

/** The backend app web push registers with, and whether the build allows web push (the app provides the Firebase handles). */
export interface WebPushBackend {
  app: FirebaseApp;
  config: { useLocalBackend: boolean; vapidKey?: string };
}
export const WEB_PUSH_BACKEND = new InjectionToken<WebPushBackend>('web push backend');
