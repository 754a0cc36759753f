// Drives the local backend with the real Firebase SDK, as the app does.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  confirmPasswordReset,
  getAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  getDatabase,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
} from 'firebase/database';
import {
  connectStorageEmulator,
  getDownloadURL,
  getMetadata,
  getStorage,
  updateMetadata,
  ref as storageRef,
  uploadBytesResumable,
  uploadString,
} from 'firebase/storage';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setDoc } from 'firebase/firestore/lite';
import { DATABASE_NAMESPACE, DEFAULT_PORTS, PROJECT_ID, STORAGE_BUCKET, assertPortsFree, startLocalBackend } from './index.mjs';
import { startDatabase } from './database.mjs';
import { compareNames, filterQuery, hasIndex, rulesQuery } from './query.mjs';
import { updateBelow } from './database.mjs';
import { MAX_PICTURE_BYTES, PICTURE_TYPES, pictureBytesMatch, storagePolicy } from './storage.mjs';
import { devicePolicy } from './firestore.mjs';
import { stored } from './testing.mjs';
import { seedTree } from './bundle/derive.mjs';
import { DEMO } from '../fixtures/demo-keys.mjs';

/**
 * Paths are resolved against this module's own URL, so the demo files are found whatever directory
 * the tests are started from.
 */
const fixture = (name) => JSON.parse(readFileSync(new URL(`../fixtures/demo/${name}`, import.meta.url), 'utf8'));
const seed = fixture('database.json');
const accounts = fixture('accounts.json');
/**
 * Most paths in the tests are built from this key, so the fixture needs it under both Event and
 * Person, and its list of persons has to contain Laura.
 */
const EVENT = DEMO.lisbon;
const host = '127.0.0.1';
// A missing answer from a service shows as a hang: fail instead.
const TIMEOUT = 30000;

// Clear of the default ports, so a running `npm run backend` is left alone.
const ports = Object.fromEntries(Object.entries(DEFAULT_PORTS).map(([name, port]) => [name, port + 1000]));
// The wire protocol is tested on databases of their own, under rules that let any signed-in
// account read and write (the product's rules have their own tests): one without an index, whose
// query listens the SDK filters, and one with .indexOn, whose query listens the server filters.
const OPEN_RULES = { rules: { '.read': 'auth != null', '.write': 'auth != null' } };
/**
 * Person lists are indexed by MainEmail and NoSuchField, and Scratch/scores by value.
 * Scratch/mails has no index here either, so the equalTo test on its field m runs unindexed on
 * both databases. Scratch/pages needs no entry, because key order counts as indexed without being
 * named.
 */
const INDEXED_RULES = {
  rules: { ...OPEN_RULES.rules, Person: { $event: { '.indexOn': ['MainEmail', 'NoSuchField'] } }, Scratch: { scores: { '.indexOn': '.value' } } },
};
// And two whose rules let a query be read but not the whole list, without and with an index: what
// such a listen gets must be what the query matches, whatever the client asks for on the wire.
const JUDGED_READ =
  "query.orderByChild === 'MainEmail' || query.orderByChild === 'NoSuchField' || " +
  '(query.orderByKey === true && (query.limitToFirst != null || query.limitToLast != null || query.startAt != null || query.endAt != null))';
/**
 * The expression does not mention auth, so a hand-written client may listen here without signing
 * in. No rule grants the whole list and none grants a write: an order by key alone is refused, the
 * same order with a limit of 2 is taken, and changes have to go through the server handle's
 * update().
 */
const JUDGED_RULES = { rules: { Person: { $event: { '.read': JUDGED_READ } } } };
const JUDGED_INDEXED_RULES = { rules: { Person: { $event: { '.read': JUDGED_READ, '.indexOn': ['MainEmail', 'NoSuchField'] } } } };
/**
 * The gap at +3 is taken by the server that the tests of what a listener is sent start for
 * themselves. All five numbers after ports.database must stay clear of the other entries in
 * `ports`.
 */
const protocolPorts = { open: ports.database + 1, indexed: ports.database + 2, judged: ports.database + 4, judgedIndexed: ports.database + 5 };
/**
 * Filled by the before hook in the order open, indexed, judged, judgedIndexed. The order matters:
 * one test reaches the judged database as protocolDatabases[2].
 */
const protocolDatabases = [];

/**
 * Stays undefined when the start fails, which is why the after hook uses `?.`. The last life cycle
 * test stops the backend and the after hook calls stop() again, so stop() has to bear a second
 * call.
 */
let backend;
/**
 * Each client() call adds its app and auth here, so tests need no clean-up of their own;
 * closeClients() does it for them together.
 */
const clients = [];
/**
 * Makes every app name unique. initializeApp() with a name already in use either throws or, for
 * equal options, returns the existing app together with its signed-in user, and tests would then
 * share a session.
 */
let appCount = 0;

// The Auth SDK's token refresh timer outlives deleteApp(): sign out first.
async function closeClients() {
  // splice(0) takes the entries and empties the list in one step, so a second call, as the after
  // hook makes once the stop() test has run, finds nothing to close twice.
  const open = clients.splice(0);
  // With allSettled, a client that fails to sign out or close neither keeps the others open nor
  // fails the hook that is cleaning up.
  await Promise.allSettled(open.map(async ({ app, auth }) => {
    await signOut(auth);
    await deleteApp(app);
  }));
}


/**
 * Builds one app with all its services pointed at the local ports, with nobody signed in.
 * `database` swaps only the database port: sign-in still goes to the same Auth emulator, so one
 * account's token works on the main database and on the protocol ones. `firestoreToken` replaces
 * the user's token in Firestore calls.
 */
function client({ firestoreToken, database = ports.database } = {}) {
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      authDomain: `${PROJECT_ID}.firebaseapp.com`,
      databaseURL: `http://${host}:${database}?ns=${DATABASE_NAMESPACE}`,
      projectId: PROJECT_ID,
      storageBucket: STORAGE_BUCKET,
      appId: 'demo-app',
    },
    `client-${++appCount}`,
  );
  const auth = getAuth(app);
  clients.push({ app, auth });
  // The emulator connections are made here, before the app is handed out, because
  // connectAuthEmulator() throws once the instance has already made a network call.
  connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, host, ports.storage);
  const firestore = getFirestore(app);
  // With a token given, such as 'owner' for admin access, Firestore sends that one whoever is
  // signed in. Without it, requests carry the signed-in user's ID token, or none.
  connectFirestoreEmulator(firestore, host, ports.firestore, firestoreToken ? { mockUserToken: firestoreToken } : {});
  return { app, auth, db: getDatabase(app), storage, firestore };
}

/**
 * Returns after the sign-in has finished, so the first request a test makes already carries the
 * user. Reading sooner could be refused as anonymous.
 */
async function signedInClient(account = accounts[0], options = {}) {
  const c = client(options);
  await signInWithEmailAndPassword(c.auth, account.email, account.password);
  return c;
}

// A client of a protocol database (see OPEN_RULES).
const protocolClient = (account = accounts[0], which = 'open') => signedInClient(account, { database: protocolPorts[which] });

const byEmail = (email) => accounts.find((a) => a.email === email);
const LAURA = byEmail('laura.bennett@example.com');
/**
 * The key of Laura's entry in the person list, which is not her Auth uid. Her picture's file name
 * joins the two, while her device documents name her by e-mail.
 */
const LAURA_KEY = DEMO.person.laura;
/**
 * Node's fetch sends no Origin header, so these calls count as coming from a tool. A test that
 * wants to look like a web page passes an Origin of its own in `init`.
 */
const control = (path, init) => fetch(`http://${host}:${ports.control}${path}`, init);
/**
 * Reads through the control server, so no user's rights limit what is seen. An empty path gives
 * the whole tree. The path is encoded because it travels as a query parameter.
 */
const adminRead = async (path = '') => (await (await control(`/database?path=${encodeURIComponent(path)}`)).json()).value;

