import { InjectionToken, Type } from '@angular/core';

/**
 * The staff settings pop-up, loaded on first use. The app's routes provide it, so the staff
 * screens open it without depending on the settings feature.
 */
export const STAFF_SETTINGS = new InjectionToken<() => Promise<Type<unknown>>>('staff settings pop-up');
