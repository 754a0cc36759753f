// Drives the local backend with the real Firebase SDK, as the app does.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
  ref as storageRef,
  uploadBytesResumable,
  uploadString,
} from 'firebase/storage';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setDoc } from 'firebase/firestore/lite';
import { DATABASE_NAMESPACE, DEFAULT_PORTS, PROJECT_ID, STORAGE_BUCKET, assertPortsFree, startLocalBackend } from './index.mjs';
import { compareNames } from './query.mjs';
import { storagePolicy } from './storage.mjs';

const fixture = (name) => JSON.parse(readFileSync(new URL(`../fixtures/demo/${name}`, import.meta.url), 'utf8'));
const seed = fixture('database.json');
const accounts = fixture('accounts.json');
const EVENT = '-PAyorTBK7uE2cO6QSyP';
const host = '127.0.0.1';
// A missing answer from a service shows as a hang: fail instead.
const TIMEOUT = 30000;

// Clear of the default ports, so a running `npm run backend` is left alone.
const ports = Object.fromEntries(Object.entries(DEFAULT_PORTS).map(([name, port]) => [name, port + 1000]));

let backend;
const clients = [];
let appCount = 0;

// The Auth SDK's token refresh timer outlives deleteApp(): sign out first.
async function closeClients() {
  const open = clients.splice(0);
  await Promise.allSettled(open.map(async ({ app, auth }) => {
    await signOut(auth);
    await deleteApp(app);
  }));
}

// A tree as a database keeps it (no nulls, no empty objects), with arrays,
// which the SDK makes of integer keys, as plain objects.
function stored(value) {
  if (value === null || typeof value !== 'object') return value;
  const kept = Object.entries({ ...value })
    .map(([k, v]) => [k, stored(v)])
    .filter(([, v]) => v !== null && v !== undefined);
  return kept.length ? Object.fromEntries(kept) : null;
}

function client({ firestoreToken } = {}) {
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      authDomain: `${PROJECT_ID}.firebaseapp.com`,
      databaseURL: `http://${host}:${ports.database}?ns=${DATABASE_NAMESPACE}`,
      projectId: PROJECT_ID,
      storageBucket: STORAGE_BUCKET,
      appId: 'demo-app',
    },
    `client-${++appCount}`,
  );
  const auth = getAuth(app);
  clients.push({ app, auth });
  connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, host, ports.storage);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, host, ports.firestore, firestoreToken ? { mockUserToken: firestoreToken } : {});
  return { app, auth, db: getDatabase(app), storage, firestore };
}

async function signedInClient(account = accounts[0]) {
  const c = client();
  await signInWithEmailAndPassword(c.auth, account.email, account.password);
  return c;
}