// Resolves with the first value that satisfies `accept`; rejects on a listen error.
function nextValue(q, accept = () => true, timeoutMs = 5000) {
  return new Promise((resolve, reject) => {
    // Without this timer, a value that never matches would show up merely as the suite's 30 second
    // timeout, with no hint which wait failed.
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('no matching value in time'));
    }, timeoutMs);
    const unsubscribe = onValue(
      q,
      (snap) => {
        // onValue first reports the current state, which is often the one before the awaited
        // change. A value that is not accepted is skipped and the listen goes on. `accept` gets
        // null where nothing is stored, hence the `v &&` and `v?.` in the callers.
        if (!accept(snap.val())) return;
        clearTimeout(timer);
        unsubscribe();
        resolve(snap);
      },
      (err) => {
        // No unsubscribe here: once a listen is cancelled with an error, the SDK has dropped the
        // callback itself.
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * Turns a refused listen into a resolved error. Since no value is accepted, a listen that is never
 * refused ends with the timeout error from nextValue(), which also resolves here. Callers
 * therefore have to check the message for permission_denied and not just that an error came.
 */
const listenError = (q) => nextValue(q, () => false).then(
  () => assert.fail('the listen should have been refused'),
  (err) => err,
);

/**
 * Runs `check` until it neither throws nor rejects, and returns its result. The deadline is looked
 * at after a failure, so the check runs at least once and the error thrown at the end is its own
 * last one, which says what was still wrong.
 */
async function waitFor(check, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * The ws package is looked up from where firebase-server is installed, so it is found as that
 * package's dependency even if this project does not list it. The first createRequire locates
 * firebase-server, the second loads from there.
 */
const WebSocket = createRequire(createRequire(import.meta.url).resolve('firebase-server'))('ws');

/** A client speaking the database's wire protocol itself, as a hand-written one would. */
async function wireClient(port) {
  const ws = new WebSocket(`ws://${host}:${port}/.ws?v=5&ns=${DATABASE_NAMESPACE}`);
  const messages = [];
  const waiters = [];
  // Every frame as it came, to see how messages are cut.
  const received = [];
  // How many frames of a long message are still to come; 0 between messages and for a message of a
  // single frame.
  let frames = 0;
  let buffer = '';
  ws.on('message', (raw) => {
    const text = String(raw);
    received.push(text);
    // A message longer than a frame comes as its number of frames, then the frames; a shorter
    // one as its one frame.
    if (frames === 0 && /^\d+$/.test(text)) {
      // A bare number is read as a count only between messages. While frames are outstanding, a
      // frame made of digits is a piece of the message's text and has to go into the buffer.
      frames = Number(text);
      return;
    }
    buffer += text;
    // After a count of 3, the first two frames lower it to 2 and 1 and return; the third brings it
    // to 0 and the joined text is parsed. A single-frame message has the count at 0, so the first
    // test fails before anything is subtracted.
    if (frames > 0 && --frames > 0) return;
    frames = 0;
    messages.push(JSON.parse(buffer));
    buffer = '';
    // Wakes every waiter for each message; each looks again for what it wants and queues up anew
    // if it is not there. The list is emptied first, so those that come back wait for the next
    // message.
    for (const w of waiters.splice(0)) w();
  });
  // The message handler is attached before this wait, so a message the server sends right upon
  // opening is not lost.
  await once(ws, 'open');
  let requests = 0;
  // Looks before it waits, so a message that has already arrived is found as well. It has no time
  // limit of its own: an answer that never comes ends with the suite's timeout.
  async function until(find) {
    for (;;) {
      const found = find();
      if (found) return found;
      await new Promise((resolve) => waiters.push(resolve));
    }
  }
  return {
    /** Sends a request; resolves with the server's answer ({ s, d }). */
    request(a, b) {
      // Answers are matched by this number, which counts up from 1 for each connection. Data the
      // server sends unasked carries no such number, so it cannot be taken for an answer.
      const r = ++requests;
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      return until(() => messages.find((m) => m.d?.r === r)?.d.b);
    },
    /** The data messages received so far ({ p, d, t }). */
    data: () => messages.filter((m) => m.t === 'd' && m.d?.a === 'd').map((m) => m.d.b),
    // Gives the live array, not a copy. A caller that wants only the new frames notes its length
    // first and slices from there.
    frames: () => received,
    close: () => ws.close(),
  };
}

/**
 * Gives the children in the order of the query. Object.keys(snap.val()) would not do, as
 * JavaScript lists integer-like keys first whatever order was asked for.
 */
const childKeys = (snap) => {
  const keys = [];
  // The callback has braces so that it returns nothing: forEach stops when it gets a true value
  // back, and the length returned by push() would end it after the first child.
  snap.forEach((child) => {
    keys.push(child.key);
  });
  return keys;
};

before(async () => {
  backend = await startLocalBackend({ quiet: true, ports });
  // The four databases get the same `seed` object that the tests later compare answers with, so a
  // database must not change the data it is handed. The awaits run one after another, which keeps
  // the order the list relies on.
  protocolDatabases.push(
    await startDatabase({ port: protocolPorts.open, data: seed, rules: OPEN_RULES }),
    await startDatabase({ port: protocolPorts.indexed, data: seed, rules: INDEXED_RULES }),
    await startDatabase({ port: protocolPorts.judged, data: seed, rules: JUDGED_RULES }),
    await startDatabase({ port: protocolPorts.judgedIndexed, data: seed, rules: JUDGED_INDEXED_RULES }),
  );
});

after(async () => {
  // Clients go before the servers, because a database client whose server has gone keeps trying to
  // reconnect.
  await closeClients();
  await backend?.stop();
  await Promise.all(protocolDatabases.map((d) => d.close()));
});

describe('authentication', { timeout: TIMEOUT }, () => {
  it('signs every demo account in with its fixture uid', async () => {
    const c = client();
    for (const account of accounts) {
      const { user } = await signInWithEmailAndPassword(c.auth, account.email, account.password);
      assert.equal(user.uid, account.uid, account.email);
    }
    await signOut(c.auth);
    // Compares the lists as they stand, so the backend has to report the accounts in the order of
    // the fixture, not just the same ones.
    assert.deepEqual(backend.accounts.map((a) => a.email), accounts.map((a) => a.email));
    assert.ok(backend.accounts.every((a) => !('password' in a)), 'no password is handed out');
  });

  it('refuses a wrong password', async () => {
    // Which of the two codes comes back depends on whether e-mail privacy is switched on in the
    // emulator, as protectEmails() does; with it on, the answer does not tell a wrong password
    // from an unknown address.
    await assert.rejects(signInWithEmailAndPassword(client().auth, accounts[0].email, 'not-the-password'), {
      code: /auth\/(wrong-password|invalid-credential)/,
    });
  });

  it('exposes password-reset codes that the SDK can redeem', async () => {
    const c = client();
    const email = 'reset.check@example.com';
    // An account made for this test, so the password change leaves the demo accounts usable for
    // the tests that follow.
    await createUserWithEmailAndPassword(c.auth, email, 'first-pass-1');
    await sendPasswordResetEmail(c.auth, email);
    // The guard in front of the emulator turns /emulator/ calls away when they come from a
    // browser. This one comes from node without browser headers and passes.
    const res = await fetch(`http://${host}:${ports.auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
    const { oobCodes } = await res.json();
    const code = oobCodes.find((c) => c.email === email && c.requestType === 'PASSWORD_RESET');
    assert.ok(code, 'a reset code for the account');
    await confirmPasswordReset(c.auth, code.oobCode, 'second-pass-2');
    const { user } = await signInWithEmailAndPassword(c.auth, email, 'second-pass-2');
    assert.equal(user.email, email);
  });
});

describe('realtime database', { timeout: TIMEOUT }, () => {
  it('reads the demo event with get() and onValue', async () => {
    const { db } = await signedInClient();
    const eventRef = ref(db, `Event/${EVENT}`);
    assert.deepEqual((await get(eventRef)).val(), seed.Event[EVENT]);
    assert.deepEqual((await nextValue(eventRef)).val(), seed.Event[EVENT]);
  });

  it('answers the person-by-e-mail query with exactly one match', async () => {
    const [key, person] = Object.entries(seed.Person[EVENT]).find(([, p]) => p.MainEmail);
    const { db } = await signedInClient();
    const q = query(ref(db, `Person/${EVENT}`), orderByChild('MainEmail'), equalTo(person.MainEmail), limitToFirst(1));
    const snap = await get(q);
    assert.deepEqual(snap.val(), { [key]: person });
  });

  // get() is filtered by the server; onValue by the SDK itself without an index, by the
  // server with one: all must agree.
  describe('filters queries on the server as the SDK does on the client', () => {
    // The helpers are functions, so bounds are worked out from the fixture when a test runs. For
    // the ranges below to match anything, the event needs at least three persons with a MainEmail:
    // with three, the range from the second to the last but one is a single address.
    const people = () => Object.values(seed.Person[EVENT]);
    const emails = () => people().map((p) => p.MainEmail).filter(Boolean).sort();
    const keys = () => Object.keys(seed.Person[EVENT]).sort();
    const first = () => {
      const [key, person] = Object.entries(seed.Person[EVENT]).find(([, p]) => p.MainEmail === emails()[0]);
      return { key, MainEmail: person.MainEmail };
    };
    // Each case is a name and a function that makes fresh constraints. No expected result is
    // written down: the answer to get() and the result of a listen are compared with each other,
    // on a database without an index and on one with it.
    const cases = [
      ['equalTo on a child', () => [orderByChild('MainEmail'), equalTo(emails()[0])]],
      ['equalTo with no match', () => [orderByChild('MainEmail'), equalTo('nobody@example.com')]],
      ['range on a child', () => [orderByChild('MainEmail'), startAt(emails()[1]), endAt(emails().at(-2))]],
      ['startAfter and limitToFirst', () => [orderByChild('MainEmail'), startAfter(emails()[0]), limitToFirst(2)]],
      ['endBefore and limitToLast', () => [orderByChild('MainEmail'), endBefore(emails().at(-1)), limitToLast(2)]],
      ['missing child sorts first', () => [orderByChild('NoSuchField'), limitToFirst(3)]],
      ['child equal to null', () => [orderByChild('NoSuchField'), equalTo(null)]],
      ['by key, first two', () => [orderByKey(), limitToFirst(2)]],
      ['by key, from the second key', () => [orderByKey(), startAt(keys()[1])]],
      ['by key, last one', () => [orderByKey(), limitToLast(1)]],
      ['by key, strictly between', () => [orderByKey(), startAfter(keys()[0]), endBefore(keys().at(-1))]],
      ['startAfter a value and key', () => [orderByChild('MainEmail'), startAfter(first().MainEmail, first().key)]],
    ];
    for (const which of ['open', 'indexed']) {
      describe(which === 'open' ? 'listens filtered by the SDK' : 'listens filtered by the server', () => {
        for (const [name, constraints] of cases) {
          it(name, async () => {
            // Two clients, each with its own cache. The SDK can answer get() from what an active
            // listen has already brought, and a single client could then compare its own copy with
            // itself.
            const server = await protocolClient(accounts[0], which);
            const local = await protocolClient(accounts[0], which);
            const fromServer = await get(query(ref(server.db, `Person/${EVENT}`), ...constraints()));
            const fromListen = await nextValue(query(ref(local.db, `Person/${EVENT}`), ...constraints()));
            assert.deepEqual(fromServer.val(), fromListen.val());
            // deepEqual ignores the order of object keys, so the order of the children needs this
            // check of its own.
            assert.deepEqual(childKeys(fromServer), childKeys(fromListen));
          });
        }

        it('equalTo on a child, asked again after the list changed and changed back', async () => {
          const a = await protocolClient(accounts[0], which);
          // The field m is deliberately mixed: p1 and p3 share a string, p4 holds the number 7 and
          // p5 an object. The questions below want 7 to find p4 and the string '7' to find
          // nothing, as values of different types are not equal.
          await set(ref(a.db, 'Scratch/mails'), { p1: { m: 'x@a' }, p2: { m: 'y@a' }, p3: { m: 'x@a' }, p4: { m: 7 }, p5: { m: { x: 1 } } });
          const ask = async (value) => childKeys(await get(query(ref(a.db, 'Scratch/mails'), orderByChild('m'), equalTo(value))));
          assert.deepEqual(await ask('x@a'), ['p1', 'p3']);
          // The same question twice in a row: an answer kept from the first time must be as good
          // as a fresh one. The asks after each write then show that nothing stale is kept.
          assert.deepEqual(await ask('x@a'), ['p1', 'p3']);
          assert.deepEqual(await ask(7), ['p4']);
          assert.deepEqual(await ask('7'), []);
          // Despite its name this is only a query and starts no listen. It is read with get() at
          // the end, when p1 has moved away again.
          const listened = query(ref(a.db, 'Scratch/mails'), orderByChild('m'), equalTo('y@a'));
          const b = await protocolClient(accounts[0], which);
          // The listen starts before the write and skips the state where p2 is the only match.
          // Should the write win the race, the first value already holds p1, so the result is the
          // same either way.
          const moved = nextValue(query(ref(b.db, 'Scratch/mails'), orderByChild('m'), equalTo('y@a')), (v) => v && 'p1' in v);
          await set(ref(a.db, 'Scratch/mails/p1/m'), 'y@a');
          assert.deepEqual(childKeys(await moved), ['p1', 'p2']);
          // Client `a` has no listen on this list, so the question goes to the server. With p1 now
          // at 'y@a', only p3 is left at 'x@a'.
          assert.deepEqual(await ask('x@a'), ['p3']);
          await set(ref(a.db, 'Scratch/mails/p1/m'), 'x@a');
          assert.deepEqual(await ask('x@a'), ['p1', 'p3']);
          assert.deepEqual(childKeys(await get(listened)), ['p2']);
        });

        it('by key on keys that read as numbers: first and last page, also after a change', async () => {
          const a = await protocolClient(accounts[0], which);
          // In key order these are 9, 10, 100, then -a, a, b: integers by number, then strings by
          // character. Sorting them all as text would give -a, 10, 100 as the first page.
          await set(ref(a.db, 'Scratch/pages'), { 10: 1, 9: 2, b: 3, '-a': 4, 100: 5, a: 6 });
          const b = await protocolClient(accounts[0], which);
          for (const [limit, want] of [[limitToFirst(3), ['9', '10', '100']], [limitToLast(2), ['a', 'b']]]) {
            const fromServer = await get(query(ref(a.db, 'Scratch/pages'), orderByKey(), limit));
            const fromListen = await nextValue(query(ref(b.db, 'Scratch/pages'), orderByKey(), limit));
            assert.deepEqual(childKeys(fromServer), want);
            assert.deepEqual(fromServer.val(), fromListen.val());
          }
          const listened = query(ref(b.db, 'Scratch/pages'), orderByKey(), limitToFirst(3));
          // The first page starts as 9, 10, 100. Writing key 1 puts it in front, and the limit of
          // three pushes 100 out, which the listener has to learn although 100 itself was not
          // changed.
          const moved = nextValue(listened, (v) => v && '1' in v);
          await set(ref(a.db, 'Scratch/pages/1'), 7);
          assert.deepEqual(childKeys(await moved), ['1', '9', '10']);
        });

        it('by value on a node of scalars, also after a change', async () => {
          const a = await protocolClient(accounts[0], which);
          // By value, booleans come before numbers and numbers before strings: d (true), c (1), e
          // (2), a (3), b ('x'). Starting at 2 drops d and c, which leaves e, a, b.
          await set(ref(a.db, 'Scratch/scores'), { a: 3, b: 'x', c: 1, d: true, e: 2 });
          const constraints = [orderByValue(), startAt(2), limitToFirst(3)];
          const fromServer = await get(query(ref(a.db, 'Scratch/scores'), ...constraints));
          const b = await protocolClient(accounts[0], which);
          const listened = query(ref(b.db, 'Scratch/scores'), ...constraints);
          const fromListen = await nextValue(listened);
          assert.deepEqual(childKeys(fromServer), ['e', 'a', 'b']);
          assert.deepEqual(childKeys(fromServer), childKeys(fromListen));
          // A child that enters the window moves the others along.
          const moved = nextValue(listened, (v) => v && 'f' in v);
          await set(ref(a.db, 'Scratch/scores/f'), 2.5);
          // f at 2.5 goes between e at 2 and a at 3. The limit of three then drops b from the
          // window.
          assert.deepEqual(childKeys(await moved), ['e', 'f', 'a']);
        });
      });
    }
  });

  // A query the rules judge gets only what it matches, from a hand-written client too: with a tag
  // or without, as a listen (q) or a legacy listen (l), with or without an .indexOn for its order.
  describe('sends a query listen only what its query matches', () => {
    // These queries are ones the judged rules accept: ordered by MainEmail or NoSuchField, or by
    // key with a bound or a limit. A case outside that would be refused and fail at the 'ok'
    // check.
    const cases = [
      ['equalTo on a child', () => [orderByChild('MainEmail'), equalTo(Object.values(seed.Person[EVENT])[0].MainEmail)]],
      ['equalTo and limitToFirst', () => [orderByChild('MainEmail'), equalTo(LAURA.email), limitToFirst(1)]],
      ['equalTo with no match', () => [orderByChild('MainEmail'), equalTo('nobody@example.com')]],
      ['range on a child', () => [orderByChild('MainEmail'), startAt('c'), endAt('m')]],
      ['startAfter and limitToFirst', () => [orderByChild('MainEmail'), startAfter('c'), limitToFirst(2)]],
      ['endBefore and limitToLast', () => [orderByChild('MainEmail'), endBefore('s'), limitToLast(2)]],
      ['equalTo a value and a key', () => [orderByChild('MainEmail'), equalTo(LAURA.email, LAURA_KEY)]],
      ['child equal to null', () => [orderByChild('NoSuchField'), equalTo(null)]],
      ['by key, first two', () => [orderByKey(), limitToFirst(2)]],
      ['by key, last one', () => [orderByKey(), limitToLast(1)]],
      ['by key, strictly between', () => [orderByKey(), startAfter(LAURA_KEY), endBefore('-PAyp')]],
    ];
    for (const [name, constraints] of cases) {
      it(name, async () => {
        // What the query matches, as the SDK itself filters the whole list.
        const open = await protocolClient(accounts[0], 'open');
        // The open database has no index, so the SDK gets the whole list there and picks the
        // matches itself. That makes its result a yardstick independent of the server's filter.
        const expected = childKeys(await nextValue(query(ref(open.db, `Person/${EVENT}`), ...constraints())));
        // _queryObject is an internal field of the SDK holding the query in its wire form, such as
        // i for the order and sp and ep for the bounds. An SDK update that renames it breaks these
        // tests, not the backend.
        const wire = query(ref(open.db, `Person/${EVENT}`), ...constraints())._queryObject;
        for (const which of ['judged', 'judgedIndexed']) {
          for (const action of ['q', 'l']) {
            for (const tag of [7, undefined]) {
              // Each of the eight combinations (two databases, two actions, with and without a
              // tag) gets a connection of its own, so data() holds messages of that one listen and
              // nothing else.
              const raw = await wireClient(protocolPorts[which]);
              const body = { p: `/Person/${EVENT}`, h: '', q: wire, ...(tag === undefined ? {} : { t: tag }) };
              const label = `${which} ${action} ${tag === undefined ? 'untagged' : 'tagged'}`;
              assert.equal((await raw.request(action, body)).s, 'ok', label);
              // Read without waiting, so the server has to send the data before the 'ok' that
              // answers the listen. Data arriving later would leave `sent` undefined and fail the
              // next check.
              const [sent] = raw.data();
              raw.close();
              assert.equal(sent.t, tag, label);
              // A query without matches is answered with null, hence the fallback to an empty
              // object. Only keys are compared, since other tests change fields of persons in the
              // open database; both sides are sorted, as object key order proves nothing.
              assert.deepEqual(Object.keys(sent.d ?? {}).sort(compareNames), [...expected].sort(compareNames), label);
            }
          }
        }
      });
    }

    it('refuses the whole list, and a query the rules do not take, without sending anything', async () => {
      // No query and an empty one both mean the whole list. MasterPerson is not an order the rule
      // names, and order by key without a bound or a limit would again read everything.
      for (const q of [undefined, {}, { i: 'MasterPerson', sp: 'a', ep: 'a' }, { i: '.key' }]) {
        const raw = await wireClient(protocolPorts.judged);
        const answer = await raw.request('q', { p: `/Person/${EVENT}`, h: '', ...(q ? { q } : {}) });
        assert.equal(answer.s, 'permission_denied', JSON.stringify(q));
        assert.deepEqual(raw.data(), []);
        raw.close();
      }
    });

    it('keeps sending only the matches after a change', async () => {
      const raw = await wireClient(protocolPorts.judged);
      const q = { i: 'MainEmail', sp: LAURA.email, ep: LAURA.email };
      assert.equal((await raw.request('l', { p: `/Person/${EVENT}`, h: '', q })).s, 'ok');
      // The judged database takes no client writes: an admin changes it.
      const other = Object.keys(seed.Person[EVENT]).find((k) => k !== LAURA_KEY);
      // The change that must not be sent comes first and Laura's second. Once hers has arrived, a
      // message about the other person would have arrived too, so the loop over all messages
      // catches it without waiting for silence.
      protocolDatabases[2].update({ [`Person/${EVENT}/${other}/FirstName`]: 'Changed' });
      protocolDatabases[2].update({ [`Person/${EVENT}/${LAURA_KEY}/FirstName`]: 'Lara' });
      await waitFor(() => assert.equal(raw.data().at(-1)?.d?.[LAURA_KEY]?.FirstName, 'Lara'));
      for (const sent of raw.data()) assert.deepEqual(Object.keys(sent.d ?? {}), [LAURA_KEY]);
      raw.close();
    });

    it('sends a message that fits in a frame as that one frame, a longer one as its count and then its frames', async () => {
      const signedIn = await protocolClient(accounts[0], 'open');
      const raw = await wireClient(protocolPorts.open);
      // The open rules want a signed-in user, and a hand-written client has no sign-in of its own.
      // It presents the ID token of an SDK client instead.
      assert.equal((await raw.request('auth', { cred: await signedIn.auth.currentUser.getIdToken() })).s, 'ok');
      assert.equal((await raw.request('l', { p: '/Scratch/frames', h: '' })).s, 'ok');
      // With frames of at most 16384 characters, 40000 characters and the JSON around them fill
      // two frames (32768) and part of a third, which is where the count of 3 below comes from.
      const long = 'x'.repeat(40000);
      for (const value of ['short', long]) {
        // Marks where the frames of this round begin, so the count belonging to the long value is
        // not mixed up with traffic from before the write.
        const from = raw.frames().length;
        assert.equal((await raw.request('p', { p: '/Scratch/frames', d: value })).s, 'ok');
        await waitFor(() => assert.equal(raw.data().at(-1)?.d, value));
        const sent = raw.frames().slice(from);
        const counts = sent.filter((f) => /^\d+$/.test(f));
        if (value === 'short') assert.deepEqual(counts, [], 'no count before a message of one frame');
        else {
          assert.deepEqual(counts, ['3']);
          assert.ok(sent.every((f) => f.length <= 16384));
        }
      }
      raw.close();
    });

    it('answers malformed requests, and keeps serving', async () => {
      const raw = await wireClient(protocolPorts.open);
      // Covers a query that is a string or a list, a path with a dot, keys with characters the
      // database does not allow, and a body that is left out or null. JSON.stringify drops an
      // undefined body, so that request has no b at all.
      const malformed = [
        ['q', { p: `/Person/${EVENT}`, h: '', q: 'MainEmail', t: 1 }],
        ['g', { p: `/Person/${EVENT}`, q: ['x'] }],
        ['q', { p: '/Person/a.b', h: '' }],
        ['p', { p: '/Scratch/x', d: { 'a.b': 1 } }],
        ['m', { p: '/Scratch', d: { 'x/a#b': 1 } }],
        ['o', { p: '/Scratch/x', d: { 'a[b]': 1 } }],
        ['p', undefined],
        ['m', null],
      ];
      // This client is not signed in, yet the expected answer is invalid_data and not
      // permission_denied: the form of a request is judged before the rules. All the requests
      // share one connection, so each answer also shows that the previous one did not end it.
      for (const [action, body] of malformed) assert.equal((await raw.request(action, body)).s, 'invalid_data', `${action} ${JSON.stringify(body)}`);
      // Signed out, a refusal: the server is still there and answering.
      const other = await wireClient(protocolPorts.open);
      assert.equal((await other.request('q', { p: '/Scratch', h: '' })).s, 'permission_denied');
      other.close();
      raw.close();
    });
  });

  it('knows which orders the rules index', () => {
    // An index counts at exactly the node whose rule names it: at Person/e1, but not at Person
    // above it or at a person below it. Key order, and a query that names no order, need no
    // .indexOn.
    const rules = { rules: { Person: { $event: { '.indexOn': ['MainEmail'] } }, Scratch: { '.indexOn': '.value' } } };
    const cases = [
      ['Person/e1', { i: 'MainEmail' }, true],
      ['Person/e1', { i: 'MasterPerson' }, false],
      ['Person', { i: 'MainEmail' }, false],
      ['Person/e1/p1', { i: 'MainEmail' }, false],
      ['Scratch', { i: '.value' }, true],
      ['Scratch', { i: '.key' }, true],
      ['Other', { l: 2, vf: 'l' }, true],
      ['Other', { i: 'x' }, false],
    ];
    for (const [path, q, expected] of cases) assert.equal(hasIndex(rules, path, q), expected, `${path} ${JSON.stringify(q)}`);
  });

  it('shows an update live in a second app instance', async () => {
    const writer = await protocolClient(accounts[0]);
    const reader = await protocolClient(accounts[1]);
    const key = Object.keys(seed.Person[EVENT])[0];
    const field = ref(reader.db, `Person/${EVENT}/${key}/Phone`);
    // The listen is set up before the write and awaited after it, so the new number has to reach
    // the reader as a live change.
    const seen = nextValue(field, (v) => v === '+351 900 000 001');
    await update(ref(writer.db, `Person/${EVENT}/${key}`), { Phone: '+351 900 000 001' });
    assert.equal((await seen).val(), '+351 900 000 001');
  });

  it('resolves server timestamps and increments', async () => {
    const { db } = await protocolClient();
    const counter = ref(db, 'Scratch/counter');
    await set(counter, { n: 5 });
    // The increments add up in the database: 5 and 2 make 7, and the -1 in the next update leaves
    // 6. counter/fresh does not exist yet and counts from 0, so it becomes 4.
    await update(counter, { n: increment(2) });
    await update(ref(db, 'Scratch'), {
      'counter/n': increment(-1),
      'counter/fresh': increment(4),
      stamp: serverTimestamp(),
    });
    // Read through a second client, so the values are the server's and not the writer's own local
    // estimate of the timestamp and the sums.
    const other = await protocolClient(accounts[1]);
    const value = (await get(ref(other.db, 'Scratch'))).val();
    assert.equal(value.counter.n, 6);
    assert.equal(value.counter.fresh, 4);
    assert.ok(Math.abs(value.stamp - Date.now()) < 10000, 'timestamp near now');
  });

  it('runs onDisconnect writes when a client goes away, except cancelled ones', async () => {
    const watcher = await protocolClient(accounts[1]);
    const leaving = await protocolClient();
    await set(ref(leaving.db, 'Scratch/presence'), { kept: 'online', dropped: 'online' });
    await onDisconnect(ref(leaving.db, 'Scratch/presence/dropped')).set('offline');
    await onDisconnect(ref(leaving.db, 'Scratch/presence')).update({ kept: 'offline', at: serverTimestamp() });
    // Cancelling at a node also cancels what is queued below it, so this removes both writes
    // registered so far. Only the one registered afterwards may run: `kept` stays 'online' and no
    // `at` appears.
    await onDisconnect(ref(leaving.db, 'Scratch/presence')).cancel();
    await onDisconnect(ref(leaving.db, 'Scratch/presence/dropped')).set('offline');
    const seen = nextValue(ref(watcher.db, 'Scratch/presence'), (v) => v?.dropped === 'offline');
    // Each registration was awaited, so the server holds it before this closes the connection. The
    // server then has to do the write, as the client is no longer there.
    goOffline(leaving.db);
    assert.deepEqual((await seen).val(), { kept: 'online', dropped: 'offline' });
  });

  it('refuses anonymous reads, also after a signed-in client wrote', async () => {
    const writer = await protocolClient();
    // The signed-in write comes first, so a server that judged the next connection by the last
    // known user would let the anonymous one in.
    await set(ref(writer.db, 'Scratch/leak'), 'written while signed in');
    const { db } = client({ database: protocolPorts.open });
    await assert.rejects(get(ref(db, `Event/${EVENT}`)), /permission denied/i);
    const err = await listenError(ref(db, `Event/${EVENT}`));
    assert.match(err.message, /permission_denied/);
    await assert.rejects(set(ref(db, 'Scratch/leak'), 'anonymous'), /permission_denied/i);
  });

  it('refuses reads after signOut and revokes live listens', async () => {
    const c = await signedInClient();
    const eventRef = ref(c.db, `Event/${EVENT}`);
    await nextValue(eventRef);
    // Started while the user is still signed in and awaited after signOut(): the listen has to be
    // live when the user goes, so that its revocation is tested and not the refusal of a new one.
    const revoked = listenError(eventRef);
    await signOut(c.auth);
    assert.match((await revoked).message, /permission_denied/);
    await assert.rejects(get(ref(c.db, `Person/${EVENT}`)), /permission denied/i);
  });
});

describe('what the database server sends a listener', { timeout: TIMEOUT }, () => {
  // As a real server does: the write itself, not the whole listened node again for each change.
  const requireFromServer = createRequire(createRequire(import.meta.url).resolve('firebase-server'));
  // This group runs a server of its own, open to all and holding a small list. No other test
  // writes to it, so the messages can be checked one by one and counted.
  const WebSocket = requireFromServer('ws');
  const port = ports.database + 3;
  let server;
  before(async () => {
    server = await startDatabase({
      port,
      data: { Scratch: { list: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } } } },
      rules: { rules: { '.read': true, '.write': true } },
    });
  });
  after(() => server?.close());

  /** A client speaking the wire protocol itself, listening on `path`: every data message it gets. */
  async function rawListen(path) {
    const ws = new WebSocket(`ws://${host}:${port}/.ws?v=5`);
    const messages = [];
    const waiters = [];
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw));
      // Keeps the messages that carry an action and leaves out greetings and answers. Each frame
      // is parsed on its own, so the data in this group must stay small enough for one frame,
      // unlike in wireClient().
      if (m.t === 'd' && m.d.a) messages.push({ a: m.d.a, p: m.d.b.p, d: m.d.b.d });
      for (const w of waiters.splice(0)) w();
    });
    await once(ws, 'open');
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: `/${path}`, h: '' } } }));
    // `n` counts from 1 and takes nothing away: next(3) waits until three messages are there and
    // returns the third. The tests can therefore state which message belongs to which write.
    const next = async (n) => {
      while (messages.length < n) await new Promise((resolve) => waiters.push(resolve));
      return messages[n - 1];
    };
    return { ws, messages, next };
  }

  it('the write below a listened list, the whole list only when a write covers it', async () => {
    const raw = await rawListen('Scratch/list');
    assert.deepEqual(await raw.next(1), { a: 'd', p: 'Scratch/list', d: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } } });
    const { db } = client({ database: port });
    const list = ref(db, 'Scratch/list');
    await nextValue(list);

    await update(ref(db, 'Scratch/list/b'), { n: 20, m: 'x' });
    // The action tells how to apply a message: 'm' merges the named children into the node at p,
    // 'd' replaces what is there, with null for a removal.
    assert.deepEqual(await raw.next(2), { a: 'm', p: 'Scratch/list/b', d: { n: 20, m: 'x' } });
    await set(ref(db, 'Scratch/list/c'), null);
    assert.deepEqual(await raw.next(3), { a: 'd', p: 'Scratch/list/c', d: null });
    await update(ref(db, 'Scratch/list'), { 'a/n': 10, d: { n: 4 } });
    assert.deepEqual(await raw.next(4), { a: 'm', p: 'Scratch/list', d: { 'a/n': 10, d: { n: 4 } } });
    // A multi-path update at the root (as a check-in with its log is written): its part below the list.
    await update(ref(db), { 'Scratch/list/b/n': 21, 'Scratch/list/e': { n: 5 }, 'Scratch/log/x': 1 });
    assert.deepEqual(await raw.next(5), { a: 'm', p: 'Scratch/list', d: { 'b/n': 21, e: { n: 5 } } });
    // Here one path of the update is the listened node itself, so the list is replaced as a whole
    // and the message is a 'd', although the client sent an update.
    await update(ref(db), { 'Scratch/list': { y: { n: 8 } }, 'Scratch/log/y': 2 });
    assert.deepEqual(await raw.next(6), { a: 'd', p: 'Scratch/list', d: { y: { n: 8 } } });
    // Unrelated writes send nothing; one above the list sends its new value whole.
    await set(ref(db, 'Scratch/other'), 1);
    await set(ref(db, 'Scratch'), { list: { z: { n: 9 } } });
    assert.deepEqual(await raw.next(7), { a: 'd', p: 'Scratch/list', d: { z: { n: 9 } } });
    // Seven messages for eight writes and the first listen would be one short, but the write to
    // Scratch/other sent none and each other write exactly one.
    assert.equal(raw.messages.length, 7);
    raw.ws.close();

    // The SDK builds the same list from those messages as a fresh read gets.
    assert.deepEqual((await nextValue(list)).val(), (await get(list)).val());
    assert.deepEqual((await get(list)).val(), { z: { n: 9 } });
  });
});

