import { ApplicationConfig, inject, makeEnvironmentProviders, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { AngularDelegate, ConfigToken, IonicRouteStrategy, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import { routes } from './app.routes';
import { LandingPreload } from './landing-preload';
import { nextTask } from './platform/next-task';
import { WEB_PUSH_BACKEND } from './platform/web-push-backend';
import { FIREBASE } from './services/backend/firebase';
import { provideAppTranslations } from './services/ui/translations';

/**
 * What the toolkit's provideIonicAngular() sets up, less its modal and popover controllers:
 * those bring their overlays into the first download. The routes that open modals provide
 * ModalController themselves.
 */
function provideIonic() {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(async () => {
      // The custom-elements build has no hydration: elements must not wait hidden for it.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // The start-up's steps each run in a task of their own (a phone stays responsive meanwhile).
      await nextTask();
      initialize({});
      await nextTask();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(LandingPreload)),
    ...provideAppTranslations(),
    { provide: WEB_PUSH_BACKEND, useFactory: () => inject(FIREBASE) },
  ],
};
