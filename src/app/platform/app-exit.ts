import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';

/**
 * Ends the run so that the next start applies what was stored. Android can close the app;
 * iOS refuses exitApp and a browser has no such call, so both reload, which is the same restart.
 */
@Injectable({ providedIn: 'root' })
export class AppExit {
  private readonly device = inject(DevicePlatform);

  async exit(): Promise<void> {
    if (this.device.isNative()) {
      try {
        const { App } = await import('@capacitor/app');
        await App.exitApp();
        return;
      } catch (err) {
        console.log('exitApp not offered here, restarting instead', err);
      }
    }
    this.reload();
  }

  reload(): void {
    window.location.reload();
  }
}