describe('the rules engine applies an update in one pass', () => {
  const { create } = createRequire(import.meta.url)('targaryen/lib/database/store');
  // The yardstick for $merge: one $set for each path of the patch, in its order, each on the node
  // the previous one returned. The order shows in the patch { y: { q: 1 }, 'y/z': 3 }, where y is
  // replaced first and z added to it, giving { q: 1, z: 3 }.
  const sequential = (node, path, patch) =>
    Object.keys(patch).reduce((n, p) => n.$set([path, p].filter(Boolean).join('/'), patch[p], undefined, 1), node);
  const start = { a: { x: 1, y: { z: 2, w: 3 } }, b: 3, list: { k1: { n: 1 }, k2: { n: 2 } } };
  // Among these are a null that empties a node, a leaf turned into an object and the reverse of
  // that deeper down, a path together with one below it, and a patch with nothing in it.
  const cases = [
    ['/', { 'a/x': 5, 'a/y/z': null, 'c/d': 'e' }],
    ['a', { x: null, y: null }],
    ['list', { 'k1/n': 10, k3: { n: 3 }, 'k2/m': true }],
    ['list/k1', { n: { deep: 1 } }],
    ['/', { b: { now: 'an object' }, 'a/y': 7 }],
    ['a', { y: { q: 1 }, 'y/z': 3 }],
    ['/', {}],
  ];
  for (const [path, patch] of cases) {
    it(`${path} ${JSON.stringify(patch)}`, () => {
      const node = create(start);
      assert.deepEqual(node.$merge(path, patch, 1).$value(), sequential(node, path, patch).$value());
    });
  }
});

