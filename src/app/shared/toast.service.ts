import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** Every message to the user: one text, at the bottom, for two seconds. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  async presentToast(text: string): Promise<void> {
    const toast = await this.toasts.create({ message: text, duration: 2000, position: 'bottom' });
    await toast.present();
  }
}
