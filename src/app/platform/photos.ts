import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';

export interface PickedPhoto {
  /** An address the screen and the upload can load the picture from. */
  webPath: string;
}

/** The photo library: its read permission and the picker. */
@Injectable({ providedIn: 'root' })
export class PhotoLibrary {
  private readonly device = inject(DevicePlatform);

  /** Asks for read access; the outcome is only logged, features that need it ask again. */
  async requestPermission(): Promise<void> {
    if (!this.device.isNative()) {
      console.debug('photo library: a browser asks when a file is picked');
      return;
    }
    try {
      const { Camera } = await import('@capacitor/camera');
      const status = await Camera.requestPermissions({ permissions: ['photos'] });
      console.log('photo library permission', status.photos);
    } catch (err) {
      console.log('photo library permission refused', err);
    }
  }

  /** Opens the gallery; resolves to null when the user cancels. */
  async pick(): Promise<PickedPhoto | null> {
    if (!this.device.isNative()) return pickInBrowser();
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 90 });
      return photo.webPath ? { webPath: photo.webPath } : null;
    } catch {
      return null;
    }
  }
}

function pickInBrowser(): Promise<PickedPhoto | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? { webPath: URL.createObjectURL(file) } : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}
