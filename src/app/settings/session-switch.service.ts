import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';
import { AuthService } from '../services/auth.service';
import { LocalSettingsService } from '../services/local-settings.service';

/**
 * The event switch and the sign-out that the login, the settings tab and the staff pop-up share.
 * The app follows the record of one chosen event at a time, whichever screen chose it, so the
 * listener lives here rather than in a screen.
 */
@Injectable({ providedIn: 'root' })
export class SessionSwitchService {
  private readonly auth = inject(AuthService);
  private readonly settings = inject(LocalSettingsService);
  private readonly router = inject(Router);
  private followed?: Subscription;

  /** Makes the record of event `id` the session's and the stored event, now and on every change. */
  followEvent(id: string | undefined): void {
    this.stopFollowing();
    if (!id) return;
    this.followed = this.auth
      .getEvent(id)
      .value()
      .subscribe({
        next: (record) => {
          if (!record) return;
          // Every path is built from the event's key, so the copy must carry it.
          const event = { ...record, key: record.key || id };
          this.auth.theEvent = event;
          this.settings.setEvent(event).catch((err) => console.error('Error storing the event', err));
        },
        error: (err) => console.error('probleme : ', err),
      });
  }

  stopFollowing(): void {
    this.followed?.unsubscribe();
    this.followed = undefined;
  }

  /** Ends the backend sign-in; a followed event of the last session must not reach the next one. */
  endSignIn(): void {
    this.stopFollowing();
    this.auth.LogOut();
  }

  /** Forget the local settings, show the login screen, then end the backend sign-in. */
  async logout(): Promise<void> {
    this.stopFollowing();
    try {
      await this.settings.clear();
    } catch (err) {
      console.error('Error removing the local settings', err);
    }
    await this.router.navigateByUrl('/login');
    this.auth.LogOut();
  }
}
