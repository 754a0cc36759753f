import { Observable, Subscription } from 'rxjs';
import { afterPaint } from '../platform/next-task';

/** The directory's first page: more rows than the tallest screen shows at once. */
export const DIRECTORY_FIRST_ROWS = 60;
/**
 * Without its first page by then (offline with no kept copy of it, a slow answer), the screen
 * asks for the whole list anyway.
 */
export const FIRST_ROWS_WAIT_MS = 1500;

/** A delivery of a list that starts with a page: `whole` once it is the whole list. */
export interface Rows<T> {
  list: T[];
  whole: boolean;
}

/**
 * A long list that shows its first page first: `first` (a short, ordered query of it) is
 * delivered as it comes, and only once that page is on screen (or after `waitMs`) is `all`
 * opened; the whole list replaces the page at its first delivery and from then on only its
 * deliveries count. The whole list's answer would otherwise hold the page up: the same
 * connection carries both, and it takes long to send, read and convert. An error of the page
 * opens the whole list at once; one of the whole list ends the feed.
 */
export function firstRowsThenAll<T>(
  first: Observable<T[]>,
  all: () => Observable<T[]>,
  { waitMs = FIRST_ROWS_WAIT_MS, paint = afterPaint }: { waitMs?: number; paint?: (then: () => void) => () => void } = {},
): Observable<Rows<T>> {
  return new Observable<Rows<T>>((sub) => {
    let whole = false;
    let wholeSub: Subscription | undefined;
    let cancelPaint: (() => void) | undefined;
    // Closed before its subscription is added (a refusal at once), it ends that subscription as it comes.
    const firstSub = new Subscription();
    const openAll = () => {
      if (wholeSub || sub.closed) return;
      clearTimeout(timer);
      cancelPaint?.();
      wholeSub = all().subscribe({
        next: (list) => {
          whole = true;
          firstSub.unsubscribe();
          sub.next({ list, whole: true });
        },
        error: (err) => sub.error(err),
      });
    };
    const timer = setTimeout(openAll, waitMs);
    firstSub.add(
      first.subscribe({
        next: (list) => {
          if (whole) return;
          sub.next({ list, whole: false });
          if (!wholeSub && !cancelPaint) cancelPaint = paint(openAll);
        },
        error: () => openAll(),
      }),
    );
    return () => {
      clearTimeout(timer);
      cancelPaint?.();
      firstSub.unsubscribe();
      wholeSub?.unsubscribe();
    };
  });
}
