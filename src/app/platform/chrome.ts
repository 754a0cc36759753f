/*
 * Adjusts the phone's status bar and splash screen through Capacitor plugins that are imported
 * only on a native platform. Both methods log a failure instead of rejecting, so a caller awaiting
 * them carries on either way.
 */
import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';

/** Status bar and splash screen; a desktop browser has neither, so the web path only logs. */
@Injectable({ providedIn: 'root' })
export class PhoneChrome {
  private readonly device = inject(DevicePlatform);

  async setDefaultStatusBar(): Promise<void> {
    if (!this.device.isNative()) {
      console.debug('status bar: none in a browser');
      return;
    }
    // The import sits inside the try as well, so a plugin that fails to load is logged like a
    // failed call.
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    } catch (err) {
      console.error('status bar style failed', err);
    }
  }

  async hideSplash(): Promise<void> {
    if (!this.device.isNative()) {
      console.debug('splash screen: none in a browser');
      return;
    }
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch (err) {
      console.error('splash screen hide failed', err);
    }
  }
}
