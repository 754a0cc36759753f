import { Injectable } from '@angular/core';
import { Observable, fromEvent, map, merge, startWith } from 'rxjs';

/** Whether the device says it has a network at all (the database connection is told apart elsewhere). */
@Injectable({ providedIn: 'root' })
export class DeviceNetwork {
  /** Now and at every change. */
  online(): Observable<boolean> {
    if (typeof window === 'undefined') return new Observable((sub) => sub.next(true));
    return merge(fromEvent(window, 'online'), fromEvent(window, 'offline')).pipe(
      map(() => navigator.onLine !== false),
      startWith(navigator.onLine !== false),
    );
  }
}