describe('the rules engine takes a value as the database keeps it', () => {
  const { create } = createRequire(import.meta.url)('targaryen/lib/database/store');
  // Each case has a name, the value given and the value expected back. The built-in names go
  // through JSON.parse because it makes __proto__ an ordinary key, while an object literal would
  // set the prototype and the case would test nothing.
  const cases = [
    ['leaves', { s: 'x', n: 0, f: false }, { s: 'x', n: 0, f: false }],
    ['nulls and empty objects dropped, up the tree', { a: null, b: {}, c: { d: { e: null } }, f: 1 }, { f: 1 }],
    ['a list as an object of its indexes', { l: ['x', null, 'z'] }, { l: { 0: 'x', 2: 'z' } }],
    ['a child named like a built-in', JSON.parse('{"__proto__": {"x": 1}, "constructor": 2}'), JSON.parse('{"__proto__": {"x": 1}, "constructor": 2}')],
    ['nothing at all', {}, null],
  ];
  for (const [name, value, want] of cases) {
    it(name, () => {
      // The value is wrapped under `v` and fetched as a child, so that one which comes to nothing,
      // such as {}, still gives a node to ask: $value() is null and $isNull() is true.
      const got = create({ v: value }).$child('v');
      assert.deepEqual(got.$value(), want);
      assert.equal(got.$isNull(), want === null);
      assert.ok(Object.isFrozen(got));
    });
  }
  it('keeps a priority and refuses a bad key or priority', () => {
    // A leaf carries its priority in a wrapper with .value, an object has it beside its children.
    // Both forms have to give the priority back.
    assert.equal(create({ v: { '.value': 3, '.priority': 'p' } }).$child('v').$priority(), 'p');
    assert.equal(create({ v: { a: 1, '.priority': 2 } }).$child('v').$priority(), 2);
    assert.throws(() => create({ v: { 'a.b': 1 } }), /Invalid key/);
    assert.throws(() => create({ v: { a: 1, '.priority': {} } }), /Invalid node priority/);
  });
});

