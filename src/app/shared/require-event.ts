import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../services/backend/auth.service';
import { ROUTE } from '../entity/routes';

/**
 * Called when an attendee screen is created: without a current event it goes to the
 * settings tab, where one can be chosen. Returns whether the screen can load its data.
 */
export function requireEvent(): boolean {
  const auth = inject(AuthService);
  if (auth.theEvent?.key) return true;
  void inject(Router).navigateByUrl(ROUTE.tab('settings'));
  return false;
}