// Resolves with the first value that satisfies `accept`; rejects on a listen error.
function nextValue(q, accept = () => true, timeoutMs = 5000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('no matching value in time'));
    }, timeoutMs);
    const unsubscribe = onValue(
      q,
      (snap) => {
        if (!accept(snap.val())) return;
        clearTimeout(timer);
        unsubscribe();
        resolve(snap);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

const listenError = (q) => nextValue(q, () => false).then(
  () => assert.fail('the listen should have been refused'),
  (err) => err,
);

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

const childKeys = (snap) => {
  const keys = [];
  snap.forEach((child) => {
    keys.push(child.key);
  });
  return keys;
};

before(async () => {
  backend = await startLocalBackend({ quiet: true, ports });
});

after(async () => {
  await closeClients();
  await backend?.stop();
});

describe('authentication', { timeout: TIMEOUT }, () => {
  it('signs every demo account in with its fixture uid', async () => {
    const c = client();
    for (const account of accounts) {
      const { user } = await signInWithEmailAndPassword(c.auth, account.email, account.password);
      assert.equal(user.uid, account.uid, account.email);
    }
    await signOut(c.auth);
    assert.deepEqual(backend.accounts.map((a) => a.email), accounts.map((a) => a.email));
    assert.ok(backend.accounts.every((a) => !('password' in a)), 'no password is handed out');
  });

  it('refuses a wrong password', async () => {
    await assert.rejects(signInWithEmailAndPassword(client().auth, accounts[0].email, 'not-the-password'), {
      code: /auth\/(wrong-password|invalid-credential)/,
    });
  });

  it('exposes password-reset codes that the SDK can redeem', async () => {
    const c = client();
    const email = 'reset.check@example.com';
    await createUserWithEmailAndPassword(c.auth, email, 'first-pass-1');
    await sendPasswordResetEmail(c.auth, email);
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

  // get() is filtered by the server, onValue by the SDK itself: both must agree.
  describe('filters queries on the server as the SDK does on the client', () => {
    const people = () => Object.values(seed.Person[EVENT]);
    const emails = () => people().map((p) => p.MainEmail).filter(Boolean).sort();
    const keys = () => Object.keys(seed.Person[EVENT]).sort();
    const first = () => {
      const [key, person] = Object.entries(seed.Person[EVENT]).find(([, p]) => p.MainEmail === emails()[0]);
      return { key, MainEmail: person.MainEmail };
    };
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
    for (const [name, constraints] of cases) {
      it(name, async () => {
        const server = await signedInClient();
        const local = await signedInClient();
        const fromServer = await get(query(ref(server.db, `Person/${EVENT}`), ...constraints()));
        const fromClient = await nextValue(query(ref(local.db, `Person/${EVENT}`), ...constraints()));
        assert.deepEqual(fromServer.val(), fromClient.val());
        assert.deepEqual(childKeys(fromServer), childKeys(fromClient));
      });
    }

    it('by value on a node of scalars', async () => {
      const a = await signedInClient();
      await set(ref(a.db, 'Scratch/scores'), { a: 3, b: 'x', c: 1, d: true, e: 2 });
      const constraints = [orderByValue(), startAt(2), limitToFirst(3)];
      const fromServer = await get(query(ref(a.db, 'Scratch/scores'), ...constraints));
      const b = await signedInClient();
      const fromClient = await nextValue(query(ref(b.db, 'Scratch/scores'), ...constraints));
      assert.deepEqual(childKeys(fromServer), ['e', 'a', 'b']);
      assert.deepEqual(childKeys(fromServer), childKeys(fromClient));
    });
  });

  it('shows an update live in a second app instance', async () => {
    const writer = await signedInClient(accounts[0]);
    const reader = await signedInClient(accounts[1]);
    const key = Object.keys(seed.Person[EVENT])[0];
    const field = ref(reader.db, `Person/${EVENT}/${key}/Phone`);
    const seen = nextValue(field, (v) => v === '+351 900 000 001');
    await update(ref(writer.db, `Person/${EVENT}/${key}`), { Phone: '+351 900 000 001' });
    assert.equal((await seen).val(), '+351 900 000 001');
  });

  it('resolves server timestamps and increments', async () => {
    const { db } = await signedInClient();
    const counter = ref(db, 'Scratch/counter');
    await set(counter, { n: 5 });
    await update(counter, { n: increment(2) });
    await update(ref(db, 'Scratch'), {
      'counter/n': increment(-1),
      'counter/fresh': increment(4),
      stamp: serverTimestamp(),
    });
    const other = await signedInClient(accounts[1]);
    const value = (await get(ref(other.db, 'Scratch'))).val();
    assert.equal(value.counter.n, 6);
    assert.equal(value.counter.fresh, 4);
    assert.ok(Math.abs(value.stamp - Date.now()) < 10000, 'timestamp near now');
  });

  it('runs onDisconnect writes when a client goes away, except cancelled ones', async () => {
    const watcher = await signedInClient(accounts[1]);
    const leaving = await signedInClient();
    await set(ref(leaving.db, 'Scratch/presence'), { kept: 'online', dropped: 'online' });
    await onDisconnect(ref(leaving.db, 'Scratch/presence/dropped')).set('offline');
    await onDisconnect(ref(leaving.db, 'Scratch/presence')).update({ kept: 'offline', at: serverTimestamp() });
    await onDisconnect(ref(leaving.db, 'Scratch/presence')).cancel();
    await onDisconnect(ref(leaving.db, 'Scratch/presence/dropped')).set('offline');
    const seen = nextValue(ref(watcher.db, 'Scratch/presence'), (v) => v?.dropped === 'offline');
    goOffline(leaving.db);
    assert.deepEqual((await seen).val(), { kept: 'online', dropped: 'offline' });
  });

  it('refuses anonymous reads, also after a signed-in client wrote', async () => {
    const writer = await signedInClient();
    await set(ref(writer.db, 'Scratch/leak'), 'written while signed in');
    const { db } = client();
    await assert.rejects(get(ref(db, `Event/${EVENT}`)), /permission denied/i);
    const err = await listenError(ref(db, `Event/${EVENT}`));
    assert.match(err.message, /permission_denied/);
    await assert.rejects(set(ref(db, 'Scratch/leak'), 'anonymous'), /permission_denied/i);
  });

  it('refuses reads after signOut and revokes live listens', async () => {
    const c = await signedInClient();
    const eventRef = ref(c.db, `Event/${EVENT}`);
    await nextValue(eventRef);
    const revoked = listenError(eventRef);
    await signOut(c.auth);
    assert.match((await revoked).message, /permission_denied/);
    await assert.rejects(get(ref(c.db, `Person/${EVENT}`)), /permission denied/i);
  });
});

describe('storage', { timeout: TIMEOUT }, () => {
  const path = (name) => `images/${EVENT}/profile/${name}`;

  it('takes a resumable upload of several chunks and serves it by download URL', async () => {
    const { storage } = await signedInClient();
    const bytes = new Uint8Array(600 * 1024).map((_, i) => (i * 7) % 251);
    const task = uploadBytesResumable(storageRef(storage, path('large.bin')), bytes, {
      contentType: 'application/octet-stream',
    });
    const progress = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    await task;
    assert.ok(new Set(progress).size > 2, `uploaded in chunks: ${progress.join(', ')}`);
    const url = await getDownloadURL(task.snapshot.ref);
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes);
  });

  it('takes a small uploadString and reports its metadata', async () => {
    const { storage } = await signedInClient();
    const fileRef = storageRef(storage, path('note.txt'));
    await uploadString(fileRef, 'hello quorvel', 'raw', { contentType: 'text/plain' });
    const meta = await getMetadata(fileRef);
    assert.equal(meta.contentType, 'text/plain');
    assert.equal(meta.size, 13);
    const anonymous = client();
    const url = await getDownloadURL(storageRef(anonymous.storage, path('note.txt')));
    assert.equal(await (await fetch(url)).text(), 'hello quorvel');
  });

  it('answers refused uploads with storage/unauthorized', async () => {
    const signedIn = await signedInClient();
    const cases = [
      ['anonymous, in an image folder', client().storage, path('anon.txt')],
      ['signed in, outside images', signedIn.storage, 'other/file.txt'],
      ['signed in, too shallow', signedIn.storage, `images/${EVENT}/file.txt`],
      ['signed in, too deep', signedIn.storage, `images/${EVENT}/profile/a/file.txt`],
    ];
    for (const [name, storage, target] of cases) {
      await assert.rejects(uploadString(storageRef(storage, target), 'x'), { code: 'storage/unauthorized' }, name);
    }
  });

  it('applies the storage policy to each operation', () => {
    const token = (payload) => `e30.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;
    const user = token({ user_id: 'u1', exp: Date.now() / 1000 + 60 });
    const expired = token({ user_id: 'u1', exp: Date.now() / 1000 - 60 });
    const object = `b/${STORAGE_BUCKET}/o/images/e1/profile/p.jpg`;
    const cases = [
      ['get', object, undefined, true],
      ['get', `b/${STORAGE_BUCKET}/o/secret.txt`, user, false],
      ['list', `b/${STORAGE_BUCKET}/o/images/e1/profile`, undefined, true],
      ['list', `b/${STORAGE_BUCKET}/o/images`, user, false],
      ['create', object, user, true],
      ['create', object, undefined, false],
      ['create', object, expired, false],
      ['create', object, 'not-a-token', false],
      ['update', object, user, true],
      ['delete', object, undefined, false],
      ['delete', `b/${STORAGE_BUCKET}/o/images/e1/p.jpg`, user, false],
    ];
    for (const [method, path, tok, expected] of cases) {
      const who = tok ? 'token' : 'anonymous';
      assert.equal(storagePolicy({ method, path, token: tok }), expected, `${method} ${path} ${who}`);
    }
  });
});

describe('firestore', { timeout: TIMEOUT }, () => {
  const admin = () => client({ firestoreToken: 'owner' }).firestore;

  it('replaces a whole device document on each setDoc', async () => {
    const { firestore } = await signedInClient();
    const device = doc(firestore, 'devices-X', 'token-1');
    await setDoc(device, { uid: accounts[0].uid, lang: 'en', role: 'staff', at: new Date(0) });
    await setDoc(device, { uid: accounts[0].uid, lang: 'pt' });
    const snap = await getDoc(doc(admin(), 'devices-X', 'token-1'));
    assert.deepEqual(snap.data(), { uid: accounts[0].uid, lang: 'pt' });
  });

  it('refuses writes that the rules do not allow, and client reads', async () => {
    const signedIn = await signedInClient();
    const cases = [
      ['anonymous', client().firestore, 'devices-X'],
      ['outside the device collections', signedIn.firestore, 'profiles'],
      ['an empty event key', signedIn.firestore, 'devices-'],
    ];
    for (const [name, firestore, collection] of cases) {
      const write = setDoc(doc(firestore, collection, 'token-2'), { a: 1 });
      await assert.rejects(write, { code: 'permission-denied' }, name);
    }
    await assert.rejects(getDoc(doc(signedIn.firestore, 'devices-X', 'token-1')), { code: 'permission-denied' });
  });

  it('serves one document by GET and reports missing ones in batchGet', async () => {
    const { firestore } = await signedInClient();
    await setDoc(doc(firestore, 'devices-Y', 'token-3'), { n: 1 });
    const base = `http://${host}:${ports.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
    const headers = { Authorization: 'Bearer owner' };
    const one = await (await fetch(`${base}/devices-Y/token-3`, { headers })).json();
    assert.deepEqual(one.fields, { n: { integerValue: '1' } });
    const name = (id) => `projects/${PROJECT_ID}/databases/(default)/documents/devices-Y/${id}`;
    const batch = await fetch(`${base}:batchGet`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ documents: [name('token-3'), name('none')] }),
    });
    const [found, missing] = await batch.json();
    assert.equal(found.found.name, name('token-3'));
    assert.equal(missing.missing, name('none'));
    assert.equal((await fetch(`${base}/devices-Y/token-3`)).status, 403);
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
    assert.equal(res.headers.get('access-control-allow-headers'), requested);
    assert.match(res.headers.get('access-control-allow-methods'), /POST/);
  });
});