describe('an admin update from the node above all its paths', () => {
  // `at` is the deepest node strictly above every path, so no key in the patch is empty: for the
  // single path a/b it is a, not a/b. Paths are compared by whole names, so ab/c and a/d share
  // nothing although both begin with the letter a.
  const cases = [
    ['one parent', { 'a/b/c': 1, 'a/b/d': 2 }, { at: 'a/b', patch: { c: 1, d: 2 } }],
    ['one path', { 'a/b': 1 }, { at: 'a', patch: { b: 1 } }],
    ['paths of different depths', { 'a/b/c': 1, 'a/x': 2 }, { at: 'a', patch: { 'b/c': 1, x: 2 } }],
    ['branches side by side', { a: 1, b: 2 }, { at: '', patch: { a: 1, b: 2 } }],
    ['a path and one below it stay two', { '/a/b/': 1, 'a/b/c': 2 }, { at: 'a', patch: { b: 1, 'b/c': 2 } }],
    ['names that start alike are no common node', { 'ab/c': 1, 'a/d': 2 }, { at: '', patch: { 'ab/c': 1, 'a/d': 2 } }],
  ];
  for (const [name, patch, want] of cases) it(name, () => assert.deepEqual(updateBelow(patch), want));
});

describe('storage', { timeout: TIMEOUT }, () => {
  const path = (name) => `images/${EVENT}/profilepics/${name}`;
  // The one name Laura may write: her person key and her uid.
  const own = path(`${LAURA_KEY}_${LAURA.uid}`);

  it('takes a resumable upload of several chunks and serves it by download URL', async () => {
    const { storage } = await signedInClient(LAURA);
    // The pattern repeats every 251 bytes, which does not line up with chunk sizes that are powers
    // of two, so chunks that are swapped, lost or doubled change the content and fail the
    // comparison at the end.
    const bytes = new Uint8Array(600 * 1024).map((_, i) => (i * 7) % 251);
    // Starts the file with the bytes of a JPEG; the storage checks content against the claimed
    // type and would refuse the bare pattern.
    bytes.set([0xff, 0xd8, 0xff]);
    const task = uploadBytesResumable(storageRef(storage, own), bytes, {
      contentType: 'image/jpeg',
    });
    const progress = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    await task;
    // An upload in one piece would report two byte counts at most, 0 and the total. A third value
    // means there was a stop in between.
    assert.ok(new Set(progress).size > 2, `uploaded in chunks: ${progress.join(', ')}`);
    const url = await getDownloadURL(task.snapshot.ref);
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes);
  });

  it('takes a small uploadString and reports its metadata', async () => {
    const { storage } = await signedInClient(LAURA);
    const fileRef = storageRef(storage, own);
    await uploadString(fileRef, 'GIF89a hello quorvel', 'raw', { contentType: 'image/gif' });
    const meta = await getMetadata(fileRef);
    assert.equal(meta.contentType, 'image/gif');
    // 'GIF89a hello quorvel' is 20 characters, each of them one byte.
    assert.equal(meta.size, 20);
    const anonymous = client();
    const url = await getDownloadURL(storageRef(anonymous.storage, own));
    const res = await fetch(url);
    assert.equal(await res.text(), 'GIF89a hello quorvel');
    // Served as what it is stored as, never sniffed into something else.
    assert.equal(res.headers.get('content-type'), 'image/gif');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  });

  it('answers refused uploads with storage/unauthorized', async () => {
    const signedIn = await signedInClient(LAURA);
    const image = { contentType: 'image/png' };
    // The last two targets end in the very name Laura may write, so the folder is the one thing
    // wrong with them.
    const cases = [
      ['anonymous, in an image folder', client().storage, path('anon.png')],
      ['signed in, outside images', signedIn.storage, 'other/file.png'],
      ['signed in, too shallow', signedIn.storage, `images/${EVENT}/file.png`],
      ['signed in, too deep', signedIn.storage, `images/${EVENT}/profilepics/a/file.png`],
      ['signed in, another folder', signedIn.storage, `images/${EVENT}/profile/${LAURA_KEY}_${LAURA.uid}`],
      ['signed in, a sub-folder', signedIn.storage, `images/${EVENT}/profilepics/a/${LAURA_KEY}_${LAURA.uid}`],
    ];
    // A real PNG's first bytes: these are refused for where they go, not for what they are.
    const PNG = 'iVBORw0KGgoAAAANSUhEUg==';
    for (const [name, storage, target] of cases) {
      await assert.rejects(uploadString(storageRef(storage, target), PNG, 'base64', image), { code: 'storage/unauthorized' }, name);
    }
  });

  it('stores only bytes that are the picture type they claim', async () => {
    const { storage } = await signedInClient(LAURA);
    // The name is one Laura may write, so the refusals below are about the type and the bytes, not
    // the place.
    const fileRef = storageRef(storage, own);
    const script = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>';
    // The stored type is sent back as the content-type header on download, so a type has to be one
    // of the listed names exactly, and the bytes have to agree with it.
    const refused = [
      ['an SVG with a script', script, 'image/svg+xml'],
      ['a script sent as a PNG', script, 'image/png'],
      ['HTML sent as a JPEG', '<html><script>alert(1)</script></html>', 'image/jpeg'],
      ['a GIF sent as a PNG', 'GIF89a', 'image/png'],
      ['a type with a line break', 'GIF89a', 'image/gif\r\nX-Injected: 1'],
    ];
    for (const [name, text, contentType] of refused) {
      await assert.rejects(uploadString(fileRef, text, 'raw', { contentType }), { code: 'storage/unauthorized' }, name);
    }
    await uploadString(fileRef, 'GIF89a', 'raw', { contentType: 'image/gif' });
    // Nor can its type be changed afterwards to one its bytes are not.
    await assert.rejects(updateMetadata(fileRef, { contentType: 'image/png' }), { code: 'storage/unauthorized' });
    await assert.rejects(updateMetadata(fileRef, { contentType: 'image/svg+xml' }), { code: 'storage/unauthorized' });
    assert.equal((await getMetadata(fileRef)).contentType, 'image/gif');
  });

  it('knows each picture type by its first bytes', () => {
    // Joins strings and byte lists into one buffer. latin1 turns each character into exactly one
    // byte, so escapes such as \x1a stay single bytes.
    const b = (...parts) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
    // In a WebP the four bytes after RIFF are a length and may be anything, and in a HEIC or HEIF
    // the brand follows ftyp from the fifth byte on. The type 'toString' is there because a lookup
    // in a plain object would find the built-in method under that name.
    const cases = [
      [b([0x89], 'PNG\r\n\x1a\n'), 'image/png', true],
      [b([0xff, 0xd8, 0xff, 0xdb]), 'image/jpeg', true],
      [b('RIFF', [1, 2, 3, 4], 'WEBPVP8L'), 'image/webp', true],
      [b('GIF87a'), 'image/gif', true],
      [b([0, 0, 0, 28], 'ftypheic'), 'image/heic', true],
      [b([0, 0, 0, 28], 'ftypmif1'), 'image/heif', true],
      [b([0xff, 0xd8, 0xff]), 'image/png', false],
      [b('RIFF', [1, 2, 3, 4], 'AVI '), 'image/webp', false],
      [b([0, 0, 0, 28], 'ftypmp42'), 'image/heic', false],
      [b('<svg>'), 'image/svg+xml', false],
      [b([0xff, 0xd8]), 'image/jpeg', false],
      [b(), 'image/gif', false],
      [b([0xff, 0xd8, 0xff]), 'toString', false],
    ];
    for (const [bytes, type, expected] of cases) assert.equal(pictureBytesMatch(bytes, type), expected, `${type} ${bytes.toString('hex')}`);
  });

  // The policy here stands in for storage.rules, which only the real service runs: the two must
  // name the same folder, the same one-segment name and the same types.
  it('takes the names and types storage.rules takes', () => {
    const rules = readFileSync(new URL('../storage.rules', import.meta.url), 'utf8');
    // Takes the text from the match line to the first closing brace indented by four spaces. A
    // change of layout in storage.rules can therefore fail this test with the rules themselves
    // unchanged.
    const write = /match \/images\/\{eventKey\}\/profilepics\/\{name\} \{([\s\S]*?)\n {4}\}/.exec(rules)?.[1];
    assert.ok(write, 'storage.rules has the profile picture match, one name segment ({name}, not {name=**})');
    assert.match(write, /name\.matches\('\.\+_' \+ request\.auth\.uid\)/);
    const types = /request\.resource\.contentType in \[([^\]]*)\]/.exec(write)?.[1];
    // The lists are compared in order, so a type added to one has to be added at the same place in
    // the other.
    assert.deepEqual(types?.split(',').map((t) => t.trim().replace(/^'|'$/g, '')), PICTURE_TYPES);
    assert.match(write, /request\.resource\.size < 10 \* 1024 \* 1024/);
    assert.equal(MAX_PICTURE_BYTES, 10 * 1024 * 1024);
  });

  it('applies the storage policy to each operation', () => {
    // Builds a token in the usual three parts with an empty signature after the last dot; the
    // cases differ in the payload, which says who asks, until when and for which events.
    const token = (payload) => `e30.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;
    // Token expiry is counted in seconds, Date.now() in milliseconds, hence the division.
    const soon = Date.now() / 1000 + 60;
    const member = token({ user_id: 'u1', exp: soon, events: { e1: 'member' } });
    const staff = token({ user_id: 'u1', exp: soon, events: { e1: 'staff' } });
    const elsewhere = token({ user_id: 'u1', exp: soon, events: { e2: 'member' } });
    const noClaim = token({ user_id: 'u1', exp: soon });
    const expired = token({ user_id: 'u1', exp: Date.now() / 1000 - 60, events: { e1: 'member' } });
    const picture = (name) => `b/${STORAGE_BUCKET}/o/images/e1/profilepics/${name}`;
    // The name holds two underscores. What counts is that it ends in _u1 with at least one
    // character before it, so a person key may contain underscores itself.
    const object = picture('-Pk_1_u1');
    const jpeg = { after: { contentType: 'image/jpeg', size: 1000 } };
    // Each case is method, path, token, file and whether it is allowed. Reading one picture needs
    // no token, while listing and deleting are refused even to a member. For names, _u1 lacks a
    // key, u1 lacks the underscore and -Pk_u1_x does not end in the uid. The size limit is
    // exclusive: MAX_PICTURE_BYTES is refused, one byte less is taken.
    const cases = [
      ['get', object, undefined, undefined, true],
      ['get', `b/${STORAGE_BUCKET}/o/images/e1/other/p.jpg`, undefined, undefined, true],
      ['get', `b/${STORAGE_BUCKET}/o/secret.txt`, member, undefined, false],
      ['list', `b/${STORAGE_BUCKET}/o/images/e1/profilepics`, member, undefined, false],
      ['list', `b/${STORAGE_BUCKET}/o/images`, member, undefined, false],
      ['create', object, member, jpeg, true],
      ['create', object, staff, jpeg, true],
      ['update', object, member, jpeg, true],
      ['create', object, elsewhere, jpeg, false],
      ['create', object, noClaim, jpeg, false],
      ['create', object, undefined, jpeg, false],
      ['create', object, expired, jpeg, false],
      ['create', object, 'not-a-token', jpeg, false],
      ['create', picture('-Pk_u2'), member, jpeg, false],
      ['create', picture('_u1'), member, jpeg, false],
      ['create', picture('u1'), member, jpeg, false],
      ['create', picture('-Pk_u1_x'), member, jpeg, false],
      ['create', `b/${STORAGE_BUCKET}/o/images/e1/profile/-Pk_u1`, member, jpeg, false],
      ['create', object, member, { after: { contentType: 'text/html', size: 10 } }, false],
      ['create', object, member, { after: { contentType: 'image/svg+xml', size: 10 } }, false],
      ['create', object, member, { after: { contentType: 'image/jpeg\nX-Injected: 1', size: 10 } }, false],
      ['create', object, member, { after: { contentType: 'image/JPEG', size: 10 } }, false],
      ['create', object, member, { after: { contentType: 'image/jpeg; charset=utf-8', size: 10 } }, false],
      ...PICTURE_TYPES.map((type) => ['create', object, member, { after: { contentType: type, size: 10 } }, true]),
      ['create', picture('a/-Pk_u1'), member, jpeg, false],
      ['create', picture('a/b_u1'), member, jpeg, false],
      ['create', picture('a_b_u1'), member, jpeg, true],
      ['create', picture('-Pk\n_u1'), member, jpeg, false],
      ['create', picture('constructor_u1'), member, jpeg, true],
      ['create', object, member, { after: { size: 10 } }, false],
      ['create', object, member, { after: { contentType: 'image/jpeg', size: MAX_PICTURE_BYTES } }, false],
      ['create', object, member, { after: { contentType: 'image/jpeg', size: MAX_PICTURE_BYTES - 1 } }, true],
      ['delete', object, member, undefined, false],
      ['delete', object, undefined, undefined, false],
    ];
    for (const [method, path, tok, file, expected] of cases) {
      const who = tok ? 'token' : 'anonymous';
      assert.equal(storagePolicy({ method, path, token: tok, file }), expected, `${method} ${path} ${who} ${JSON.stringify(file)}`);
    }
  });
});

describe('firestore', { timeout: TIMEOUT }, () => {
  const admin = () => client({ firestoreToken: 'owner' }).firestore;

  const devices = `devices-${EVENT}`;
  // Device documents name their owner by e-mail, so this is Laura's address and not her uid.
  const userId = LAURA.email;

  it('replaces a whole device document on each setDoc', async () => {
    const { firestore } = await signedInClient(LAURA);
    const device = doc(firestore, devices, 'token-1');
    await setDoc(device, { userId, lang: 'en', role: 'staff', at: new Date(0) });
    // Leaves out role and at, which the first write had set. Without the merge option the whole
    // document is replaced, so neither may be left afterwards.
    await setDoc(device, { userId, lang: 'pt' });
    // Read with the admin credential, since the rules refuse clients any read of the device
    // collections.
    const snap = await getDoc(doc(admin(), devices, 'token-1'));
    assert.deepEqual(snap.data(), { userId, lang: 'pt' });
  });

  it('refuses writes that the rules do not allow, and client reads', async () => {
    const signedIn = await signedInClient(LAURA);
    // Every document here names Laura correctly, so it is the missing user or the collection that
    // gets the write refused.
    const cases = [
      ['anonymous', client().firestore, devices],
      ['outside the device collections', signedIn.firestore, 'profiles'],
      ['an empty event key', signedIn.firestore, 'devices-'],
      ['an event the account is not a member of', signedIn.firestore, 'devices-X'],
    ];
    for (const [name, firestore, collection] of cases) {
      const write = setDoc(doc(firestore, collection, 'token-2'), { userId, a: 1 });
      await assert.rejects(write, { code: 'permission-denied' }, name);
    }
    // Refused although the event and the document are her own: device documents can be written by
    // clients but not read back.
    await assert.rejects(getDoc(doc(signedIn.firestore, devices, 'token-1')), { code: 'permission-denied' });
  });

  it('applies the device policy to each write', () => {
    const member = { uid: 'u1', email: 'a@example.com', events: { e1: 'member' } };
    // A document in the form of the REST interface, where each value is wrapped in its type. With
    // no id, stringValue is undefined, just like the e-mail missing from a token; the case that
    // pairs the two makes sure that undefined on both sides does not count as a match.
    const docOf = (id) => ({ fields: { userId: { stringValue: id } } });
    // Each case is a name, the token's claims, the path, the stored document, the incoming one and
    // the verdict. Nothing stored means a new document, nothing incoming a deletion. Both
    // documents have to name the account, or someone could take over or delete another's entry.
    const cases = [
      ['a new document naming the account', member, 'devices-e1/t', undefined, docOf('a@example.com'), true],
      ['its own document again', member, 'devices-e1/t', docOf('a@example.com'), docOf('a@example.com'), true],
      ['deleting its own document', member, 'devices-e1/t', docOf('a@example.com'), undefined, true],
      ['a document naming another account', member, 'devices-e1/t', undefined, docOf('b@example.com'), false],
      ['a document without userId', member, 'devices-e1/t', undefined, { fields: {} }, false],
      ["replacing another account's document", member, 'devices-e1/t', docOf('b@example.com'), docOf('a@example.com'), false],
      ["deleting another account's document", member, 'devices-e1/t', docOf('b@example.com'), undefined, false],
      ['another event', member, 'devices-e2/t', undefined, docOf('a@example.com'), false],
      ['no claim', { uid: 'u1', email: 'a@example.com' }, 'devices-e1/t', undefined, docOf('a@example.com'), false],
      ['no e-mail in the token', { uid: 'u1', events: { e1: 'staff' } }, 'devices-e1/t', undefined, docOf(undefined), false],
      ['signed out', null, 'devices-e1/t', undefined, docOf('a@example.com'), false],
      ['another collection', member, 'profiles/t', undefined, docOf('a@example.com'), false],
    ];
    for (const [name, claims, path, stored, incoming, expected] of cases) {
      assert.equal(devicePolicy({ claims, path, stored, incoming }), expected, name);
    }
  });

  it('serves one document by GET and reports missing ones in batchGet', async () => {
    const { firestore } = await signedInClient(LAURA);
    await setDoc(doc(firestore, devices, 'token-3'), { userId, n: 1 });
    const base = `http://${host}:${ports.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
    const headers = { Authorization: 'Bearer owner' };
    const one = await (await fetch(`${base}/${devices}/token-3`, { headers })).json();
    // The REST form carries integers as strings, so the number 1 comes back as '1'.
    assert.deepEqual(one.fields, { userId: { stringValue: userId }, n: { integerValue: '1' } });
    const name = (id) => `projects/${PROJECT_ID}/databases/(default)/documents/${devices}/${id}`;
    const batch = await fetch(`${base}:batchGet`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ documents: [name('token-3'), name('none')] }),
    });
    const [found, missing] = await batch.json();
    assert.equal(found.found.name, name('token-3'));
    assert.equal(missing.missing, name('none'));
    assert.equal((await fetch(`${base}/${devices}/token-3`)).status, 403);
  });

  it('lets a browser send the SDK headers from another origin', async () => {
    const requested = 'authorization,content-type,google-cloud-resource-prefix,x-goog-api-client';
    const url = `http://${host}:${ports.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents:commit`;
    const res = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': requested,
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8100');
    // The list is returned as it was asked for. A browser holds back the real request if a single
    // header it wants to send is missing from this answer.
    assert.equal(res.headers.get('access-control-allow-headers'), requested);
    assert.match(res.headers.get('access-control-allow-methods'), /POST/);
  });
});

