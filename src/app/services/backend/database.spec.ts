/*
 * Checks how refs, queries, listeners and writes behave before and after the database SDK arrives,
 * with no backend involved. `fakeSdk` records the calls and lets a test deliver snapshots by hand,
 * while `lazy` keeps `ready()` pending until `release()` runs. A test can so assert first that
 * nothing reached the SDK, then what did once the gate opened. The last two groups cover the key
 * generator and the refusal check, which need no SDK.
 */
import { firstValueFrom } from 'rxjs';
import { LazyDatabase, LoadedDatabase, equalTo, limitToFirst, nextPushId, orderByChild, push, query, ref, refusedByRules, update } from './database';
import { ListQuery, NodeQuery } from './live-query';

/** A stand-in SDK that records what it was asked to build and listen to. */
function fakeSdk() {
  const off = vi.fn();
  let deliver: ((snap: unknown) => void) | undefined;
  const sdk = {
    db: { name: 'db' },
    ref: vi.fn((_db: unknown, path?: string) => ({ path: path ?? '' })),
    query: vi.fn((at: { path: string }, ...c: unknown[]) => ({ ...at, constraints: c })),
    orderByChild: vi.fn((p: string) => `orderByChild(${p})`),
    equalTo: vi.fn((v: unknown) => `equalTo(${v})`),
    limitToFirst: vi.fn((n: number) => `limitToFirst(${n})`),
    onValue: vi.fn((_q: unknown, next: (snap: unknown) => void) => {
      deliver = next;
      return off;
    }),
    update: vi.fn(async () => undefined),
    push: vi.fn(() => ({ key: 'sdk-key' })),
  };
  // Looks `deliver` up at call time, because `onValue` assigns it only when a listener opens;
  // until then a delivery does nothing.
  return { sdk, off, deliver: (snap: unknown) => deliver?.(snap) };
}

function lazy(sdk: unknown) {
  // The promise executor runs synchronously, so `release` is set before `lazy` returns, which is
  // what the `!` promises the compiler.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const db: LazyDatabase & { loaded?: LoadedDatabase } = {
    ready: vi.fn(async () => {
      await gate;
      // `loaded` appears only after the gate opens; `push()` and `resolveNow()` look at it to tell
      // whether the SDK is there.
      return (db.loaded = sdk as LoadedDatabase);
    }),
  };
  return { db, release };
}

const snap = (value: unknown) => ({ exists: () => value !== null, val: () => value });

describe('the database loaded on first use', () => {
  it('paths, queries and push keys are made without loading the SDK', () => {
    const { db } = lazy(fakeSdk().sdk);
    const q = query(ref(db, 'Person/E1'), orderByChild('MainEmail'), equalTo('a@x'), limitToFirst(1));
    const child = push(ref(db, 'Person/E1'));
    expect(q.path).toBe('Person/E1');
    // With no SDK loaded the key comes from `nextPushId`: 8 time characters plus 12 random ones.
    expect(child.path).toMatch(/^Person\/E1\/[-\w]{20}$/);
    expect(child.key).toHaveLength(20);
    expect(db.ready).not.toHaveBeenCalled();
  });

  it('a listener asked for before the SDK arrives opens on the query once it does', async () => {
    const { sdk, deliver } = fakeSdk();
    const { db, release } = lazy(sdk);
    const list = new ListQuery<{ n: number }>(query(ref(db, 'Person/E1'), orderByChild('MainEmail'), equalTo('a@x')));
    const first = firstValueFrom(list.values());
    expect(sdk.onValue).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(sdk.onValue).toHaveBeenCalledTimes(1));
    expect(sdk.query).toHaveBeenCalledWith({ path: 'Person/E1' }, 'orderByChild(MainEmail)', 'equalTo(a@x)');
    deliver({ forEach: (f: (c: unknown) => void) => f(snap({ n: 1 })) });
    expect(await first).toEqual([{ n: 1 }]);
  });

  it('a listener closed before the SDK arrives never opens', async () => {
    const { sdk } = fakeSdk();
    const { db, release } = lazy(sdk);
    const sub = new NodeQuery(ref(db, 'Event/E1')).value().subscribe();
    sub.unsubscribe();
    release();
    await db.ready();
    // One more microtask turn, so that a listener opened just after `ready()` would be noticed.
    await Promise.resolve();
    expect(sdk.onValue).not.toHaveBeenCalled();
  });

  it('a first delivery that ends the subscription inside onValue still removes the listener', async () => {
    const { sdk, off } = fakeSdk();
    // Delivers before `onValue` has returned, so `firstValueFrom` unsubscribes while the function
    // that removes the listener is not yet known.
    sdk.onValue.mockImplementation((_q, next) => {
      next(snap({ Name: 'Lisbon' }));
      return off;
    });
    const { db, release } = lazy(sdk);
    const value = firstValueFrom(new NodeQuery(ref(db, 'Event/E1')).value());
    release();
    expect(await value).toEqual({ Name: 'Lisbon' });
    expect(off).toHaveBeenCalledTimes(1);
  });

  it('writes wait for the SDK and go in the order they were made', async () => {
    const { sdk } = fakeSdk();
    const { db, release } = lazy(sdk);
    const a = update(ref(db, 'A'), { n: 1 });
    const b = update(ref(db), { 'B/n': 2 });
    expect(sdk.update).not.toHaveBeenCalled();
    release();
    await Promise.all([a, b]);
    // Argument 1 of each `update` call is its values object.
    expect(sdk.update.mock.calls.map((c) => (c as unknown[])[1])).toEqual([{ n: 1 }, { 'B/n': 2 }]);
    // A root ref has the path '', which is handed to the SDK as undefined.
    expect(sdk.ref).toHaveBeenNthCalledWith(2, sdk.db, undefined);
  });

  it('once loaded, push keys come from the SDK (its clock follows the server)', async () => {
    const { sdk } = fakeSdk();
    const { db, release } = lazy(sdk);
    release();
    await db.ready();
    expect(push(ref(db, 'Person/E1')).key).toBe('sdk-key');
  });
});

describe('nextPushId', () => {
  it('gives 20 characters that sort in creation order, also within one millisecond', () => {
    // The three equal times differ by adding one to the random part; the next millisecond raises
    // the time part, whose last character goes from '-' to '0'.
    const keys = [nextPushId(1_700_000_000_000), nextPushId(1_700_000_000_000), nextPushId(1_700_000_000_000), nextPushId(1_700_000_000_001)];
    expect(keys.every((k) => k.length === 20)).toBe(true);
    expect([...keys].sort()).toEqual(keys);
    // Sorting alone would also pass with equal keys.
    expect(new Set(keys).size).toBe(4);
  });
});

describe('refusedByRules', () => {
  // The pattern ignores case and takes any one character between the two words; a value without a
  // message is tested as its own string.
  it.each([
    [new Error('PERMISSION_DENIED: Permission denied'), true],
    [{ message: 'permission_denied at /Person/E1/P1' }, true],
    ['Error: permission denied', true],
    [new Error('Client is offline.'), false],
    [undefined, false],
  ])('%j → %s', (err, refused) => expect(refusedByRules(err)).toBe(refused));
});
