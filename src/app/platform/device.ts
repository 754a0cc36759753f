import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

/** Which shell runs the app, and when it is ready. Tests replace it to act as a phone. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  name(): PlatformName {
    return Capacitor.getPlatform() as PlatformName;
  }
  isIos(): boolean {
    return this.name() === 'ios';
  }
  isAndroid(): boolean {
    return this.name() === 'android';
  }
  isNative(): boolean {
    return this.name() !== 'web';
  }
  /** Resolves once the DOM and the native bridge are usable. */
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}
