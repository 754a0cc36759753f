import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';

export interface PickedPhoto {
  /** An address the screen and the upload can load the picture from. */
  webPath: string;
  /** Media type of the picked file ("image/png"); empty when the phone does not say. */
  type: string;
  /** Bytes of the picked file; undefined when it cannot be told before loading it. */
  size?: number;
}

/** The photo library: its read permission and the picker of one picture. */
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

  /** Whether the gallery may be read now; a browser lets the user pick a file at any time. */
  async mayRead(): Promise<boolean> {
    if (!this.device.isNative()) return true;
    const { Camera } = await import('@capacitor/camera');
    const { photos } = await Camera.checkPermissions();
    return photos === 'granted' || photos === 'limited';
  }

  /** Opens the gallery for one picture at quality 50; null when nothing (or more than one) comes back. */
  async pickOne(): Promise<PickedPhoto | null> {
    if (!this.device.isNative()) return pickInBrowser();
    const { Camera } = await import('@capacitor/camera');
    let photos: { webPath: string; format: string }[];
    try {
      ({ photos } = await Camera.pickImages({ limit: 1, quality: 50 }));
    } catch {
      // The plugin rejects when the user closes the gallery.
      return null;
    }
    if (photos.length !== 1 || !photos[0].webPath) return null;
    const { webPath, format } = photos[0];
    return { webPath, type: format ? `image/${format}` : '', size: await sizeOf(webPath) };
  }
}

async function sizeOf(webPath: string): Promise<number | undefined> {
  try {
    return (await (await fetch(webPath)).blob()).size;
  } catch {
    return undefined;
  }
}

function pickInBrowser(): Promise<PickedPhoto | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (photo: PickedPhoto | null) => {
      input.remove();
      resolve(photo);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { webPath: URL.createObjectURL(file), type: file.type, size: file.size } : null);
    });
    input.addEventListener('cancel', () => done(null));
    // In the document, so every browser opens its chooser for it.
    document.body.appendChild(input);
    input.click();
  });
}
