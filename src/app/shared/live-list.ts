import { WritableSignal, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { EMPTY, Observable, catchError, switchMap, tap } from 'rxjs';
import { AuthService } from '../services/backend/auth.service';
import { logListenerError } from '../services/ui/log';

/**
 * `open()` for the session's current event, opened again whenever the event changes and closed
 * with the calling screen (call it in the constructor). `reset` runs first at each change, so
 * nothing of the old event stays on screen or in a later write. A refused listener is logged.
 */
export function perEvent<T>(op: string, open: () => Observable<T>, reset?: () => void): Observable<T> {
  return inject(AuthService).eventKeys.pipe(
    tap(() => reset?.()),
    switchMap((key) =>
      key
        ? open().pipe(
            catchError((err: unknown) => {
              logListenerError(op, err);
              return EMPTY;
            }),
          )
        : EMPTY,
    ),
    takeUntilDestroyed(),
  );
}

/**
 * Follows a live list of the current event for the life of the calling screen. A delivery with
 * entries replaces `target`; an empty one keeps what is shown, and so does an error. Another
 * event empties it first.
 */
export function followNonEmpty<T>(op: string, open: () => Observable<T[]>, target: WritableSignal<T[]>): void {
  perEvent(op, open, () => target.set([])).subscribe((list) => {
    if (list.length > 0) target.set(list);
  });
}
