/*
 * Checks when `firstRowsThenAll` opens the whole list, what it delivers before and after, and what
 * it closes. The tests push rows through two subjects, call the paint callback by hand and move a
 * fake clock, so each order of page, frame, wait and error can be played exactly.
 */
import { BehaviorSubject, Subject, throwError } from 'rxjs';
import { Rows, firstRowsThenAll } from './first-rows';

/** The feed over two hand-driven queries, with the frame and the wait under the test's control. */
function feed() {
  const first = new Subject<string[]>();
  const all = new Subject<string[]>();
  // Holds the callback given to `paint` until a test runs it; cancelling clears it, so a later
  // `paint()` then does nothing.
  let painted: (() => void) | undefined;
  let opened = 0;
  const seen: Rows<string>[] = [];
  const errors: unknown[] = [];
  const sub = firstRowsThenAll(
    first,
    () => {
      // Counts the calls of the factory: 0 shows that the whole list has not been asked for, and 1
      // that two triggers did not open it twice.
      opened++;
      return all;
    },
    { waitMs: 1000, paint: (then) => ((painted = then), () => (painted = undefined)) },
  ).subscribe({ next: (r) => seen.push(r), error: (e) => errors.push(e) });
  return { first, all, seen, errors, sub, paint: () => painted?.(), opened: () => opened };
}

describe('a list shown from its first page', () => {
  // The fake clock must be in place before `feed()` runs, because subscribing starts the wait at
  // once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the page is drawn', (f: ReturnType<typeof feed>) => (f.first.next(['a']), f.paint())],
    ['the page never comes (offline, nothing kept of it)', () => vi.advanceTimersByTime(1000)],
    ['the page is refused', (f: ReturnType<typeof feed>) => f.first.error(new Error('permission_denied'))],
  ])('opens the whole list once %s', (_case, step) => {
    const f = feed();
    expect(f.opened()).toBe(0);
    step(f);
    expect(f.opened()).toBe(1);
    f.all.next(['a', 'b']);
    expect(f.seen.at(-1)).toEqual({ list: ['a', 'b'], whole: true });
    expect(f.errors).toEqual([]);
  });

  it('shows each page delivery until the whole list comes, then only the whole list', () => {
    const f = feed();
    f.first.next(['a']);
    f.first.next(['a2']);
    expect(f.opened()).toBe(0);
    f.paint();
    f.first.next(['a3']);
    f.all.next(['a', 'b', 'c']);
    // The page's subscription ended at the whole list's first delivery, so this row must not
    // appear in `seen`.
    f.first.next(['late']);
    f.all.next(['a', 'b']);
    vi.advanceTimersByTime(5000);
    expect(f.seen).toEqual([
      { list: ['a'], whole: false },
      { list: ['a2'], whole: false },
      { list: ['a3'], whole: false },
      { list: ['a', 'b', 'c'], whole: true },
      { list: ['a', 'b'], whole: true },
    ]);
    expect(f.opened()).toBe(1);
  });

  it('opens the whole list at once when the page is refused as it is asked, and takes a list already held', () => {
    // A BehaviorSubject answers while it is being subscribed to, so the refusal, the opening and
    // the delivery all happen inside one `subscribe` call.
    const all = new BehaviorSubject(['held']);
    const seen: Rows<string>[] = [];
    firstRowsThenAll(throwError(() => new Error('permission_denied')), () => all).subscribe((r) => seen.push(r));
    expect(seen).toEqual([{ list: ['held'], whole: true }]);
  });

  it('ends with an error of the whole list, and closes both when left', () => {
    const f = feed();
    f.first.next(['a']);
    f.paint();
    const err = new Error('permission_denied');
    f.all.error(err);
    expect(f.errors).toEqual([err]);

    const g = feed();
    g.first.next(['a']);
    // Leaving after the page came but before its frame: neither the frame nor the elapsed wait may
    // open the whole list now.
    g.sub.unsubscribe();
    g.paint();
    vi.advanceTimersByTime(5000);
    expect(g.opened()).toBe(0);
    expect(g.first.observed).toBe(false);
  });
});
