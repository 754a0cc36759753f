/*
 * Drives the event store through simulated restarts: each `run` builds a new store over a kept
 * store that the caller passes in, opens one query and records what its subscriber receives. A
 * test delivers through the `backend` subject, lets the asynchronous reads and writes finish with
 * `settle`, then starts another run on the same kept store. What the second run sees before its
 * own backend emits can therefore only come from the device copy.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { KeptCopies, MemoryKeptStore } from '../../platform/kept-store';
import { settle } from '../../../testing/fake-backend';
import { EventStore, KEPT_MAX_AGE_MS } from './event-store';

/** One run of the app over `kept` (the device's IndexedDB): a new run is the app after a restart. */
function run(kept: MemoryKeptStore, owner: string | undefined) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KeptCopies, useValue: kept }] });
  const store = TestBed.inject(EventStore);
  // Must come before the subscription: `shared` reads the owner once, when it creates the entry,
  // and both the restore and later saves depend on it.
  store.keepFor(owner);
  const backend = new Subject<string[]>();
  const seen: string[][] = [];
  const sub = store.shared('Activity_Person/E1/A1#keyed', () => backend.asObservable()).subscribe((v) => seen.push(v));
  return { store, backend, seen, sub };
}

describe('the event store’s copy kept on the device', () => {
  afterEach(() => vi.useRealTimers());

  it('after a restart a query shows what its account last received, with its age, until the backend answers', async () => {
    const kept = new MemoryKeptStore();
    const first = run(kept, 'uid-1');
    first.backend.next(['tom', 'ana']);
    await settle();

    const second = run(kept, 'uid-1');
    await settle();
    expect(second.seen).toEqual([['tom', 'ana']]);
    expect(second.store.keptAt()).toEqual(expect.any(Number));
    second.backend.next(['tom']);
    // No `settle` is needed here, as a live delivery reaches the subscriber and clears the copy's
    // age synchronously.
    expect(second.seen.at(-1)).toEqual(['tom']);
    expect(second.store.keptAt()).toBeUndefined();
  });

  it('each delivery is on the device once it is shown, also one right after another, so a restart a moment later shows the newest', async () => {
    const kept = new MemoryKeptStore();
    const first = run(kept, 'uid-1');
    first.backend.next(['laura']);
    // Arrives while the first write is still running, so it waits in the pending slot and is
    // written when that one ends.
    first.backend.next(['laura', 'tom']);
    await settle();
    first.backend.next(['laura', 'tom', 'ana']);
    await settle();
    // No time passes: the app is killed now.
    const second = run(kept, 'uid-1');
    await settle();
    expect(second.seen).toEqual([['laura', 'tom', 'ana']]);
  });

  it.each([
    ['another account', 'uid-2'],
    ['no account', undefined],
  ])('%s never sees it', async (_case, owner) => {
    const kept = new MemoryKeptStore();
    run(kept, 'uid-1').backend.next(['tom']);
    await settle();
    // Copies are keyed by owner and query, so `uid-2` looks under another key; without an owner no
    // read is started.
    const other = run(kept, owner);
    await settle();
    expect(other.seen).toEqual([]);
    expect(other.store.keptAt()).toBeUndefined();
  });

  it('a live answer before the kept copy is read wins: the copy is not shown after it', async () => {
    const kept = new MemoryKeptStore();
    run(kept, 'uid-1').backend.next(['old']);
    await settle();
    const second = run(kept, 'uid-1');
    // Emitted before the awaited read can resume, so the restore finds the entry live and drops
    // its copy.
    second.backend.next(['live']);
    await settle();
    expect(second.seen).toEqual([['live']]);
  });

  it('a copy older than the kept time is not shown', async () => {
    const kept = new MemoryKeptStore();
    run(kept, 'uid-1').backend.next(['tom']);
    await settle();
    // Only `Date` is faked, so real timers keep running.
    vi.useFakeTimers({ now: Date.now() + KEPT_MAX_AGE_MS + 1000, toFake: ['Date'] });
    const second = run(kept, 'uid-1');
    await settle();
    expect(second.seen).toEqual([]);
  });

  it('the sign-out forgets every copy', async () => {
    const kept = new MemoryKeptStore();
    const first = run(kept, 'uid-1');
    first.backend.next(['tom']);
    await settle();
    expect(kept.values.size).toBe(1);
    await first.store.forget();
    expect(kept.values.size).toBe(0);
  });
});
