import { WritableSignal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable } from 'rxjs';
import { logListenerError } from './log';

/**
 * Follows a live list for the life of the calling screen (call it in the constructor).
 * A delivery with entries replaces `target`; an empty one keeps what is shown, and so does an error.
 */
export function followNonEmpty<T>(source: Observable<T[]>, op: string, target: WritableSignal<T[]>): void {
  source.pipe(takeUntilDestroyed()).subscribe({
    next: (list) => {
      if (list.length > 0) target.set(list);
    },
    error: (err: unknown) => logListenerError(op, err),
  });
}
