import { Injectable, Injector, inject } from '@angular/core';
import { lazy } from '../../platform/lazy';

/** Every message to the user: one text, at the bottom, for two seconds. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);

  private readonly controller = lazy(() =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)),
  );

  async presentToast(text: string): Promise<void> {
    const toast = await (await this.controller()).create({ message: text, duration: 2000, position: 'bottom' });
    await toast.present();
  }

  /** Loads the toast element now (while online), so the door's first message needs no download. */
  preload(): Promise<unknown> {
    return this.controller();
  }
}