describe('control server and life cycle', { timeout: TIMEOUT }, () => {
  it('answers /health', async () => {
    const res = await fetch(`http://${host}:${ports.control}/health`);
    assert.deepEqual(await res.json(), { ok: true, projectId: PROJECT_ID, ports });
  });

  it('re-seeds database, storage and firestore on POST /reset, keeping accounts', async () => {
    const c = await signedInClient();
    const eventRef = ref(c.db, `Event/${EVENT}`);
    await update(eventRef, { Name: 'Changed' });
    await set(ref(c.db, 'Scratch/extra'), true);
    const fileRef = storageRef(c.storage, `images/${EVENT}/profile/reset.txt`);
    await uploadString(fileRef, 'gone after reset');
    await setDoc(doc(c.firestore, 'devices-Z', 'token-4'), { a: 1 });
    const restored = nextValue(eventRef, (v) => v?.Name === seed.Event[EVENT].Name);

    const res = await fetch(`http://${host}:${ports.control}/reset`, { method: 'POST' });
    assert.equal(res.status, 200);

    assert.deepEqual((await restored).val(), seed.Event[EVENT]);
    const fresh = await signedInClient(accounts[2]);
    const all = (await get(ref(fresh.db))).val();
    assert.deepEqual(stored(all), stored(seed));
    await assert.rejects(getDownloadURL(storageRef(fresh.storage, `images/${EVENT}/profile/reset.txt`)), {
      code: 'storage/object-not-found',
    });
    assert.equal((await getDoc(doc(admin(), 'devices-Z', 'token-4'))).exists(), false);

    function admin() {
      return client({ firestoreToken: 'owner' }).firestore;
    }
  });

  it('refuses to start on taken ports and leaves the running one intact', async () => {
    await assert.rejects(startLocalBackend({ quiet: true, ports }), {
      code: 'EADDRINUSE',
      message: new RegExp(`auth ${ports.auth}`),
    });
    const res = await fetch(`http://${host}:${ports.control}/health`);
    assert.equal(res.status, 200);
  });

  it('leaves nothing behind when the process that started it is killed', async () => {
    const other = Object.fromEntries(Object.entries(ports).map(([name, port]) => [name, port + 500]));
    const dirs = () => readdirSync(tmpdir()).filter((name) => name.startsWith('quorvel-backend-'));
    const earlier = new Set(dirs());
    const script = `import('./local-backend/index.mjs')
      .then(({ startLocalBackend }) => startLocalBackend({ quiet: true, ports: ${JSON.stringify(other)} }))
      .then(() => console.log('up'))`;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      cwd: new URL('..', import.meta.url),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await once(child.stdout, 'data');
    const own = dirs().filter((name) => !earlier.has(name));
    assert.equal(own.length, 1, 'the backend made one directory');
    child.kill('SIGKILL');

    await waitFor(() => assertPortsFree(other));
    await waitFor(() => assert.ok(!dirs().includes(own[0]), 'its directory is removed'));
  });

  it('stop() frees every port it took', async () => {
    await closeClients();
    await backend.stop();
    await assertPortsFree(ports);
  });
});

describe('key order', { timeout: TIMEOUT }, () => {
  it('puts 32-bit integer keys first, numerically, then strings', () => {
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
      assert.equal(Math.sign(compareNames(b, a)), -sign, `${b} vs ${a}`);
    }
  });
});
