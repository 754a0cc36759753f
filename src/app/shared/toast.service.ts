import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

/** Every message to the user: one text, at the bottom, for two seconds. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);
  private controller?: Promise<ToastController>;

  async presentToast(text: string): Promise<void> {
    // The toast element loads with the first message, not with the login screen.
    this.controller ??= import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController));
    const toast = await (await this.controller).create({ message: text, duration: 2000, position: 'bottom' });
    await toast.present();
  }
}
