/*
 * Boots the app; a failed start is logged and the promise resolves to undefined.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app.component';
import { appConfig } from './app.config';

export function start(): Promise<unknown> {
  return bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
}
