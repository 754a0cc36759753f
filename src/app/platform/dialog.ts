import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device';

export interface ConfirmTexts {
  title: string;
  message: string;
  ok: string;
  cancel: string;
}

/** The phone's own confirmation dialog (not an Ionic alert). */
@Injectable({ providedIn: 'root' })
export class NativeDialog {
  private readonly device = inject(DevicePlatform);

  /** Resolves to the 1-based position of the pressed button: 1 for ok, 2 for cancel. */
  async confirm(texts: ConfirmTexts): Promise<number> {
    if (!this.device.isNative()) {
      // The plugin's web path drops the title; a browser's confirm cannot rename its buttons.
      return window.confirm(`${texts.title}\n\n${texts.message}`) ? 1 : 2;
    }
    const { Dialog } = await import('@capacitor/dialog');
    const { value } = await Dialog.confirm({
      title: texts.title,
      message: texts.message,
      okButtonTitle: texts.ok,
      cancelButtonTitle: texts.cancel,
    });
    return value ? 1 : 2;
  }
}