describe('control server and life cycle', { timeout: TIMEOUT }, () => {
  it('answers /health', async () => {
    const res = await fetch(`http://${host}:${ports.control}/health`);
    assert.deepEqual(await res.json(), { ok: true, projectId: PROJECT_ID, ports });
  });

  // A page on any site can send a simple POST ('no-cors'); the browser names its origin.
  it('refuses every call that changes state from a web page', async () => {
    const origin = { Origin: 'https://attacker.example' };
    // The two POSTs are of the kind a browser sends without a preflight, so the server has to
    // refuse the request itself. An Origin of 'null' is what a sandboxed page sends and must not
    // pass for having none.
    const calls = [
      ['/reset', { method: 'POST', headers: origin }],
      ['/reset?only=database', { method: 'POST', headers: { ...origin, 'Content-Type': 'text/plain' }, body: '{}' }],
      ['/database', { method: 'PATCH', headers: { ...origin, 'Content-Type': 'application/json' }, body: JSON.stringify({ [`Event/${EVENT}/Name`]: 'Pwned' }) }],
      ['/database', { method: 'PATCH', headers: { Origin: 'null', 'Content-Type': 'application/json' }, body: JSON.stringify({ [`Event/${EVENT}/Name`]: 'Pwned' }) }],
    ];
    const c = await signedInClient(LAURA);
    // Leaves a mark that a reset would wipe out. If one of the calls below got through in spite of
    // its 403, the name would be back at its seed value.
    await update(ref(c.db), { [`Person/${EVENT}/${LAURA_KEY}/FirstName`]: 'Lara', [`Directory/${EVENT}/${LAURA_KEY}/FirstName`]: 'Lara' });
    for (const [path, init] of calls) assert.equal((await control(path, init)).status, 403, `${init.method} ${path} ${init.headers.Origin}`);
    assert.equal(await adminRead(`Event/${EVENT}/Name`), seed.Event[EVENT].Name);
    // Nothing was reset under the user.
    assert.equal(await adminRead(`Person/${EVENT}/${LAURA_KEY}/FirstName`), 'Lara');
    // A foreign page is refused even the health check; the app's own page gets it.
    assert.equal((await control('/health', { headers: origin })).status, 403);
    assert.equal((await control('/health', { headers: { Origin: 'http://127.0.0.1:8200' } })).status, 200);
    // Puts the database back for the tests that follow. The same call that was refused with a
    // foreign Origin is taken here without one.
    assert.equal((await control('/reset?only=database', { method: 'POST' })).status, 200);
  });

  it('re-seeds database, storage and firestore on POST /reset, keeping accounts', async () => {
    const c = await signedInClient(LAURA);
    const eventRef = ref(c.db, `Event/${EVENT}`);
    // Changes as an admin makes them, and as the app makes them.
    const patched = await control('/database', {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ [`Event/${EVENT}/Name`]: 'Changed', 'Scratch/extra': true }),
    });
    assert.equal(patched.status, 200);
    await update(ref(c.db), {
      [`Person/${EVENT}/${LAURA_KEY}/FirstName`]: 'Lara',
      [`Directory/${EVENT}/${LAURA_KEY}/FirstName`]: 'Lara',
    });
    const picture = `images/${EVENT}/profilepics/${LAURA_KEY}_${LAURA.uid}`;
    await uploadString(storageRef(c.storage, picture), 'GIF89a gone after reset', 'raw', { contentType: 'image/gif' });
    await setDoc(doc(c.firestore, `devices-${EVENT}`, 'token-4'), { userId: LAURA.email });
    // Waits until the changed name has reached this client. Otherwise the next listen could
    // resolve at once with the name from before the change, which equals the seed, and prove
    // nothing about the reset.
    await nextValue(eventRef, (v) => v?.Name === 'Changed');
    // Runs across the reset, so a client that is already listening has to be told the restored
    // value without asking again.
    const restored = nextValue(eventRef, (v) => v?.Name === seed.Event[EVENT].Name);

    const res = await fetch(`http://${host}:${ports.control}/reset`, { method: 'POST' });
    assert.equal(res.status, 200);

    assert.deepEqual((await restored).val(), seed.Event[EVENT]);
    // The demo data with the membership and directory derived from it.
    const all = await adminRead();
    // Both sides go through stored(), so they are compared in one and the same form. The expected
    // tree is derived anew from the fixture, not copied from the running backend.
    assert.deepEqual(stored(all), stored(seedTree(seed, accounts)));
    assert.ok(all.Member[EVENT][LAURA.uid] && all.Directory[EVENT][LAURA_KEY]);
    // Signing in after the reset is also the proof that the accounts were kept.
    const fresh = await signedInClient(accounts[2]);
    await assert.rejects(getDownloadURL(storageRef(fresh.storage, picture)), {
      code: 'storage/object-not-found',
    });
    assert.equal((await getDoc(doc(admin(), `devices-${EVENT}`, 'token-4'))).exists(), false);

    function admin() {
      return client({ firestoreToken: 'owner' }).firestore;
    }
  });

  it('refuses to start on taken ports and leaves the running one intact', async () => {
    // The second start asks for the very ports in use. The error has to name the service and its
    // port, so that whoever reads it knows what is taken.
    await assert.rejects(startLocalBackend({ quiet: true, ports }), {
      code: 'EADDRINUSE',
      message: new RegExp(`auth ${ports.auth}`),
    });
    const res = await fetch(`http://${host}:${ports.control}/health`);
    assert.equal(res.status, 200);
  });

  // A backend started from cold takes a while on a loaded machine; the child must go in every case,
  // or it keeps this test file running.
  it('leaves nothing behind when the process that started it is killed', { timeout: 120_000 }, async () => {
    // A third set of ports, since this test runs a whole second backend beside the one the other
    // tests use.
    const other = Object.fromEntries(Object.entries(ports).map(([name, port]) => [name, port + 500]));
    // Its own temporary folder: backends of other test files come and go in the shared one.
    const scratch = mkdtempSync(join(tmpdir(), 'quorvel-kill-'));
    const dirs = () => readdirSync(scratch).filter((name) => name.startsWith('quorvel-backend-'));
    const earlier = new Set(dirs());
    // Runs in a process of its own because that process is going to be killed. It prints a line
    // once the backend is up, which is the signal awaited below; the relative import works because
    // the child is started in the folder above this one.
    const script = `import('./local-backend/index.mjs')
      .then(({ startLocalBackend }) => startLocalBackend({ quiet: true, ports: ${JSON.stringify(other)} }))
      .then(() => console.log('up'))`;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      cwd: new URL('..', import.meta.url),
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, TMPDIR: scratch },
    });
    // Tells an early death from the expected one: before it is set, an exit rejects with the code,
    // afterwards the same exit simply resolves.
    let up = false;
    try {
      const exited = once(child, 'exit').then(([code]) => {
        if (!up) throw new Error(`the backend exited (${code}) before it was up`);
      });
      // Waits for the first output or the exit, whichever comes first, so a backend that fails to
      // start is reported at once and not after two minutes.
      await Promise.race([once(child.stdout, 'data'), exited]);
      up = true;
      const own = dirs().filter((name) => !earlier.has(name));
      assert.equal(own.length, 1, 'the backend made one directory');
      // SIGKILL cannot be caught, so no clean-up code in that process gets to run. Freeing the
      // ports and removing the directory have to be done by what it left running, which takes a
      // moment, hence the waits.
      child.kill('SIGKILL');
      await waitFor(() => assertPortsFree(other), 15_000);
      await waitFor(() => assert.ok(!dirs().includes(own[0]), 'its directory is removed'), 15_000);
    } finally {
      // Set before the kill, so that an exit caused by this clean-up does not count as a failed
      // start when a check above has thrown. Killing a child that is already gone does nothing.
      up = true;
      child.kill('SIGKILL');
      rmSync(scratch, { recursive: true, force: true });
    }
  });

  // Has to stay behind every test that uses the shared backend, as it is gone afterwards. The
  // groups below call plain functions and need no server.
  it('stop() frees every port it took', async () => {
    await closeClients();
    await backend.stop();
    await assertPortsFree(ports);
  });
});

describe('key order', { timeout: TIMEOUT }, () => {
  it('puts 32-bit integer keys first, numerically, then strings', () => {
    // -5 and 3 are compared as numbers. 1 and 01 are the same number, so the shorter comes first.
    // 2147483648 is one more than the largest 32-bit integer and therefore sorts as a string,
    // after 3.
    const cases = [
      ['2', '10', -1],
      ['10', 'a', -1],
      ['-5', '3', -1],
      ['1', '01', -1],
      ['a', 'b', -1],
      ['2147483648', '3', 1],
      ['-PAy', '1', 1],
    ];
    for (const [a, b, sign] of cases) {
      assert.equal(Math.sign(compareNames(a, b)), sign, `${a} vs ${b}`);
      // The reverse comparison has to give the opposite sign, or sort() could return a different
      // order depending on how the keys came in.
      assert.equal(Math.sign(compareNames(b, a)), -sign, `${b} vs ${a}`);
    }
  });
});

describe('the wire query', () => {
  // One query as the SDK sends it: what a listener gets, and what the rules see as `query`.
  const people = { a: { n: 1, mail: 'ann@x' }, b: { n: 1, mail: 'bo@x' }, c: { n: 1, mail: 'cy@x' }, d: { n: 2, mail: 'di@x' } };
  const numbers = { a: 1, b: 2, c: 3, d: 4, e: 5 };
  // Each case is a name, the data, the wire query, the keys expected and the query the rules see.
  // With bounds 1 to 1 from key b on, a, b and c all have n at 1, but a comes before b and is left
  // out; the rules must then not see an equalTo, which would promise all three.
  const cases = [
    ['equalTo a child, first 1', people, { i: 'mail', sp: 'bo@x', ep: 'bo@x', l: 1, vf: 'l' },
      ['b'], { orderByChild: 'mail', equalTo: 'bo@x', limitToFirst: 1 }],
    // startAfter(2) as the SDK sends it: from after every key at 2.
    ['after one value, up to another', numbers, { i: '.value', sp: 2, sn: '[MAX_NAME]', sin: false, ep: 4 },
      ['c', 'd'], { orderByValue: true, startAt: 2, endAt: 4 }],
    ['keys from one on, last 2', numbers, { i: '.key', sp: 'b', l: 2, vf: 'r' },
      ['d', 'e'], { orderByKey: true, startAt: 'b', limitToLast: 2 }],
    ['equal bounds from a key on are no equalTo', people, { i: 'n', sp: 1, sn: 'b', ep: 1 },
      ['b', 'c'], { orderByChild: 'n', startAt: 1, endAt: 1 }],
    ['no order, no bounds', numbers, {}, ['a', 'b', 'c', 'd', 'e'], { orderByPriority: true }],
  ];
  for (const [name, value, wire, keys, rules] of cases) {
    it(name, () => {
      // The keys are letters, so Object.keys() gives them in the order they were put in and the
      // check covers the order too. A filter that leaves nothing may return null.
      assert.deepEqual(Object.keys(filterQuery(value, wire) ?? {}), keys);
      assert.deepEqual(rulesQuery(wire), rules);
    });
  }
});
