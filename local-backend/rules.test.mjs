// The access rules as a table of actor x operation, through the local backend with the
// real SDK: every read and write the app makes, for the accounts that make them, and the
// attacks the rules exist for. Each case starts from freshly seeded data.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { after, before, beforeEach, describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  equalTo,
  get,
  getDatabase,
  limitToFirst,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  listAll,
  ref as storageRef,
  updateMetadata,
  uploadBytesResumable,
  uploadString,
} from 'firebase/storage';
import { collection, connectFirestoreEmulator, deleteDoc, doc, getDoc, getDocs, getFirestore, setDoc } from 'firebase/firestore/lite';
import { DATABASE_NAMESPACE, DEFAULT_PORTS, PROJECT_ID, STORAGE_BUCKET, startLocalBackend } from './index.mjs';
import { DEMO } from '../fixtures/demo-keys.mjs';

/**
 * An ES module has no require of its own. This one finds firebase-server, and ws is then resolved
 * from that package's position, so the sockets below use the copy the database server depends on.
 */
const require = createRequire(import.meta.url);
// The WebSocket library the database server itself uses, to see exactly what it sends.
const WebSocket = createRequire(require.resolve('firebase-server'))('ws');

/**
 * The path is resolved against this module's own URL, so the fixtures load whatever directory the
 * tests are started in. The read is synchronous because the values are needed while cases are
 * being registered: the table of raw HTTP requests looks up an account's uid at that point.
 */
const fixture = (name) => JSON.parse(readFileSync(new URL(`../fixtures/demo/${name}`, import.meta.url), 'utf8'));
/**
 * Cases take both their input and their expectations from this one object, so it must not be
 * changed in place. stored() clones a record before a case alters it. The reset before each case
 * acts on the backend and would not undo a change made here.
 */
const seed = fixture('database.json');
const accounts = fixture('accounts.json');
const host = '127.0.0.1';
const TIMEOUT = 120000;
// Clear of the default ports and of the other test files' ports.
const ports = Object.fromEntries(Object.entries(DEFAULT_PORTS).map(([name, port]) => [name, port + 2500]));

/**
 * EV is the event the cases act on by default. DOURO shows that rights in one event do not carry
 * over to another: ines belongs to DOURO but not to EV, sofia is staff of both, and carlos is a
 * member of DOURO without being staff there.
 */
const EV = DEMO.lisbon;
const DOURO = DEMO.douro;
const P = {
  laura: DEMO.person.laura,
  tom: DEMO.person.tom,
  ana: DEMO.person.ana,
  nadia: DEMO.person.nadia,
  carlos: DEMO.person.carlos,
  sofia: DEMO.person.sofia,
  miguel: DEMO.person.miguel,
  joao: DEMO.person.joao,
  joanna: DEMO.person.joanna,
  yuki: DEMO.person.yuki,
};
/**
 * Person keys are held per event, so an account that takes part in both has a key for each. A
 * check-in at DOURO must use these keys and not the ones in P.
 */
const DOURO_P = { carlos: DEMO.douroPerson.carlos, ines: DEMO.douroPerson.ines };
/**
 * Cases pick an activity by its starting state. free has no entry for anyone, so a write there
 * creates one; sintra already holds a check-in of laura, so it serves where erasing or resetting
 * one must be refused; gone has a link in her itinerary and no activity record behind it. Changing
 * these entries in the seed changes what the cases prove.
 */
const ACT = {
  welcome: DEMO.activity.cocktail, // Laura (1), Tom, Ana (2), Carlos, ...
  sintra: DEMO.activity.sintraTour, // Laura confirmed and checked in by Sofia
  golf: DEMO.activity.golf, // Laura
  free: DEMO.activity.fado, // nobody
  gone: '-PAypEjhZfQwI12F36_P', // in Laura's itinerary, no longer an activity
  cruise: DEMO.douroActivity.cruise, // Douro
};
const SH = { arrivals: DEMO.shuttle.arrivals, departures: DEMO.shuttle.departures, douro: DEMO.douroShuttle.pinhao };
/**
 * An address does several jobs: it signs the account in, it is the value matched against
 * MainEmail, and the address of a group's head is what the members of that group carry in
 * MasterPerson. The stranger's address is registered by as() when the tests run.
 */
const EMAIL = {
  laura: 'laura.bennett@example.com',
  nadia: 'nadia.haddad@example.com',
  carlos: 'carlos.mendez@example.com',
  sofia: 'sofia.ribeiro@example.com',
  miguel: 'miguel.costa@example.com',
  joao: 'joao.pereira@example.com',
  ines: 'ines.almeida@example.com',
  organiser: 'organiser@example.com',
  ghost: 'ghost@example.com',
  stranger: 'stranger@example.net',
};
const account = (email) => accounts.find((a) => a.email === email);
/**
 * The stranger's uid exists once as('stranger') has signed up, so it has to be asked for inside an
 * operation or a test body. Used while a table is being built it would put undefined into a path.
 * The other uids come straight from the accounts fixture.
 */
const uid = (name) => (name === 'stranger' ? strangerUid : account(EMAIL[name]).uid);

let backend;
let strangerUid;
/**
 * Each client made here ends up in this map, also those made outside as(), because the after hook
 * signs out and deletes what it finds in it. A client left out would keep its database connection
 * open after the last case.
 */
const clients = new Map();
let appCount = 0;

function newClient({ firestoreToken } = {}) {
  // The Firebase SDK keeps its apps by name, so the running number gives each client an app of its
  // own. That keeps the sign-in states apart and lets several actors be signed in at once within
  // one process.
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      authDomain: `${PROJECT_ID}.firebaseapp.com`,
      databaseURL: `http://${host}:${ports.database}?ns=${DATABASE_NAMESPACE}`,
      projectId: PROJECT_ID,
      storageBucket: STORAGE_BUCKET,
      appId: 'demo-app',
    },
    `rules-${++appCount}`,
  );
  // The emulator address has to be set before the first call on each service. The database needs
  // no such call, since its URL above already names the local port and the namespace.
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, host, ports.storage);
  const firestore = getFirestore(app);
  // A given firestoreToken takes the place of the signed-in account for Firestore calls. A string
  // is sent as the token itself, which is how the admin client passes 'owner'; an object is taken
  // as the claims of a token that the SDK builds. Without one, the client sends the token of its
  // own sign-in.
  connectFirestoreEmulator(firestore, host, ports.firestore, firestoreToken ? { mockUserToken: firestoreToken } : {});
  return { app, auth, db: getDatabase(app), storage, firestore };
}

// One signed-in app per actor for the whole file; 'anonymous' never signs in.
async function as(name) {
  // A client is made on first use and then kept, so an actor signs in once however many cases name
  // it. A case that signs out must therefore make its own client with newClient(), or later cases
  // of that actor would run without an account.
  if (!clients.has(name)) {
    const c = newClient();
    // The client goes into the map before the sign-in is awaited, so a sign-in that fails still
    // leaves an app the after hook can delete. Await the first call for a name before asking for
    // the same name again.
    clients.set(name, c);
    // The stranger is a new account with no event, no person and no links. It is signed up once,
    // and the uid kept here is what uid('stranger') gives for the rest of the run.
    if (name === 'stranger') {
      const { user } = await createUserWithEmailAndPassword(c.auth, EMAIL.stranger, 'stranger-pass-1');
      strangerUid = user.uid;
    } else if (name !== 'anonymous') {
      await signInWithEmailAndPassword(c.auth, EMAIL[name], account(EMAIL[name]).password);
    }
  }
  return clients.get(name);
}

/**
 * Talks to the control port from Node. A case that wants to appear as a web page has to add an
 * Origin header in init itself.
 */
const control = (path, init) => fetch(`http://${host}:${ports.control}${path}`, init);
/**
 * Reads through the control port and not through an actor's client, so a check can look at
 * branches the actor may not read, such as Member. The path is encoded because it travels as one
 * query parameter, slashes included.
 */
const adminRead = async (path) => (await (await control(`/database?path=${encodeURIComponent(path)}`)).json()).value;
/** An admin multi-path update, as the import tool writes it. */
async function adminPatch(patch) {
  // The keys of patch are full paths from the root of the database and the values are what to
  // store there, null meaning removal. One call can thus change several branches together.
  const res = await control('/database', { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(patch) });
  // fetch() resolves whatever the HTTP status is, so without this test a refused write would look
  // like a finished one and the case would run on data that was never stored.
  if (res.status !== 200) throw new Error(`admin write refused: ${res.status}`);
}
// The attacks measured on record sizes: a 9 MB text and 20,000 members in one write.
const NINE_MB = 'x'.repeat(9 * 1024 * 1024);
/**
 * Gives m0, m1 and so on up to n - 1, each holding a single character. The write is large by its
 * number of members and not by the size of any one value, which the 9 MB text covers.
 */
const manyMembers = (n) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`m${i}`, 'x']));
/**
 * In milliseconds, with years of 365 days: 10 x 365 x 86,400,000 = 315,360,000,000. It is added to
 * Date.now() to get a made-at stamp far ahead of any clock that is merely a little off.
 */
const TEN_YEARS = 10 * 365 * 86_400_000;

// ---- outcomes

const DENIED = /permission[_ ]denied|storage\/unauthorized|permission-denied/i;
/**
 * The SDKs do not report a refusal in one place: Storage and Firestore give it as a code, while
 * the database also spells it out in the message. Both are tested, each turned to text first, so
 * an error without a code or a message does not break the test itself.
 */
const isDenied = (err) => DENIED.test(String(err?.code ?? '')) || DENIED.test(String(err?.message ?? ''));

/** true when the operation went through, false when the backend refused it; anything else fails the case. */
async function outcome(operation) {
  try {
    // The operation is passed as a function, so an error it throws while it is being called lands
    // in the catch below just like a rejected promise.
    await operation();
    return true;
  } catch (err) {
    if (isDenied(err)) return false;
    // A time-out, a failed assertion inside an operation or a mistake in a path is neither allowed
    // nor refused. Rethrowing it keeps such an error from satisfying a case that expects a
    // refusal.
    throw err;
  }
}

/** Several writes the app issues together: all through, or all refused. */
async function together(...writes) {
  // allSettled waits for the slower writes even when one has already failed. With Promise.all a
  // late write could still be under way when the next case resets the database.
  const results = await Promise.allSettled(writes);
  const refused = results.filter((r) => r.status === 'rejected');
  const other = refused.find((r) => !isDenied(r.reason));
  // An error that is no refusal goes first, so that outcome() rethrows it and a dropped connection
  // beside a refused write does not count as a refusal.
  if (other) throw other.reason;
  if (refused.length === 0) return;
  // When all writes are refused, the first refusal is passed on as it came, and outcome()
  // recognises it by its code or message.
  if (refused.length === writes.length) throw refused[0].reason;
  throw new Error(`${refused.length} of ${writes.length} writes refused: ${refused.map((r) => r.reason.message).join('; ')}`);
}

/** Set-up steps of a case: a refusal there is a broken case, not an outcome. */
async function setup(step) {
  try {
    return await step;
  } catch (err) {
    throw new Error(`set-up failed: ${err.message}`);
  }
}

/** The first value of a live query, as the app's listeners get it. */
function listen(q, timeoutMs = 5000) {
  return new Promise((resolve, reject) => {
    let unsubscribe = () => {};
    const timer = setTimeout(() => {
      // Without this the listener would stay on the shared client after the case has failed, and
      // would go on receiving the changes that later cases make.
      unsubscribe();
      reject(new Error('no answer to the listen in time'));
    }, timeoutMs);
    unsubscribe = onValue(
      q,
      (snap) => {
        clearTimeout(timer);
        setTimeout(() => unsubscribe());
        resolve(snap);
      },
      (err) => {
        // After a refusal the SDK has already dropped the listener, so there is nothing to
        // unsubscribe. The timer must still be cleared, or it would keep running for the rest of
        // its five seconds.
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** Runs a table: [actor, what they do, allowed?, operation(client), check after an allowed one?]. */
function table(rows) {
  // The loop runs while the suite is being set up and just registers one case per row. Operations
  // and checks are functions and run later, after the reset, so values that depend on a sign-in or
  // on stored data must be read inside them.
  for (const [who, does, allowed, operation, check] of rows) {
    it(`${who} ${does}: ${allowed ? 'allowed' : 'refused'}`, async () => {
      const c = await as(who);
      // The comparison works in both directions: a refusal where the row says true fails the case,
      // and so does a write that goes through where it says false.
      assert.equal(await outcome(() => operation(c)), allowed);
      // The check looks at what was stored, since an accepted write alone does not show that the
      // right members changed. A check on a refused row would be skipped here without a word, so
      // it belongs in a test of its own.
      if (allowed && check) await check();
    });
  }
}

// ---- the app's operations, as auth.service.ts and fcm.service.ts make them

const node = (c, path) => listen(ref(c.db, path));
/**
 * equalTo() sends the address as both the lower and the upper bound, and limitToFirst(1) adds a
 * limit counted from the left. The rules judge this exact shape: the same query without its limit
 * is refused further down.
 */
const byEmail = (c, ev, email) =>
  listen(query(ref(c.db, `Person/${ev}`), orderByChild('MainEmail'), equalTo(email), limitToFirst(1)));
/**
 * Here the address is that of the group's head and not the reader's own, so nadia asks with
 * laura's. No limit is needed, as a group may have several members.
 */
const byGroup = (c, ev, email) => listen(query(ref(c.db, `Person/${ev}`), orderByChild('MasterPerson'), equalTo(email)));

const DIRECTORY_FIELDS = ['FirstName', 'LastName', 'Photo'];
/** editPerson and newPerson: one root update of the record's members and its directory entry. */
function writePerson(c, ev, person, key = person.key) {
  // Each member gets a path of its own, for example Person/<event>/<key>/HotelName. Members that
  // are not named stay as they are, where writing the record as a whole would replace it. A null
  // value removes its member, which the case that drops Rol uses.
  const changes = {};
  for (const [member, value] of Object.entries(person)) changes[`Person/${ev}/${key}/${member}`] = value;
  for (const member of DIRECTORY_FIELDS) {
    // The test is for presence and not for a value, so a name passed as null is removed from the
    // directory together with the record. A field the person does not have leaves the directory
    // entry alone.
    if (member in person) changes[`Directory/${ev}/${key}/${member}`] = person[member];
  }
  // One update from the root is applied as a whole or not at all. Sent as two writes, the record
  // and its directory entry would differ for a moment, and the cases below show that a name
  // changed on one side alone is refused.
  return update(ref(c.db), changes);
}
function newPerson(c, ev, person) {
  // push() without a value makes a new key on the client and writes nothing. The key is put on the
  // caller's object, which the case that adds a companion relies on: it keeps that object and
  // later reads the stored record by its key.
  person.key = push(ref(c.db, `Person/${ev}`)).key;
  return writePerson(c, ev, person);
}
/**
 * The clone lets a case overlay or delete members without touching the seed the other cases
 * compare with.
 */
const stored = (ev, key) => structuredClone(seed.Person[ev][key]);
/**
 * The whole record is sent again with a few members replaced, as a profile form would do. A
 * refusal is then due to the members named in changes, since the rest equals what is already
 * stored.
 */
const edited = (ev, key, changes) => ({ ...stored(ev, key), ...changes });

const REQUIREMENTS = ['WheelChair', 'CarSeatForChildren', 'AutomaticWheelChair', 'ExtraStroller', 'ExtraLuggage', 'GolfClub'];
/**
 * Only undefined and null become false. An empty text or a 0 in the record is passed on as it is,
 * which the shorter || would not do.
 */
const orFalse = (v) => (v === undefined || v === null ? false : v);
/** The attendance entry the activity schedule writes for a person. */
function attendFrom(person) {
  // The entry of a fresh sign-up: not checked in, with Status 1. ScannedAt is null, which in an
  // update removes a time left from an earlier check-in. The names and requirements are copied
  // from the person, and one the person lacks is sent as false.
  return {
    key: person.key,
    FirstName: orFalse(person.FirstName),
    LastName: orFalse(person.LastName),
    ...Object.fromEntries(REQUIREMENTS.map((r) => [r, orFalse(person[r])])),
    Scanned: false,
    Status: 1,
    ScannedAt: null,
  };
}
/**
 * The database SDK throws on undefined, so those members are dropped. null has to stay, because it
 * is the instruction to remove a member, as with ScannedAt in a fresh entry.
 */
const defined = (record) => Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
/**
 * A flag may be stored as true, as the number 1 or as the text '1', and each of them counts as
 * checked in here.
 */
const isSet = (v) => v === true || v === 1 || v === '1';

/** addAttendToActivity: both sides; a re-link keeps a confirmation and a check-in. */
function addAttend(c, ev, personKey, activityKey, entry = attendFrom(stored(ev, personKey))) {
  // The fallback name serves the cases with an activity that does not exist. Without it Name would
  // be undefined and the SDK would throw on the client, so the write would never reach the rules
  // that are to refuse it.
  const activity = { key: activityKey, Name: seed.Activity[ev][activityKey]?.Name ?? 'Gone' };
  const path = `Activity_Person/${ev}/${activityKey}/${personKey}`;
  // The link in the itinerary and the entry among the attendees are started side by side. The
  // entry first needs a read, because what may be written depends on what staff have already
  // stored there. For a person of another group that read is itself refused, so both halves end in
  // a refusal.
  return together(
    update(ref(c.db, `Person_Activity/${ev}/${personKey}/${activityKey}`), activity),
    get(ref(c.db, path)).then((snap) => {
      const was = snap.val();
      const write = { ...entry };
      if (was) {
        // A confirmed sign-up keeps its confirmation: with Status left out of the update, the
        // stored 2 stays, whether it is held as a number or as text. Sending the 1 of a fresh
        // entry would set it back.
        if (was.Status === 2 || was.Status === '2') delete write.Status;
        if (isSet(was.Scanned)) {
          // Both members go together. Leaving ScannedAt in would send its null and wipe the time
          // of a check-in that otherwise stays. For the sintra entry this leaves the key, the
          // names and the requirements, and the case below expects the stored entry to come out
          // unchanged.
          delete write.Scanned;
          delete write.ScannedAt;
        }
      }
      // The entry and its names-only projection in one update, as the app writes them.
      const changes = {};
      // An entry that is not checked in still sends ScannedAt as null here, so a time that
      // remained after staff unchecked the person is cleared. The name of that staff member is not
      // part of the write and stays.
      for (const [member, value] of Object.entries(defined(write))) changes[`${path}/${member}`] = value;
      for (const member of ['FirstName', 'LastName']) {
        // The names are written again beside the entry from the same values, because the rules
        // compare the two. A name that is undefined in the entry must not get a path either.
        if (write[member] !== undefined) changes[`Activity_Attendee/${ev}/${activityKey}/${personKey}/${member}`] = write[member];
      }
      return update(ref(c.db), changes);
    }),
  );
}
/** The itinerary's bin: the link, the entry and its names in one update. */
const removeAttend = (c, ev, personKey, activityKey) =>
  update(ref(c.db), {
    [`Person_Activity/${ev}/${personKey}/${activityKey}`]: null,
    [`Activity_Person/${ev}/${activityKey}/${personKey}`]: null,
    [`Activity_Attendee/${ev}/${activityKey}/${personKey}`]: null,
  });

/**
 * With scanned set to false this is the stamp of an uncheck, which also carries a time and a staff
 * name. The time is text from the client's clock; the rules refuse one that is not text. DecidedAt
 * is not part of it and is added by the cases that need it.
 */
const stamp = (staffName, staffKey, scanned = true) => ({
  Scanned: scanned,
  ScannedAt: new Date().toISOString(),
  ScannedByStaff: staffName,
  ScannedByStaffKey: staffKey,
});
/** changeAttendStatus: the check screens send the entry they show, with the check-in fields. */
function checkIn(c, ev, activityKey, personKey, fields = stamp('Sofia Ribeiro', P.sofia)) {
  // The entry is taken from the seed and not read back, so it is what a screen showed before the
  // set-up steps of the case. A person without an entry, such as a walk-in, gets a fresh one made
  // from the person record.
  const shown = seed.Activity_Person[ev]?.[activityKey]?.[personKey] ?? attendFrom(stored(ev, personKey));
  // The order of the spreads matters: key replaces what the entry had, and fields comes last and
  // may replace any of it. That is how one case sends another person's key and another a Status
  // that is not a number.
  return update(ref(c.db, `Activity_Person/${ev}/${activityKey}/${personKey}`), { ...shown, key: personKey, ...fields });
}
/** changePassengerStatus. */
function board(c, ev, shuttleKey, personKey, fields = stamp('Sofia Ribeiro', P.sofia)) {
  // The same as checkIn(), with passengers living inside the shuttle's own record. The optional
  // steps let a case name a shuttle that does not exist, so the write is still sent and the
  // refusal comes from the rules.
  const shown = seed.Shuttles[ev][shuttleKey]?.Passengers?.[personKey] ?? attendFrom(stored(ev, personKey));
  return update(ref(c.db, `Shuttles/${ev}/${shuttleKey}/Passengers/${personKey}`), { ...shown, key: personKey, ...fields });
}

/** What a camera scan writes of a person: the copied names and flags, checked. */
const scanned = (personKey) => {
  // Scanned is taken out here so that the return line can set it to true. flags then holds the
  // requirements plus Status and ScannedAt.
  const { key, FirstName, LastName, Scanned, ...flags } = attendFrom(stored(EV, personKey));
  // A scan does not sign anyone up, so its entry has no Status. The rules tell the two kinds apart
  // by this: staff may remove an entry that a scan made, while removing one that came from a
  // sign-up is refused.
  delete flags.Status;
  delete flags.ScannedAt;
  return { key, FirstName, LastName, ...flags, Scanned: true };
};
/** A group check-in: one update of every member's check-in fields, member by member. */
function checkGroup(c, list, personKeys) {
  // list is the path that holds the entries, so the same helper serves an activity's attendees and
  // a shuttle's passengers. The whole group goes into one update and is taken or refused together.
  const changes = {};
  for (const key of personKeys) {
    // stamp() is spread after scanned(), adding the time and the staff member. Writing member by
    // member keeps whatever else an entry holds, such as the Status of someone who had signed up.
    for (const [member, value] of Object.entries({ ...scanned(key), ...stamp('Sofia Ribeiro', P.sofia) })) changes[`${list}/${key}/${member}`] = value;
  }
  return update(ref(c.db), changes);
}
/** An entry of the check-in log as the app writes it, by the staff member `by`. */
const logged = (by, over = {}) => ({
  person: P.laura,
  list: 'a',
  target: ACT.welcome,
  action: 'scan',
  at: serverTimestamp(),
  by,
  device: 'device-1',
  markedAt: new Date().toISOString(),
  ...over,
});

/**
 * The file name joins the key of the person shown and the uid of the account that uploads.
 * uploader is an actor's name and need not be the client that sends the file, which lets a case
 * try a name that carries another account's uid.
 */
const picture = (ev, personKey, uploader) => `images/${ev}/profilepics/${personKey}_${uid(uploader)}`;
const JPEG = { contentType: 'image/jpeg' };
/**
 * Strings become one byte per character and arrays of numbers are taken as they are, so a file
 * header can be written as a mix of both. The characters must have codes below 256, since a larger
 * one would be cut to a byte.
 */
const bytes = (...parts) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((ch) => ch.charCodeAt(0)) : p)));
/** The first bytes of a picture of each type the rules take. */
const PICTURES = {
  'image/png': bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]),
  'image/jpeg': bytes([0xff, 0xd8, 0xff, 0xe0]),
  'image/webp': bytes('RIFF', [4, 0, 0, 0], 'WEBPVP8 '),
  'image/gif': bytes('GIF89a', [1, 0, 1, 0]),
  'image/heic': bytes([0, 0, 0, 24], 'ftypheic'),
  'image/heif': bytes([0, 0, 0, 24], 'ftypmif1'),
};
/**
 * Well-formed markup with a script in it. It is sent once under its own type and once labelled as
 * a PNG, so the second case shows that the content is looked at and not just the declared type.
 */
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>');
/**
 * Passing undefined for bytes picks the short JPEG default, which the cases that vary nothing but
 * the content type use. The upload task is turned into a plain promise without its snapshot, so
 * that await and allSettled see an ordinary result.
 */
const upload = (c, path, bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), metadata = JPEG) =>
  uploadBytesResumable(storageRef(c.storage, path), bytes, metadata).then(() => undefined);

let tokenCount = 0;
/**
 * Each call gives a new token, and the token is the document's id. The reset between cases covers
 * the database alone, so with a fixed token a case would meet the device document of an earlier
 * one and test a replacement instead of a first registration.
 */
const pushToken = () => `push-token-${++tokenCount}`;
/** saveToken: the device document of a phone, as FCMService writes it. */
function saveToken(c, ev, token, userId, extra = {}) {
  // extra is spread last and can replace any field or add one, such as the oversized note below.
  // userId is a separate argument because the refused cases turn on it: it has to be the address
  // of the account that is signed in.
  const document = { token, userId, Lan: 'en', platform: 'android', isAdmin: false, useKey: P.laura, Rol: 1, ...extra };
  return setDoc(doc(c.firestore, `devices-${ev}`, token), document);
}

// ---- the table

before(async () => {
  // The backend is started once for the whole file, on ports of its own, and the cases share it.
  // Data is put back between cases, which takes far less time than a new start.
  backend = await startLocalBackend({ quiet: true, ports });
  // Signing the stranger up here fills strangerUid before any case runs. Cases in which the
  // stranger is not the actor use that uid too, such as the one that tries to make it a member.
  await as('stranger');
});

beforeEach(async () => {
  // Restricted to the database, so the accounts stay and the clients kept in the map remain signed
  // in. Uploaded pictures and device documents stay as well; the cases on those work with new
  // tokens or with files their owner may write again.
  const res = await control('/reset?only=database', { method: 'POST' });
  assert.equal(res.status, 200);
});

after(async () => {
  // allSettled lets the remaining clients close, and the backend stop, even if one sign-out fails.
  // A left-over connection could otherwise keep the test process from ending.
  await Promise.allSettled(
    [...clients.values()].map(async ({ app, auth }) => {
      await signOut(auth);
      await deleteApp(app);
    }),
  );
  // The optional call covers a start that failed: backend is then still undefined, and an error
  // thrown here would hide the real one.
  await backend?.stop();
});

describe('sign-in reads', { timeout: TIMEOUT }, () => {
  // The rows separate four things that could be taken for one another. A link under UserEvent
  // gives no access by itself, as ghost shows, whose link names an event he has no person in.
  // Membership opens the event, group membership opens the records that share a MasterPerson, and
  // staff rights open the whole list. joao is staff without a staff record, so his read of it is
  // allowed and finds nothing.
  table([
    ['laura', 'reads her own event links', true, (c) => node(c, `UserEvent/${uid('laura')}`)],
    ['ghost', 'reads his own event links', true, (c) => node(c, `UserEvent/${uid('ghost')}`)],
    ['stranger', 'reads his own (empty) event links', true, (c) => node(c, `UserEvent/${uid('stranger')}`)],
    ['laura', "reads another account's event links", false, (c) => node(c, `UserEvent/${uid('carlos')}`)],
    ['anonymous', "reads an account's event links", false, (c) => node(c, `UserEvent/${uid('laura')}`)],
    ['laura', 'reads the membership of her event', false, (c) => node(c, `Member/${EV}`)],
    ['laura', 'reads the event', true, (c) => node(c, `Event/${EV}`)],
    ['nadia', 'reads the event', true, (c) => node(c, `Event/${EV}`)],
    ['sofia', 'reads the event', true, (c) => node(c, `Event/${EV}`)],
    ['ines', 'reads her own event', true, (c) => node(c, `Event/${DOURO}`)],
    ['ines', 'reads an event she is not a member of', false, (c) => node(c, `Event/${EV}`)],
    ['laura', 'reads an event she is not a member of', false, (c) => node(c, `Event/${DOURO}`)],
    ['ghost', 'reads the event his link names (no person)', false, (c) => node(c, `Event/${EV}`)],
    ['stranger', 'reads the event', false, (c) => node(c, `Event/${EV}`)],
    ['anonymous', 'reads the event', false, (c) => node(c, `Event/${EV}`)],
    ['laura', 'finds her person by her e-mail', true, (c) => byEmail(c, EV, EMAIL.laura)],
    ['nadia', 'finds her person by her e-mail', true, (c) => byEmail(c, EV, EMAIL.nadia)],
    ['sofia', 'finds her person by her e-mail', true, (c) => byEmail(c, EV, EMAIL.sofia)],
    ['carlos', 'finds his person in his second event', true, (c) => byEmail(c, DOURO, EMAIL.carlos)],
    ['laura', "looks up another person's e-mail", false, (c) => byEmail(c, EV, EMAIL.carlos)],
    ['laura', "looks up her companion's e-mail", false, (c) => byEmail(c, EV, EMAIL.nadia)],
    ['laura', 'asks the e-mail query without its limit', false,
      (c) => listen(query(ref(c.db, `Person/${EV}`), orderByChild('MainEmail'), equalTo(EMAIL.laura)))],
    ['ines', 'looks up her e-mail in another event', false, (c) => byEmail(c, EV, EMAIL.ines)],
    ['ghost', 'looks up his e-mail', false, (c) => byEmail(c, EV, EMAIL.ghost)],
    ['stranger', 'looks up his e-mail', false, (c) => byEmail(c, EV, EMAIL.stranger)],
    ['anonymous', "looks up Laura's e-mail", false, (c) => byEmail(c, EV, EMAIL.laura)],
    ['laura', 'reads her group', true, (c) => byGroup(c, EV, EMAIL.laura)],
    ['nadia', "reads her group by its head's e-mail", true, (c) => byGroup(c, EV, EMAIL.laura)],
    ['carlos', 'reads his group', true, (c) => byGroup(c, EV, EMAIL.carlos)],
    ['laura', "reads another group (others' passports)", false, (c) => byGroup(c, EV, EMAIL.carlos)],
    ['nadia', 'reads a group by her own e-mail, which heads none', false, (c) => byGroup(c, EV, EMAIL.nadia)],
    ['ines', 'reads a group of another event', false, (c) => byGroup(c, EV, EMAIL.laura)],
    ['stranger', 'reads a group', false, (c) => byGroup(c, EV, EMAIL.stranger)],
    ['sofia', 'reads every person of her event', true, (c) => node(c, `Person/${EV}`)],
    ['miguel', 'reads every person of his event', true, (c) => node(c, `Person/${EV}`)],
    ['joao', 'reads every person of his event (no staff record)', true, (c) => node(c, `Person/${EV}`)],
    ['sofia', 'reads every person of her second event', true, (c) => node(c, `Person/${DOURO}`)],
    ['miguel', 'reads every person of an event he is not staff of', false, (c) => node(c, `Person/${DOURO}`)],
    ['carlos', 'reads every person of an event he is only a member of', false, (c) => node(c, `Person/${DOURO}`)],
    ['laura', 'reads every person (passports, medical data)', false, (c) => node(c, `Person/${EV}`)],
    ['nadia', 'reads every person', false, (c) => node(c, `Person/${EV}`)],
    ['stranger', 'reads every person', false, (c) => node(c, `Person/${EV}`)],
    ['anonymous', 'reads every person', false, (c) => node(c, `Person/${EV}`)],
    ['sofia', 'reads a scanned person by key', true, (c) => node(c, `Person/${EV}/${P.carlos}`)],
    ['laura', 'reads her companion by key', true, (c) => node(c, `Person/${EV}/${P.tom}`)],
    ['nadia', 'reads her head by key', true, (c) => node(c, `Person/${EV}/${P.laura}`)],
    ['laura', 'reads a person of another group by key', false, (c) => node(c, `Person/${EV}/${P.carlos}`)],
    ['ines', 'reads a person of another event by key', false, (c) => node(c, `Person/${EV}/${P.laura}`)],
    ['sofia', 'reads her staff record and permissions', true,
      (c) => Promise.all([node(c, `Person_Staff/${EV}/${P.sofia}`), node(c, `Person_Staff/${EV}/${P.sofia}/Permissions`)])],
    ['miguel', 'reads his staff record', true, (c) => node(c, `Person_Staff/${EV}/${P.miguel}`)],
    ['joao', 'reads his missing staff record', true, (c) => node(c, `Person_Staff/${EV}/${P.joao}`)],
    ['joao', "reads another staff member's record", true, (c) => node(c, `Person_Staff/${EV}/${P.sofia}`)],
    ['laura', 'reads a staff record', false, (c) => node(c, `Person_Staff/${EV}/${P.sofia}`)],
    ['laura', 'reads every staff record', false, (c) => node(c, `Person_Staff/${EV}`)],
    ['miguel', 'reads a staff record of an event he is not staff of', false, (c) => node(c, `Person_Staff/${DOURO}/${DEMO.douroPerson.sofia}`)],
  ]);
});

describe('event screens', { timeout: TIMEOUT }, () => {
  // Paths that any member of the event may read in full. None of them is narrowed by person, so
  // the same six expectations hold for each.
  const screens = [
    ['the directory', `Directory/${EV}`],
    ['the activities', `Activity/${EV}`],
    ['an activity', `Activity/${EV}/${ACT.welcome}`],
    ["an activity's attendee names", `Activity_Attendee/${EV}/${ACT.welcome}`],
    ['the shuttles', `Shuttles/${EV}`],
    ['a shuttle', `Shuttles/${EV}/${SH.arrivals}`],
    ["a shuttle's passengers", `Shuttles/${EV}/${SH.arrivals}/Passengers`],
    ['the speakers', `Speakers/${EV}`],
    ['the sponsors', `Sponsors/${EV}`],
  ];
  // Nine screens times six actors give 54 cases. laura stands for a member and sofia for staff;
  // ines belongs to another event, ghost has a link and no person, stranger has an account alone,
  // and anonymous has none. A path added to screens gets all six.
  table(
    screens.flatMap(([what, path]) => [
      ['laura', `reads ${what}`, true, (c) => node(c, path)],
      ['sofia', `reads ${what}`, true, (c) => node(c, path)],
      ['ines', `reads ${what} of another event`, false, (c) => node(c, path)],
      ['ghost', `reads ${what}`, false, (c) => node(c, path)],
      ['stranger', `reads ${what}`, false, (c) => node(c, path)],
      ['anonymous', `reads ${what}`, false, (c) => node(c, path)],
    ]),
  );
  // These branches are keyed by person, so here membership is not enough: a read goes through for
  // the reader's own group and for staff. Reading a whole branch at once is refused to a member
  // even though part of it would be hers.
  table([
    ['laura', "reads her companion's itinerary", true, (c) => node(c, `Person_Activity/${EV}/${P.tom}`)],
    ['laura', "reads her companion's shuttles", true, (c) => node(c, `Person_Shuttle/${EV}/${P.tom}`)],
    ['nadia', "reads her head's itinerary", true, (c) => node(c, `Person_Activity/${EV}/${P.laura}`)],
    ['sofia', "reads an attendee's itinerary", true, (c) => node(c, `Person_Activity/${EV}/${P.laura}`)],
    ['laura', "reads another group's itinerary", false, (c) => node(c, `Person_Activity/${EV}/${P.carlos}`)],
    ['carlos', "reads another group's shuttles", false, (c) => node(c, `Person_Shuttle/${EV}/${P.laura}`)],
    ['laura', 'reads every itinerary', false, (c) => node(c, `Person_Activity/${EV}`)],
    ['sofia', 'reads the check-in log', true, (c) => node(c, `CheckinLog/${EV}`)],
    ['laura', 'reads the check-in log', false, (c) => node(c, `CheckinLog/${EV}`)],
    // What the organiser's import recorded of each person: for the import tool alone.
    ['sofia', 'reads the import record', false, (c) => node(c, `Imported/${EV}`)],
    ['laura', 'reads the import record of her own person', false, (c) => node(c, `Imported/${EV}/${P.laura}`)],
  ]);
});

describe('person records and the directory', { timeout: TIMEOUT }, () => {
  // A function and not a constant, because newPerson() writes the new key onto the object it is
  // given. A shared object would carry the key of one case into the next.
  const kim = () => ({ FirstName: 'Kim', LastName: 'Bennett', MasterPerson: EMAIL.laura, HotelName: 'Gran Hotel Central' });
  // Returns a function, the form table() expects as a check. Inside a longer check it has to be
  // called at once, which is what the extra pair of brackets does in the rows below.
  const landed = (path, expected) => async () => assert.deepEqual(await adminRead(path), expected);
  // Carries the new companion from the operation to its check. The key is made while the operation
  // runs, so the check has no other way to learn where to look.
  let made;
  table([
    ['laura', 'edits her own profile', true,
      (c) => writePerson(c, EV, edited(EV, P.laura, { FirstName: 'Lara', HotelName: 'Tivoli', Photo: 'https://x/p.jpg' })),
      async () => {
        // Looks at a member that is not copied to the directory, while the next step looks at the
        // copy. The profile sent also holds members such as RoomNumber or Passport, and none of
        // these may turn up there.
        assert.equal((await adminRead(`Person/${EV}/${P.laura}`)).HotelName, 'Tivoli');
        await landed(`Directory/${EV}/${P.laura}`, { FirstName: 'Lara', LastName: 'Bennett', Photo: 'https://x/p.jpg' })();
      }],
    ['laura', "edits her companion's profile", true, (c) => writePerson(c, EV, edited(EV, P.tom, { Passport: 'X1' }))],
    ['nadia', "edits her head's profile", true, (c) => writePerson(c, EV, edited(EV, P.laura, { RoomNumber: '7' }))],
    ['laura', 'adds a companion', true, (c) => newPerson(c, EV, (made = kim())),
      async () => {
        // made now includes the key that newPerson() added, so the stored record has to contain
        // its own key as well as the four members of kim().
        assert.deepEqual(await adminRead(`Person/${EV}/${made.key}`), made);
        await landed(`Directory/${EV}/${made.key}`, { FirstName: 'Kim', LastName: 'Bennett' })();
      }],
    ['laura', 'adds a companion with Rol 1', true, (c) => newPerson(c, EV, { ...kim(), Rol: 1 })],
    ['laura', 'adds a companion in two steps, the key last', true, async (c) => {
      // The key is made first because both writes need it. kim() has no key member, so it is
      // passed to writePerson() separately and the first write stores a record without one.
      const key = push(ref(c.db, `Person/${EV}`)).key;
      await setup(writePerson(c, EV, kim(), key));
      // At this point the record already belongs to her group, and the update adds nothing but its
      // key. The key must match the place it is stored under: a row below sends another person's
      // key and is refused.
      return update(ref(c.db, `Person/${EV}/${key}`), { key });
    }],
    ['laura', 'adds a companion without a directory entry', false, (c) => push(ref(c.db, `Person/${EV}`), kim())],
    ['laura', "edits another group's person", false, (c) => writePerson(c, EV, edited(EV, P.carlos, { Passport: 'X' }))],
    ['sofia', "edits an attendee's profile (staff)", false, (c) => writePerson(c, EV, edited(EV, P.carlos, { HotelName: 'X' }))],
    ['ines', 'edits a person of another event', false, (c) => writePerson(c, EV, edited(EV, P.laura, { HotelName: 'X' }))],
    ['anonymous', 'edits a person', false, (c) => writePerson(c, EV, edited(EV, P.laura, { HotelName: 'X' }))],
    ['laura', 'sets her own Rol to 100', false, (c) => writePerson(c, EV, edited(EV, P.laura, { Rol: 100 }))],
    ['laura', 'sets her own Rol to "100"', false, (c) => writePerson(c, EV, edited(EV, P.laura, { Rol: '100' }))],
    ['laura', 'removes her own Rol', false, (c) => writePerson(c, EV, edited(EV, P.laura, { Rol: null }))],
    ['laura', 'changes her own MainEmail', false, (c) => writePerson(c, EV, edited(EV, P.laura, { MainEmail: EMAIL.carlos }))],
    ['laura', 'gives her companion a MainEmail', false, (c) => writePerson(c, EV, edited(EV, P.tom, { MainEmail: 'tom@example.com' }))],
    ['laura', 'moves herself to another group', false, (c) => writePerson(c, EV, edited(EV, P.laura, { MasterPerson: EMAIL.carlos }))],
    ['laura', 'moves her companion to another group', false, (c) => writePerson(c, EV, edited(EV, P.tom, { MasterPerson: EMAIL.carlos }))],
    ['laura', 'adds a companion to another group', false, (c) => newPerson(c, EV, { ...kim(), MasterPerson: EMAIL.carlos })],
    ['laura', 'adds a companion with Rol 100', false, (c) => newPerson(c, EV, { ...kim(), Rol: 100 })],
    ['laura', 'adds a companion with a MainEmail', false, (c) => newPerson(c, EV, { ...kim(), MainEmail: 'kim@example.com' })],
    ['stranger', 'adds a person', false, (c) => newPerson(c, EV, { ...kim(), MasterPerson: EMAIL.stranger })],
    ['ghost', 'adds a person to the event his link names', false, (c) => newPerson(c, EV, { ...kim(), MasterPerson: EMAIL.ghost })],
    ['laura', "writes her companion's record carrying another person's key", false,
      (c) => update(ref(c.db, `Person/${EV}/${P.tom}`), { key: P.carlos })],
    ['laura', "edits her name without the directory's", false,
      (c) => update(ref(c.db, `Person/${EV}/${P.laura}`), { FirstName: 'Lara' })],
    ['laura', 'writes a directory entry that differs from her record', false,
      (c) => update(ref(c.db), { [`Person/${EV}/${P.laura}/FirstName`]: 'Lara', [`Directory/${EV}/${P.laura}/FirstName`]: 'Queen' })],
    ['laura', "rewrites another person's directory entry", false,
      (c) => update(ref(c.db), { [`Directory/${EV}/${P.carlos}/FirstName`]: 'Someone' })],
    ['laura', 'puts her passport in the directory', false,
      (c) => update(ref(c.db), { [`Directory/${EV}/${P.laura}/Passport`]: 'P7734521' })],
    ['laura', 'removes her directory entry', false, (c) => remove(ref(c.db, `Directory/${EV}/${P.laura}`))],
    ['laura', 'removes her companion', false, (c) => remove(ref(c.db, `Person/${EV}/${P.tom}`))],
    ['laura', 'writes a first name that is not text', false, (c) => writePerson(c, EV, edited(EV, P.laura, { FirstName: 42 }))],
    ['laura', 'writes a requirement that is not a flag', false, (c) => writePerson(c, EV, edited(EV, P.laura, { WheelChair: 'yes' }))],
    ['laura', 'nests data in her record', false, (c) => writePerson(c, EV, edited(EV, P.laura, { Extra: { a: 1 } }))],
    ['laura', 'writes a member her record does not know', false, (c) => writePerson(c, EV, edited(EV, P.laura, { Nickname: 'Lo' }))],
    ['laura', 'writes 9 MB into a member her record does not know', false, (c) => update(ref(c.db, `Person/${EV}/${P.laura}`), { Notes: NINE_MB })],
    ['laura', 'adds 20,000 new members to her record in one update', false, (c) => update(ref(c.db, `Person/${EV}/${P.laura}`), manyMembers(20_000))],
    ['laura', 'writes a passport number of 9 MB', false, (c) => writePerson(c, EV, edited(EV, P.laura, { Passport: NINE_MB }))],
    ['laura', 'writes a first name longer than any name', false, (c) => writePerson(c, EV, edited(EV, P.laura, { FirstName: 'L'.repeat(201) }))],
    ['laura', 'writes a picture address longer than any address', false, (c) => writePerson(c, EV, edited(EV, P.laura, { Photo: `https://x/${'p'.repeat(2048)}` }))],
    ['laura', 'writes a bio as long as the field takes', true, (c) => writePerson(c, EV, edited(EV, P.laura, { PublicBio: 'b'.repeat(4000) }))],
    ['laura', 'adds a companion with a member the record does not know', false, (c) => newPerson(c, EV, { ...kim(), Nickname: 'K' })],
  ]);
});

describe("an activity's attendees", { timeout: TIMEOUT }, () => {
  // Gives the two halves of a walk-in as full paths, to be sent in one update. The names are the
  // same on both sides, as the rules require. There is no Status, which marks the entry as made by
  // a scan and is why the last case may remove it.
  const walkIn = (activityKey, personKey, FirstName, LastName) => ({
    [`Activity_Person/${EV}/${activityKey}/${personKey}`]: {
      key: personKey, FirstName, LastName, Scanned: true, ScannedAt: '2027-05-11T10:00:00.000Z', ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: P.sofia, DecidedAt: 1,
    },
    [`Activity_Attendee/${EV}/${activityKey}/${personKey}`]: { FirstName, LastName },
  });
  const entries = `Activity_Person/${EV}/${ACT.welcome}`;
  const names = `Activity_Attendee/${EV}/${ACT.welcome}`;
  // The same attendance is kept twice: the full entry, with requirements and check-in, for the
  // group and staff, and the names alone for every member. The write rows check that the names
  // cannot drift from the entry: not by another text, not by an extra member, and not by removing
  // one side while the other stays.
  table([
    ['sofia', 'reads the full entries (requirements, check-in)', true, (c) => node(c, entries)],
    ['sofia', 'reads every activity’s full entries', true, (c) => node(c, `Activity_Person/${EV}`)],
    ['laura', "reads the full entries, other groups' requirements and check-in included", false, (c) => node(c, entries)],
    ['nadia', "reads the full entries, other groups' requirements and check-in included", false, (c) => node(c, entries)],
    ['laura', 'reads her own full entry', true, (c) => node(c, `${entries}/${P.laura}`)],
    ['laura', "reads her companion's full entry", true, (c) => node(c, `${entries}/${P.tom}`)],
    ['nadia', "reads her head's full entry", true, (c) => node(c, `${entries}/${P.laura}`)],
    ['laura', "reads another group's full entry", false, (c) => node(c, `${entries}/${P.carlos}`)],
    ['laura', 'reads who is coming, names only', true, (c) => node(c, names),
      async () => {
        // Read as admin, so the comparison covers the whole stored projection and does not depend
        // on what laura's listener was given.
        const shown = await adminRead(names);
        for (const [key, entry] of Object.entries(seed.Activity_Person[EV][ACT.welcome])) {
          // An entry may lack one of the names, so the expected list is cut down to those it has.
          // For an entry with just a FirstName the projection must hold FirstName and nothing
          // else, neither a requirement nor an empty LastName.
          assert.deepEqual(Object.keys(shown[key]).sort(), ['FirstName', 'LastName'].filter((m) => m in entry).sort());
        }
      }],
    ['laura', 'writes a name the entry does not have', false,
      (c) => update(ref(c.db), { [`${names}/${P.laura}/FirstName`]: 'Queen' })],
    ['laura', 'writes a requirement into the names', false,
      (c) => update(ref(c.db), { [`${names}/${P.laura}/WheelChair`]: true })],
    ['laura', "writes another group's names", false,
      (c) => update(ref(c.db), { [`${names}/${P.carlos}/FirstName`]: seed.Activity_Person[EV][ACT.welcome][P.carlos]?.FirstName ?? 'x' })],
    ['laura', 'removes her names while the entry stays', false, (c) => remove(ref(c.db, `${names}/${P.laura}`))],
    ['laura', 'removes her entry with its names', true, (c) => removeAttend(c, EV, P.laura, ACT.welcome),
      async () => assert.equal(await adminRead(`${names}/${P.laura}`), null)],
    ['laura', "adds her companion, the names following the entry", true, (c) => addAttend(c, EV, P.tom, ACT.free),
      async () => assert.deepEqual(await adminRead(`Activity_Attendee/${EV}/${ACT.free}/${P.tom}`), { FirstName: 'Tom', LastName: 'Bennett' })],
    // A walk-in: staff check in someone who never added the activity; the names follow the entry.
    ['sofia', 'checks in a walk-in with the names', true, (c) => update(ref(c.db), walkIn(ACT.free, P.carlos, 'Carlos', 'Méndez')),
      async () => assert.deepEqual(await adminRead(`Activity_Attendee/${EV}/${ACT.free}/${P.carlos}`), { FirstName: 'Carlos', LastName: 'Méndez' })],
    ['sofia', 'writes names the walk-in entry does not have', false,
      (c) => update(ref(c.db), { ...walkIn(ACT.free, P.carlos, 'Carlos', 'Méndez'), [`Activity_Attendee/${EV}/${ACT.free}/${P.carlos}`]: { FirstName: 'Queen', LastName: 'Méndez' } })],
    ['sofia', 'removes a walk-in with its names', true, async (c) => {
      // The walk-in has to be stored first, since the reset has just removed any earlier one.
      // as('sofia') gives the client that c already is.
      await setup(update(ref((await as('sofia')).db), walkIn(ACT.free, P.carlos, 'Carlos', 'Méndez')));
      // Null on both paths removes entry and names in one step. Removing the names alone while the
      // entry stays is refused to a member in a row above.
      return update(ref(c.db), { [`Activity_Person/${EV}/${ACT.free}/${P.carlos}`]: null, [`Activity_Attendee/${EV}/${ACT.free}/${P.carlos}`]: null });
    }, async () => assert.equal(await adminRead(`Activity_Attendee/${EV}/${ACT.free}/${P.carlos}`), null)],
  ]);
});

describe('itinerary', { timeout: TIMEOUT }, () => {
  const entryAt = (activityKey, personKey) => adminRead(`Activity_Person/${EV}/${activityKey}/${personKey}`);
  // Two rules meet in this table. The first is about whose itinerary it is: a member may change
  // that of anyone in her group. The second is about what staff have recorded: a check-in, a
  // confirmation or a stamp can neither be made, altered nor erased by a member, and sintra, where
  // laura is checked in, is used to show it.
  table([
    ['laura', 'adds an activity to her itinerary', true, (c) => addAttend(c, EV, P.laura, ACT.free),
      async () => {
        const entry = await entryAt(ACT.free, P.laura);
        assert.equal(entry.Status, 1);
        // Together with Status 1 this shows a plain sign-up: neither confirmed nor checked in.
        assert.equal(entry.Scanned, false);
        assert.deepEqual(await adminRead(`Person_Activity/${EV}/${P.laura}/${ACT.free}`), { key: ACT.free, Name: seed.Activity[EV][ACT.free].Name });
      }],
    ['laura', "adds an activity to her companion's itinerary", true, (c) => addAttend(c, EV, P.tom, ACT.free)],
    ['nadia', "adds an activity to her head's itinerary", true, (c) => addAttend(c, EV, P.laura, ACT.free)],
    ['laura', 'adds an activity that is already in her itinerary', true, (c) => addAttend(c, EV, P.laura, ACT.welcome)],
    ['laura', 'adds again an activity she was checked in at', true, (c) => addAttend(c, EV, P.laura, ACT.sintra),
      async () => assert.deepEqual(await entryAt(ACT.sintra, P.laura), seed.Activity_Person[EV][ACT.sintra][P.laura])],
    ['laura', 'adds again an activity where staff unchecked her', true, async (c) => {
      // The uncheck leaves Scanned false but still stores a time and a staff name. That is the
      // state the next step starts from, and it differs from an entry no staff member has ever
      // touched.
      await setup(checkIn(await as('sofia'), EV, ACT.golf, P.laura, stamp('Sofia Ribeiro', P.sofia, false)));
      return addAttend(c, EV, P.laura, ACT.golf);
    }, async () => {
      const entry = await entryAt(ACT.golf, P.laura);
      // Adding again does not send this member, so the name of the staff member who unchecked her
      // must still be there.
      assert.equal(entry.ScannedByStaff, 'Sofia Ribeiro');
      // The uncheck had stored a time. addAttend() sends ScannedAt as null because Scanned is
      // false, and the member is gone afterwards.
      assert.equal(entry.ScannedAt, undefined);
    }],
    ['laura', 'removes an activity from her itinerary', true, (c) => removeAttend(c, EV, P.laura, ACT.golf)],
    ['laura', 'removes an activity that is gone from her itinerary', true, (c) => removeAttend(c, EV, P.laura, ACT.gone)],
    ['laura', "removes an activity from her companion's itinerary", true, (c) => removeAttend(c, EV, P.tom, ACT.welcome)],
    ['laura', 'removes an activity where staff checked her out again', true, async (c) => {
      // What protects an entry is that it is checked in now and not that staff once touched it.
      // After the uncheck, with the staff name still stored, she may take the activity out again.
      await setup(checkIn(await as('sofia'), EV, ACT.golf, P.laura, stamp('Sofia Ribeiro', P.sofia, false)));
      return removeAttend(c, EV, P.laura, ACT.golf);
    }, async () => assert.equal(await entryAt(ACT.golf, P.laura), null)],
    // A check-in is the staff's record: no attendee write erases it, whole or in part.
    ['laura', 'removes an activity she was checked in at', false, (c) => removeAttend(c, EV, P.laura, ACT.sintra)],
    ['laura', "removes an activity from her companion's itinerary after staff checked him in", false, async (c) => {
      // The reverse of the allowed removal of the same entry above: with nothing but this check-in
      // in between, the removal has to be refused.
      await setup(checkIn(await as('sofia'), EV, ACT.welcome, P.tom));
      return removeAttend(c, EV, P.tom, ACT.welcome);
    }],
    ['nadia', "removes an activity her head was checked in at", false, (c) => removeAttend(c, EV, P.laura, ACT.sintra)],
    ['laura', 'removes the entry of an activity she was checked in at, the link staying', false,
      (c) => update(ref(c.db), { [`Activity_Person/${EV}/${ACT.sintra}/${P.laura}`]: null, [`Activity_Attendee/${EV}/${ACT.sintra}/${P.laura}`]: null })],
    ['laura', 'removes the link of an activity she was checked in at, the entry staying', false,
      (c) => remove(ref(c.db, `Person_Activity/${EV}/${P.laura}/${ACT.sintra}`))],
    ['laura', "adds an activity to another group's itinerary", false, (c) => addAttend(c, EV, P.carlos, ACT.free)],
    ['laura', "removes an activity from another group's itinerary", false, (c) => removeAttend(c, EV, P.carlos, ACT.welcome)],
    ['laura', 'adds an activity that does not exist', false, (c) => addAttend(c, EV, P.laura, '-PAnoActivity')],
    ['ines', 'adds an activity of another event', false, (c) => addAttend(c, EV, P.laura, ACT.free)],
    ['stranger', 'adds an activity', false, (c) => addAttend(c, EV, P.laura, ACT.free)],
    ['laura', 'resets a check-in by adding again with Status 1 and Scanned false', false,
      (c) => update(ref(c.db, `Activity_Person/${EV}/${ACT.sintra}/${P.laura}`), attendFrom(stored(EV, P.laura)))],
    ['laura', 'checks herself in', false,
      (c) => update(ref(c.db, `Activity_Person/${EV}/${ACT.welcome}/${P.laura}`), { Scanned: true })],
    ['laura', 'checks herself in with a forged staff stamp', false,
      (c) => update(ref(c.db, `Activity_Person/${EV}/${ACT.welcome}/${P.laura}`), stamp('Sofia Ribeiro', P.sofia))],
    ['laura', 'adds an activity already checked in', false,
      (c) => addAttend(c, EV, P.laura, ACT.free, { ...attendFrom(stored(EV, P.laura)), Scanned: true })],
    ['laura', 'adds an activity with a staff stamp', false,
      (c) => addAttend(c, EV, P.laura, ACT.free, { ...attendFrom(stored(EV, P.laura)), ScannedByStaff: 'Sofia Ribeiro' })],
    ['laura', 'adds an activity already confirmed', false,
      (c) => addAttend(c, EV, P.laura, ACT.free, { ...attendFrom(stored(EV, P.laura)), Status: 2 })],
    ['laura', 'confirms her own sign-up', false,
      (c) => update(ref(c.db, `Activity_Person/${EV}/${ACT.welcome}/${P.laura}`), { Status: 2 })],
    ['laura', "writes her companion's entry under her own key", false,
      (c) => update(ref(c.db, `Activity_Person/${EV}/${ACT.free}/${P.laura}`), { ...attendFrom(stored(EV, P.tom)) })],
    ['laura', 'writes 9 MB into a member her attendance entry does not know', false,
      (c) => update(ref(c.db, `Activity_Person/${EV}/${ACT.welcome}/${P.laura}`), { Notes: NINE_MB })],
    ['laura', 'adds an activity with a name longer than any name', false,
      (c) => addAttend(c, EV, P.laura, ACT.free, { ...attendFrom(stored(EV, P.laura)), FirstName: 'L'.repeat(201) })],
    ['laura', "replaces an activity's whole attendee list", false,
      (c) => set(ref(c.db, `Activity_Person/${EV}/${ACT.welcome}`), { [P.laura]: attendFrom(stored(EV, P.laura)) })],
  ]);
});

describe('check-in', { timeout: TIMEOUT }, () => {
  // Staff rights alone decide who may check in. The two permissions in the staff record are not
  // enforced here: miguel may board passengers without CheckShuttle, and joao may check in without
  // any staff record. What the rules do hold staff to is the entry: the activity or shuttle and
  // the person must exist in this event, the key must match, and no member may be unknown,
  // oversized or of the wrong type.
  table([
    ['sofia', 'checks an attendee in at an activity', true, (c) => checkIn(c, EV, ACT.welcome, P.laura),
      async () => {
        const entry = await adminRead(`Activity_Person/${EV}/${ACT.welcome}/${P.laura}`);
        assert.equal(entry.Scanned, true);
        // The stamp stores the person key of the staff member beside the name, so the check is
        // tied to a record and not to a text that two people could share.
        assert.equal(entry.ScannedByStaffKey, P.sofia);
      }],
    ['sofia', 'unchecks an attendee', true, (c) => checkIn(c, EV, ACT.sintra, P.laura, stamp('Sofia Ribeiro', P.sofia, false))],
    ['sofia', 'checks in a person who had not added the activity', true, (c) => checkIn(c, EV, ACT.free, P.yuki)],
    ['sofia', 'checks in an entry with a text Status', true, (c) => checkIn(c, EV, ACT.welcome, P.carlos)],
    ['miguel', 'checks in at an activity (CheckActivity set)', true, (c) => checkIn(c, EV, ACT.welcome, P.tom, stamp('Miguel Costa', P.miguel))],
    ['miguel', 'checks in on a shuttle (CheckShuttle not set)', true, (c) => board(c, EV, SH.arrivals, P.tom, stamp('Miguel Costa', P.miguel))],
    ['joao', 'checks in without a staff record', true, (c) => checkIn(c, EV, ACT.welcome, P.tom, { Scanned: true, ScannedAt: new Date().toISOString(), ScannedByStaff: '(No Assign)' })],
    ['sofia', 'checks a passenger in', true, (c) => board(c, EV, SH.arrivals, P.laura)],
    ['sofia', 'checks in a person who is not a passenger', true, (c) => board(c, EV, SH.departures, P.joanna)],
    ['sofia', 'checks in at her second event', true, (c) => checkIn(c, DOURO, ACT.cruise, DOURO_P.carlos)],
    ['miguel', 'checks in at an event he is not staff of', false, (c) => checkIn(c, DOURO, ACT.cruise, DOURO_P.carlos)],
    ['carlos', 'checks in at an event he is only a member of', false, (c) => checkIn(c, DOURO, ACT.cruise, DOURO_P.carlos)],
    ['laura', 'checks herself onto a shuttle', false, (c) => board(c, EV, SH.arrivals, P.laura)],
    ['laura', 'puts herself on a shuttle', false, (c) => board(c, EV, SH.departures, P.laura, { Scanned: false })],
    ['sofia', 'checks in on a shuttle that does not exist', false, (c) => board(c, EV, '-PAnoShuttle', P.laura)],
    ['sofia', 'checks in at an activity that does not exist', false, (c) => checkIn(c, EV, '-PAnoActivity', P.laura)],
    ['sofia', "removes an attendee's entry", false, (c) => remove(ref(c.db, `Activity_Person/${EV}/${ACT.welcome}/${P.carlos}`))],
    ['sofia', 'removes a passenger', false, (c) => remove(ref(c.db, `Shuttles/${EV}/${SH.arrivals}/Passengers/${P.carlos}`))],
    ['sofia', "writes an entry carrying another person's key", false, (c) => checkIn(c, EV, ACT.welcome, P.laura, { ...stamp('Sofia Ribeiro', P.sofia), key: P.carlos })],
    ['sofia', 'writes a Status that is not a number', false, (c) => checkIn(c, EV, ACT.welcome, P.laura, { ...stamp('Sofia Ribeiro', P.sofia), Status: 'yes' })],
    ['sofia', 'checks in a person who does not exist', false,
      (c) => update(ref(c.db, `Activity_Person/${EV}/${ACT.welcome}/-PAnoPerson`), { key: '-PAnoPerson', FirstName: 'No', LastName: 'One', ...stamp('Sofia Ribeiro', P.sofia) })],
    ['sofia', "checks in another event's person", false,
      (c) => update(ref(c.db, `Activity_Person/${EV}/${ACT.welcome}/${DOURO_P.ines}`), { ...attendFrom(stored(DOURO, DOURO_P.ines)), ...stamp('Sofia Ribeiro', P.sofia) })],
    ['sofia', 'boards a person who does not exist', false,
      (c) => update(ref(c.db, `Shuttles/${EV}/${SH.arrivals}/Passengers/-PAnoPerson`), { key: '-PAnoPerson', ...stamp('Sofia Ribeiro', P.sofia) })],
    ['sofia', 'checks in with a member the entry does not know', false, (c) => checkIn(c, EV, ACT.welcome, P.laura, { ...stamp('Sofia Ribeiro', P.sofia), Note: 'x' })],
    ['sofia', 'checks in with a staff name longer than any name', false, (c) => checkIn(c, EV, ACT.welcome, P.laura, stamp('S'.repeat(201), P.sofia))],
    ['sofia', 'boards with 9 MB in a member the entry does not know', false, (c) => board(c, EV, SH.arrivals, P.laura, { ...stamp('Sofia Ribeiro', P.sofia), Notes: NINE_MB })],
    ['sofia', 'writes a check-in time that is not text', false, (c) => checkIn(c, EV, ACT.welcome, P.laura, { ...stamp('Sofia Ribeiro', P.sofia), ScannedAt: 1 })],
    ['sofia', 'scans a person in with her stamp', true,
      (c) => update(ref(c.db, `Activity_Person/${EV}/${ACT.free}/${P.tom}`), { ...scanned(P.tom), ...stamp('Sofia Ribeiro', P.sofia) }),
      async () => assert.equal((await adminRead(`Activity_Person/${EV}/${ACT.free}/${P.tom}`)).ScannedByStaffKey, P.sofia)],
    ['sofia', 'checks a group in at once', true, (c) => checkGroup(c, `Activity_Person/${EV}/${ACT.welcome}`, [P.tom, P.ana])],
    ['sofia', 'boards a group at once', true, (c) => checkGroup(c, `Shuttles/${EV}/${SH.arrivals}/Passengers`, [P.laura, P.tom])],
    ['laura', 'checks her group in at once', false, (c) => checkGroup(c, `Activity_Person/${EV}/${ACT.welcome}`, [P.tom, P.ana])],
    ['sofia', 'logs a check-in', true, (c) => set(push(ref(c.db, `CheckinLog/${EV}`)), logged(P.sofia)),
      async () => {
        // The server replaces the timestamp placeholder when it stores the entry, so what is read
        // back is a number and not the object that was sent.
        const [entry] = Object.values(await adminRead(`CheckinLog/${EV}`));
        assert.equal(typeof entry.at, 'number');
        // Allows a minute between the two readings of the clock, enough for a slow run while still
        // telling a server time from an arbitrary number.
        assert.ok(Math.abs(entry.at - Date.now()) < 60_000);
      }],
    ['miguel', 'logs a check-in', true, (c) => set(push(ref(c.db, `CheckinLog/${EV}`)), logged(P.miguel, { action: 'unmark', list: 's' }))],
    ['sofia', 'rewrites a logged check-in', false, async (c) => {
      // The key is made once and kept, so that the second write goes to the same entry. Calling
      // push() again would add a new one, which is allowed.
      const entry = push(ref(c.db, `CheckinLog/${EV}`));
      await setup(set(entry, logged(P.sofia)));
      return set(entry, logged(P.sofia, { person: P.carlos }));
    }],
    ['sofia', 'writes the same logged check-in again', false, async (c) => {
      const entry = push(ref(c.db, `CheckinLog/${EV}`));
      await setup(set(entry, logged(P.sofia)));
      // logged() is called anew and therefore has a new markedAt and a new server time. The log is
      // append-only: once an entry exists it is neither replaced nor removed, whoever wrote it.
      return set(entry, logged(P.sofia));
    }],
    ['sofia', 'removes a logged check-in', false, async (c) => {
      const entry = push(ref(c.db, `CheckinLog/${EV}`));
      await setup(set(entry, logged(P.sofia)));
      return remove(entry);
    }],
    ['sofia', "logs a check-in in another staff member's name", false, (c) => set(push(ref(c.db, `CheckinLog/${EV}`)), logged(P.miguel))],
    ['sofia', 'logs a check-in with a time of her own', false, (c) => set(push(ref(c.db, `CheckinLog/${EV}`)), logged(P.sofia, { at: Date.now() - 60_000 }))],
    ['sofia', 'logs an action the app has not', false, (c) => set(push(ref(c.db, `CheckinLog/${EV}`)), logged(P.sofia, { action: 'delete' }))],
    ['sofia', 'logs a list the app has not', false, (c) => set(push(ref(c.db, `CheckinLog/${EV}`)), logged(P.sofia, { list: 'x' }))],
    ['sofia', 'logs a check-in without its person', false, (c) => set(push(ref(c.db, `CheckinLog/${EV}`)), logged(P.sofia, { person: null }))],
    ['sofia', 'logs a check-in with a member of her own', false, (c) => set(push(ref(c.db, `CheckinLog/${EV}`)), logged(P.sofia, { note: 'x' }))],
    ['miguel', 'logs a check-in of an event he is not staff of', false, (c) => set(push(ref(c.db, `CheckinLog/${DOURO}`)), logged(P.miguel))],
    ['laura', 'logs a check-in', false, (c) => set(push(ref(c.db, `CheckinLog/${EV}`)), logged(P.laura))],
    ['laura', 'changes a logged check-in', false, async (c) => {
      // A fixed key, because two clients have to address the same entry: sofia writes it and laura
      // then tries to change one member of it.
      const entry = `CheckinLog/${EV}/-PAlogged`;
      await setup(set(ref((await as('sofia')).db, entry), logged(P.sofia)));
      return set(ref(c.db, `${entry}/by`), P.laura);
    }],
  ]);
});

// A decision made at `at` (the made-at stamp the outbox puts on every mark) on Tom's entry of the welcome cocktail.
const TOM_AT_WELCOME = `Activity_Person/${EV}/${ACT.welcome}/${P.tom}`;
/**
 * at becomes DecidedAt, the number by which two marks of the same entry are ordered. ScannedAt is
 * set by stamp() from the clock at the time of the call and plays no part in that order.
 */
const decided = (c, at, scanned = true, who = ['Sofia Ribeiro', P.sofia]) =>
  checkIn(c, EV, ACT.welcome, P.tom, { ...stamp(who[0], who[1], scanned), DecidedAt: at });
/**
 * Stores an uncheck by miguel. The mark that follows comes from sofia in another client and by
 * default checks in, so the two decisions really contradict each other.
 */
const storedAt = async (at) => setup(decided(await as('miguel'), at, false, ['Miguel Costa', P.miguel]));

describe('the latest decision on an entry wins', { timeout: TIMEOUT }, () => {
  // The rule is that a new stamp may not be older than the stored one and may not lie far ahead of
  // the server's time. Small numbers such as 1000 and 2000 are far in the past, so in those rows
  // the order of the two is all that matters.
  table([
    ['sofia', 'marks an entry whose stored decision is older', true, async (c) => {
      // 1000 is stored and 2000 is sent, so the later decision replaces the earlier one.
      await storedAt(1000);
      return decided(c, 2000);
    }, async () => assert.equal((await adminRead(TOM_AT_WELCOME)).DecidedAt, 2000)],
    ['sofia', 'replays a mark made before the stored decision', false, async (c) => {
      // The stored 2000 beats the 1000 sent now, although this write arrives last. It is the order
      // in which marks were made that counts and not the order in which they come in, as when a
      // phone sends its queue after being offline.
      await storedAt(2000);
      return decided(c, 1000);
    }],
    ['sofia', 'marks with the same made-at stamp (a mark sent twice)', true, async (c) => {
      // An equal stamp is accepted, so a mark whose answer was lost can be sent again without
      // being taken for an outdated one.
      await storedAt(2000);
      return decided(c, 2000, false, ['Miguel Costa', P.miguel]);
    }],
    ['sofia', 'removes the made-at stamp of a decision', false, async (c) => {
      // Without its stamp the entry would have nothing to compare with, and any older mark could
      // then replace the decision.
      await storedAt(2000);
      return update(ref(c.db, TOM_AT_WELCOME), { DecidedAt: null });
    }],
    ['sofia', 'writes a made-at stamp that is not a number', false, (c) => decided(c, '2000')],
    // A phone's clock set wrong must not make its mark unbeatable.
    ['sofia', 'marks with a made-at stamp ten years ahead', false, (c) => decided(c, Date.now() + TEN_YEARS)],
    ['sofia', 'marks with a made-at stamp no later mark could beat', false, (c) => decided(c, 1.7e308)],
    ['sofia', 'boards with a made-at stamp ten years ahead', false,
      (c) => board(c, EV, SH.arrivals, P.tom, { ...stamp('Sofia Ribeiro', P.sofia), DecidedAt: Date.now() + TEN_YEARS })],
    ['sofia', 'marks with a made-at stamp a minute ahead of the server', true, (c) => decided(c, Date.now() + 60_000)],
    ['sofia', 'marks an entry whose stored stamp lies years ahead', true, async (c) => {
      // Written as admin, since the rules let no client store such a stamp. The mark after it
      // carries the present time, which is lower than the stored value and still goes through: a
      // stamp from the far future must not block the entry for years.
      await setup(adminPatch({ [`${TOM_AT_WELCOME}/DecidedAt`]: Date.now() + TEN_YEARS }));
      return decided(c, Date.now());
    }, async () => assert.ok((await adminRead(TOM_AT_WELCOME)).DecidedAt <= Date.now())],
    ['sofia', 'boards with a made-at stamp older than the stored one', false, async (c) => {
      await setup(board(await as('miguel'), EV, SH.arrivals, P.tom, { ...stamp('Miguel Costa', P.miguel), DecidedAt: 2000 }));
      return board(c, EV, SH.arrivals, P.tom, { ...stamp('Sofia Ribeiro', P.sofia), DecidedAt: 1000 });
    }],
    ['laura', "adds an activity again to a companion's itinerary, keeping the staff decision", true, async (c) => {
      // attendFrom() makes no DecidedAt, so the update does not touch the stored 2000. The next
      // case sends a stamp along with the same write and is refused for it.
      await storedAt(2000);
      return addAttend(c, EV, P.tom, ACT.welcome);
    }, async () => assert.equal((await adminRead(TOM_AT_WELCOME)).DecidedAt, 2000)],
    ['laura', "changes the made-at stamp of her companion's entry", false, async (c) => {
      await storedAt(2000);
      return addAttend(c, EV, P.tom, ACT.welcome, { ...attendFrom(stored(EV, P.tom)), DecidedAt: 3000 });
    }],
    ['laura', 'adds an activity with a made-at stamp of her own', false, (c) =>
      addAttend(c, EV, P.laura, ACT.free, { ...attendFrom(stored(EV, P.laura)), DecidedAt: 3000 })],
    // Undo of a scan of a person who was not on the list: the entry the scan made goes whole.
    ['sofia', 'removes an entry a scan made (no Status)', true, async (c) => {
      // tom has no entry at free, so this scan creates one without a Status. That is what allows
      // the removal in the next step; with a Status the entry would be a sign-up, which staff may
      // not remove.
      await setup(update(ref(c.db, `Activity_Person/${EV}/${ACT.free}/${P.tom}`), { ...scanned(P.tom), ...stamp('Sofia Ribeiro', P.sofia), DecidedAt: 1 }));
      return remove(ref(c.db, `Activity_Person/${EV}/${ACT.free}/${P.tom}`));
    }, async () => assert.equal(await adminRead(`Activity_Person/${EV}/${ACT.free}/${P.tom}`), null)],
    ['sofia', 'removes a passenger entry a scan made (no Status)', true, async (c) => {
      // The same on a shuttle. joanna is not a passenger of this one, so the entry comes from the
      // scan alone.
      await setup(update(ref(c.db, `Shuttles/${EV}/${SH.departures}/Passengers/${P.joanna}`), { ...scanned(P.joanna), DecidedAt: 1 }));
      return remove(ref(c.db, `Shuttles/${EV}/${SH.departures}/Passengers/${P.joanna}`));
    }],
  ]);
});

describe('what the app never writes', { timeout: TIMEOUT }, () => {
  // Changes that belong to the organiser's tools or to nobody. Setting a list to an empty object
  // counts as removing it. Where a path needs the actor's uid it is read when the case runs, and
  // 'x' stands in for an actor who is not signed in.
  const attacks = [
    ['renames the event', (c) => update(ref(c.db, `Event/${EV}`), { Name: 'Mine' })],
    ['deletes the event', (c) => remove(ref(c.db, `Event/${EV}`))],
    ['deletes an activity', (c) => remove(ref(c.db, `Activity/${EV}/${ACT.welcome}`))],
    ['deletes a sponsor', (c) => remove(ref(c.db, `Sponsors/${EV}/${DEMO.sponsor}`))],
    ['deletes a speaker', (c) => remove(ref(c.db, `Speakers/${EV}/${DEMO.speaker}`))],
    ['renames a shuttle', (c) => update(ref(c.db, `Shuttles/${EV}/${SH.arrivals}`), { Name: 'Mine' })],
    ["replaces a shuttle's passenger list", (c) => set(ref(c.db, `Shuttles/${EV}/${SH.arrivals}/Passengers`), {})],
    ['adds a shuttle to an itinerary', (c) => set(ref(c.db, `Person_Shuttle/${EV}/${P.laura}/${SH.departures}`), { key: SH.departures })],
    ['replaces the whole tree', (c) => set(ref(c.db), { hacked: true })],
    ['writes a new branch', (c) => set(ref(c.db, 'Scratch/x'), 1)],
    ['makes itself a member', (c) => set(ref(c.db, `Member/${EV}/${c.auth.currentUser?.uid ?? 'x'}`), { person: P.laura, staff: true })],
    ['links itself to an event', (c) => set(ref(c.db, `UserEvent/${c.auth.currentUser?.uid ?? 'x'}/-PAlink`), { EventId: EV, EventName: 'x' })],
    ['creates its own staff record', (c) => set(ref(c.db, `Person_Staff/${EV}/${P.laura}`), { FullName: 'Laura', Permissions: { CheckActivity: true } })],
    ['grants itself a permission', (c) => set(ref(c.db, `Person_Staff/${EV}/${P.miguel}/Permissions/CheckShuttle`), true)],
  ];
  // Fourteen operations for four actors, 56 cases, all of them refused. sofia is among them to
  // show that staff rights reach no further than check-ins.
  table(['laura', 'sofia', 'stranger', 'anonymous'].flatMap((who) => attacks.map(([does, op]) => [who, does, false, op])));
});

// Names the real database takes like any other: each write is answered, stored or refused as
// the rules say, and none of them reaches the server's own objects.
describe('keys named like object members', { timeout: TIMEOUT }, () => {
  /** The operation's promise, failing the case when the backend never answers. */
  const answered = (operation) => (c) =>
    Promise.race([
      operation(c),
      new Promise((_resolve, reject) => setTimeout(() => reject(new Error('the backend never answered the write')), 5000)),
    ]);
  // The key is a member as well as the place in the tree, since writePerson() takes the path from
  // person.key. MasterPerson is laura's address, so the record is one she may add and the unusual
  // name is all that is being tested.
  const companion = (key) => ({ FirstName: 'Kim', LastName: 'Bennett', MasterPerson: EMAIL.laura, key });
  // Not hasOwnProperty: the SDK itself cannot send a member of that name.
  const members = { ['__proto__']: 'a', constructor: 'b', toString: 'c', valueOf: 'd', isPrototypeOf: 'e' };

  // Such names are ordinary keys in the real database. A backend that keeps its tree in plain
  // JavaScript objects could instead hit an inherited member like constructor, or change an
  // object's prototype through __proto__. A read of one that does not exist must therefore give
  // null to staff and a refusal to a member.
  table([
    ['laura', 'adds a companion under the key constructor', true, answered((c) => writePerson(c, EV, companion('constructor'))),
      async () => assert.equal((await adminRead(`Person/${EV}/constructor`))?.key, 'constructor')],
    ['laura', 'adds a companion under the key __proto__', true, answered((c) => writePerson(c, EV, companion('__proto__'))),
      async () => assert.equal((await adminRead(`Person/${EV}/__proto__`))?.key, '__proto__')],
    ['laura', 'adds a companion under the key toString', true, answered((c) => writePerson(c, EV, companion('toString')))],
    // A person record takes only the members it knows: these are answered, and refused.
    ['laura', 'writes members named like object members on her record', false,
      answered((c) => update(ref(c.db, `Person/${EV}/${P.laura}`), members))],
    ['laura', 'writes a member __proto__/polluted on her record', false,
      answered((c) => update(ref(c.db, `Person/${EV}/${P.laura}`), { '__proto__/polluted': 'yes' }))],
    ['laura', 'writes a member __proto__ holding an object', false,
      answered((c) => set(ref(c.db, `Person/${EV}/${P.laura}/__proto__`), { polluted: 'yes' }))],
    ['laura', 'reads a person named constructor that does not exist', false, answered((c) => node(c, `Person/${EV}/constructor`))],
    ['sofia', 'reads a person named constructor that does not exist', true, answered(async (c) => assert.equal((await node(c, `Person/${EV}/constructor`)).val(), null))],
    ['sofia', 'writes a person named constructor', false, answered((c) => set(ref(c.db, `Person/${EV}/constructor`), { x: 1 }))],
    // Staff check in whoever of the event they scan at an activity: this one too.
    ['sofia', 'checks in an attendee named constructor', true,
      answered(async (c) => {
        // A check-in needs an existing person, so laura adds this one first. The row above shows
        // that sofia cannot write person records herself.
        await setup(writePerson(await as('laura'), EV, companion('constructor')));
        return update(ref(c.db, `Activity_Person/${EV}/${ACT.welcome}/constructor`), stamp('Sofia Ribeiro', P.sofia));
      }),
      async () => assert.equal((await adminRead(`Activity_Person/${EV}/${ACT.welcome}/constructor`))?.ScannedByStaffKey, P.sofia)],
    ['laura', 'writes a log entry named __proto__', false, answered((c) => set(ref(c.db, `CheckinLog/${EV}/__proto__`), logged(P.laura)))],
  ]);

  it('leaves the server process unpolluted', () => {
    // Looks at the prototype itself and then at a fresh object that would inherit from it.
    // polluted is the member that two of the cases above try to plant by way of __proto__.
    assert.equal(Object.prototype.polluted, undefined);
    assert.equal({}.polluted, undefined);
  });
});

describe('the control server', { timeout: TIMEOUT }, () => {
  // A page on another site can send a simple POST ('no-cors') but never without its Origin.
  it('refuses a reset and an admin write sent from a web page', async () => {
    const c = await as('laura');
    // This edit is the evidence for the reset: a reset that got through would bring the seeded
    // first name back. Without a change beforehand nothing would tell a refused reset from one
    // that was carried out.
    await writePerson(c, EV, edited(EV, P.laura, { FirstName: 'Lara' }));
    const fromPage = { Origin: 'https://elsewhere.example' };
    assert.equal((await control('/reset', { method: 'POST', headers: fromPage })).status, 403);
    // A write with a visible effect if it were let in: it would make the stranger a staff member
    // of the event.
    const patch = JSON.stringify({ [`Member/${EV}/${uid('stranger')}`]: { person: P.laura, staff: true } });
    assert.equal((await control('/database', { method: 'PATCH', headers: { ...fromPage, 'Content-Type': 'application/json' }, body: patch })).status, 403);
    // A 403 alone does not show that nothing happened, since an answer can be refused after the
    // work is done. The stored data settles it for the reset here and for the membership on the
    // next line.
    assert.equal(await adminRead(`Person/${EV}/${P.laura}/FirstName`), 'Lara');
    assert.equal(await adminRead(`Member/${EV}/${uid('stranger')}`), null);
  });
});

describe('what reaches the phone', { timeout: TIMEOUT }, () => {
  // The server's messages for one listen, read off the wire.
  async function wireListen(c, path, q, { action = 'q', tag = 1 } = {}) {
    const ws = new WebSocket(`ws://${host}:${ports.database}/.ws?v=5&ns=${DATABASE_NAMESPACE}`);
    const messages = [];
    let expected = 0;
    let buffer = '';
    // Each waiting request leaves a function here that runs again on each new message, because an
    // answer may come after any number of data messages.
    const waiters = [];
    ws.on('message', (raw) => {
      const text = raw.toString();
      if (expected === 0 && /^\d+$/.test(text)) {
        expected = Number(text);
        return;
      }
      buffer += text;
      if (--expected > 0) return;
      const message = JSON.parse(buffer);
      buffer = '';
      messages.push(message);
      waiters.forEach((w) => w());
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const send = (r, a, b) => ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const answer = (r) =>
      new Promise((resolve) => {
        // Runs once at once, for an answer that has already arrived, and then on each later
        // message. Calls after the first match do no harm, as a promise keeps its first result.
        const check = () => {
          const found = messages.find((m) => m.d?.r === r);
          if (found) resolve(found.d.b);
        };
        waiters.push(check);
        check();
      });
    // The listen is judged for the account of this connection, so the token has to be accepted
    // before the listen is sent. Otherwise the socket would be treated as an anonymous one.
    send(1, 'auth', { cred: await c.auth.currentUser.getIdToken() });
    await answer(1);
    send(2, action, { p: `/${path}`, h: '', ...(q ? { q } : {}), ...(q && tag !== undefined ? { t: tag } : {}) });
    const status = (await answer(2)).s;
    ws.close();
    // Collected as soon as the listen has its answer, so this relies on the server sending the
    // data before it. An empty list after a refusal means that nothing went out, not even records
    // that a client would have thrown away.
    const data = messages.filter((m) => m.d?.a === 'd').map((m) => m.d.b.d);
    return { status, data };
  }
  // Joins the keys of all data messages without removing doubles. A record sent twice would appear
  // twice and fail the comparison.
  const keysOf = (data) => data.flatMap((d) => Object.keys(d ?? {})).sort();
  // The expected group comes from the seed by the head's address, so it follows the fixture if
  // members are added there.
  const group = (email) => Object.keys(seed.Person[EV]).filter((k) => seed.Person[EV][k].MasterPerson === email).sort();

  it("sends a member's e-mail query only her own record", async () => {
    const c = await as('laura');
    const { status, data } = await wireListen(c, `Person/${EV}`, { i: 'MainEmail', sp: EMAIL.laura, ep: EMAIL.laura, l: 1, vf: 'l' });
    assert.equal(status, 'ok');
    // The SDK filters on the phone as well, so a case written with it would pass even if the
    // server sent the whole list. On the wire, anything beyond this one key shows.
    assert.deepEqual(keysOf(data), [P.laura]);
  });

  it("sends a member's group query only her group", async () => {
    const c = await as('nadia');
    const { status, data } = await wireListen(c, `Person/${EV}`, { i: 'MasterPerson', sp: EMAIL.laura, ep: EMAIL.laura });
    assert.equal(status, 'ok');
    assert.deepEqual(keysOf(data), group(EMAIL.laura));
    // Follows from the line above as long as carlos heads his own group in the seed, and keeps the
    // case meaningful if the fixture changes: his record must not go to nadia.
    assert.ok(!keysOf(data).includes(P.carlos));
  });

  // A hand-written client: the query the rules judged is the one answered, tag or not, q or legacy l.
  const E_MAIL = (email) => ({ i: 'MainEmail', sp: email, ep: email, l: 1, vf: 'l' });
  // The wire form of byGroup(): the same address as lower and upper bound, both inclusive since
  // nothing says otherwise, and no key names. readQuery() and rulesQuery() turn this into
  // orderByChild MasterPerson with equalTo.
  const GROUP = (email) => ({ i: 'MasterPerson', sp: email, ep: email });
  // The action goes into the request as it is, so both ways of asking for a listen are held to the
  // same result: what the rules allowed is also what limits the data sent.
  for (const action of ['q', 'l']) {
    for (const tag of [1, undefined]) {
      const how = `${action === 'q' ? 'a listen' : 'a legacy listen'} ${tag === undefined ? 'without' : 'with'} a tag`;
      it(`sends a member's queries only what they match, as ${how}`, async () => {
        const own = await wireListen(await as('laura'), `Person/${EV}`, E_MAIL(EMAIL.laura), { action, tag });
        assert.equal(own.status, 'ok');
        assert.deepEqual(keysOf(own.data), [P.laura]);
        const pack = await wireListen(await as('nadia'), `Person/${EV}`, GROUP(EMAIL.laura), { action, tag });
        assert.equal(pack.status, 'ok');
        assert.deepEqual(keysOf(pack.data), group(EMAIL.laura));
        // A limit of her own on the group query narrows it further, never widens it.
        const first = await wireListen(await as('laura'), `Person/${EV}`, { ...GROUP(EMAIL.laura), l: 2, vf: 'r' }, { action, tag });
        assert.equal(first.status, 'ok');
        // vf 'r' makes the limit count from the end. Entries with equal values are ordered by key,
        // so of a group with keys a, b and c the last two, b and c, are expected.
        assert.deepEqual(keysOf(first.data), group(EMAIL.laura).sort().slice(-2).sort());
      });
    }
  }

  // Each shape differs from an accepted query in some point that the rules look at. In terms of
  // rulesQuery(), a limit with vf 'r' becomes limitToLast in place of limitToFirst, and a bound
  // with a key name or with sin false is no equality any more and becomes startAt and endAt. The
  // empty query is read as priority order, which matches neither of the two accepted forms.
  const refusedShapes = [
    ['the e-mail query without its limit', { i: 'MainEmail', sp: EMAIL.laura, ep: EMAIL.laura }],
    ['the e-mail query from the right', { ...E_MAIL(EMAIL.laura), vf: 'r' }],
    ['the e-mail query with a limit of two', { ...E_MAIL(EMAIL.laura), l: 2 }],
    ['the e-mail query as a range from her e-mail', { i: 'MainEmail', sp: EMAIL.laura, l: 1, vf: 'l' }],
    ['the e-mail query with a key name', { ...E_MAIL(EMAIL.laura), sn: P.laura, en: P.laura }],
    ['the e-mail query strictly after her e-mail', { ...E_MAIL(EMAIL.laura), sin: false }],
    ['the group query as a range', { i: 'MasterPerson', sp: EMAIL.laura, ep: `${EMAIL.laura}\uffff` }],
    ['the group query from her group on', { i: 'MasterPerson', sp: EMAIL.laura }],
    ["another group's query", GROUP(EMAIL.carlos)],
    ['the group query ordered by another member', { i: 'MainEmail', sp: EMAIL.laura, ep: EMAIL.laura }],
    ['a query by key', { i: '.key', l: 100, vf: 'l' }],
    ['a query by priority', { sp: null, ep: null }],
    ['an empty query', {}],
  ];
  for (const [does, q] of refusedShapes) {
    it(`sends a member nothing for ${does}, tagged or not`, async () => {
      for (const tag of [1, undefined]) {
        const { status, data } = await wireListen(await as('laura'), `Person/${EV}`, q, { tag });
        // Both halves are needed. The status is what an honest client obeys, and the empty data
        // shows that no record was sent ahead of the refusal.
        assert.equal(status, 'permission_denied');
        assert.deepEqual(data, []);
      }
    });
  }

  it("sends nothing of the branch for a member's whole listen", async () => {
    const c = await as('laura');
    // Without a query the listen asks for the whole list, the same thing staff get in the next
    // test.
    const { status, data } = await wireListen(c, `Person/${EV}`);
    assert.equal(status, 'permission_denied');
    assert.deepEqual(data, []);
  });

  it('sends staff the whole branch', async () => {
    const c = await as('sofia');
    const { status, data } = await wireListen(c, `Person/${EV}`);
    assert.equal(status, 'ok');
    // Compares with the whole seed, so a filter that wrongly cut the answer for staff would show
    // here and not just in the app.
    assert.deepEqual(keysOf(data), Object.keys(seed.Person[EV]).sort());
  });

  it("keeps a member's group query live and revokes it at sign-out", async () => {
    // A client of its own, because the test signs out at the end. Doing that on the one kept by
    // as('laura') would leave the later cases of laura without an account.
    const c = newClient();
    // Entered under a name no actor uses, so that as('laura') keeps its client and the after hook
    // still closes this one.
    clients.set('laura-again', c);
    await signInWithEmailAndPassword(c.auth, EMAIL.laura, account(EMAIL.laura).password);
    const q = query(ref(c.db, `Person/${EV}`), orderByChild('MasterPerson'), equalTo(EMAIL.laura));
    const seen = [];
    let cancelled;
    // The function that settles the promise is taken out to where the listener's cancel callback
    // can call it. It is resolved with the error and not rejected, because being cancelled is the
    // expected end, and a rejection before anyone awaits it would be reported as unhandled.
    const revoked = new Promise((resolve) => {
      cancelled = resolve;
    });
    const renamed = new Promise((resolve) => {
      onValue(
        q,
        (snap) => {
          // Keeps the keys of each snapshot, so that the last one can be compared with the group:
          // a change to one member must not add or drop others.
          seen.push(Object.keys(snap.val() ?? {}).sort());
          // The first snapshot still has the seeded name. Waiting for the new one makes sure that
          // the comparison below looks at the state after the edit.
          if (snap.val()?.[P.tom]?.FirstName === 'Thomas') resolve();
        },
        (err) => cancelled(err),
      );
    });
    await writePerson(c, EV, edited(EV, P.tom, { FirstName: 'Thomas' }));
    await renamed;
    assert.deepEqual(seen.at(-1), group(EMAIL.laura));
    // The listener is left running on purpose. With the account gone, its query no longer meets
    // the rules, and the backend has to cancel it instead of letting it run on.
    await signOut(c.auth);
    assert.match((await revoked).message, /permission_denied/);
  });
});

describe('profile pictures', { timeout: TIMEOUT }, () => {
  // An upload is judged by four things: the name has to carry a person of the uploader's group and
  // the uploader's own uid, the file has to lie directly in the event's folder, the type has to be
  // one of the listed pictures, and the first bytes have to fit that type. Deleting is refused
  // even to the owner, and so are listing the folder and changing the type afterwards.
  table([
    ['laura', 'uploads her picture', true, (c) => upload(c, picture(EV, P.laura, 'laura'))],
    ['laura', 'uploads a new picture over her own', true, async (c) => {
      await setup(upload(c, picture(EV, P.laura, 'laura')));
      // The second file differs from the first in content and length, so it is a real replacement
      // and not the same bytes sent again.
      return upload(c, picture(EV, P.laura, 'laura'), new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    }],
    ['laura', "uploads her companion's picture", true, (c) => upload(c, picture(EV, P.tom, 'laura'))],
    ['sofia', 'uploads her picture', true, (c) => upload(c, picture(EV, P.sofia, 'sofia'), PICTURES['image/png'], { contentType: 'image/png' })],
    ...Object.entries(PICTURES).map(([type, bytes]) => ['laura', `uploads a picture as ${type}`, true, (c) => upload(c, picture(EV, P.laura, 'laura'), bytes, { contentType: type })]),
    ['laura', 'uploads an SVG with a script', false, (c) => upload(c, picture(EV, P.laura, 'laura'), SVG, { contentType: 'image/svg+xml' })],
    ['laura', 'uploads an SVG with a script as a PNG', false, (c) => upload(c, picture(EV, P.laura, 'laura'), SVG, { contentType: 'image/png' })],
    ['laura', 'uploads a PNG as a JPEG', false, (c) => upload(c, picture(EV, P.laura, 'laura'), PICTURES['image/png'])],
    ['laura', 'uploads a JPEG as image/svg+xml', false, (c) => upload(c, picture(EV, P.laura, 'laura'), undefined, { contentType: 'image/svg+xml' })],
    ['laura', 'uploads with a line break in the type', false, (c) => upload(c, picture(EV, P.laura, 'laura'), undefined, { contentType: 'image/jpeg\r\nX-Injected: 1' })],
    ['laura', 'uploads into a sub-folder under her name', false, (c) => upload(c, `images/${EV}/profilepics/a/${P.laura}_${uid('laura')}`)],
    ['laura', 'uploads into a sub-folder named after her person', false, (c) => upload(c, `images/${EV}/profilepics/${P.laura}/b_${uid('laura')}`)],
    ['laura', 'turns her picture into an SVG afterwards', false, async (c) => {
      // The upload itself is a valid JPEG. What is tested is the later change of metadata, which
      // would otherwise get round the type check made at upload.
      await setup(upload(c, picture(EV, P.laura, 'laura')));
      return updateMetadata(storageRef(c.storage, picture(EV, P.laura, 'laura')), { contentType: 'image/svg+xml' });
    }],
    ['anonymous', 'opens a picture by its download address', true, async (c) => {
      // carlos uploads the picture, and the anonymous client then asks for its address and opens
      // it with a plain fetch that carries no account. Pictures are thus readable by name, while
      // the refused listing keeps the names from being collected.
      await setup(upload(await as('carlos'), picture(EV, P.carlos, 'carlos')));
      const url = await getDownloadURL(storageRef(c.storage, picture(EV, P.carlos, 'carlos')));
      assert.equal((await fetch(url)).status, 200);
    }],
    ['laura', "overwrites another group's picture", false, async (c) => {
      // The file must exist first, so that this is a replacement. The name is the one carlos used,
      // with his person and his uid, and just the sender differs.
      await setup(upload(await as('carlos'), picture(EV, P.carlos, 'carlos')));
      return upload(c, picture(EV, P.carlos, 'carlos'));
    }],
    ['laura', "uploads under another account's uid", false, (c) => upload(c, picture(EV, P.laura, 'carlos'))],
    ['laura', 'uploads a name without her uid', false, (c) => upload(c, `images/${EV}/profilepics/${P.laura}`)],
    ['laura', 'uploads text/html', false, (c) => upload(c, picture(EV, P.laura, 'laura'), new TextEncoder().encode('<script>x</script>'), { contentType: 'text/html' })],
    ['laura', 'uploads 10 MB', false, (c) => upload(c, picture(EV, P.laura, 'laura'), new Uint8Array(10 * 1024 * 1024))],
    ['laura', 'deletes her picture', false, async (c) => {
      await setup(upload(c, picture(EV, P.laura, 'laura')));
      return deleteObject(storageRef(c.storage, picture(EV, P.laura, 'laura')));
    }],
    ['laura', "deletes another group's picture", false, async (c) => {
      await setup(upload(await as('carlos'), picture(EV, P.carlos, 'carlos')));
      return deleteObject(storageRef(c.storage, picture(EV, P.carlos, 'carlos')));
    }],
    ['laura', 'lists the pictures of the event', false, (c) => listAll(storageRef(c.storage, `images/${EV}/profilepics`))],
    ['ines', 'uploads into another event', false, (c) => upload(c, picture(EV, P.laura, 'ines'))],
    ['ghost', 'uploads into the event his link names', false, (c) => upload(c, picture(EV, P.laura, 'ghost'))],
    ['stranger', 'uploads a picture', false, (c) => upload(c, picture(EV, P.laura, 'stranger'))],
    ['anonymous', 'uploads a picture', false, (c) => uploadString(storageRef(c.storage, `images/${EV}/profilepics/x_y`), 'x', 'raw', JPEG)],
  ]);
});

describe('device documents', { timeout: TIMEOUT }, () => {
  // A Firestore client with the admin credential, for checks that no account may make, since even
  // the owner of a device document cannot read it. appCount has just been raised by newClient(),
  // so the name in the map is a new one each time.
  const admin = () => {
    const c = newClient({ firestoreToken: 'owner' });
    clients.set(`admin-${appCount}`, c);
    return c.firestore;
  };
  // A device document may be written by a member of the event, under the address of the account
  // that is signed in, and replaced by that same account. A token is known to the phone that owns
  // it, and reading is refused throughout, including her own document.
  table([
    ['laura', 'registers her phone', true, (c) => saveToken(c, EV, pushToken(), EMAIL.laura)],
    ['sofia', 'registers her phone as staff', true, (c) => saveToken(c, EV, pushToken(), EMAIL.sofia, { isAdmin: true, Rol: 100 })],
    ['laura', 'registers her phone again', true, async (c) => {
      // The token is made once and used for both writes, so the second one replaces the document
      // of the first with another language.
      const token = pushToken();
      await setup(saveToken(c, EV, token, EMAIL.laura));
      return saveToken(c, EV, token, EMAIL.laura, { Lan: 'pt' });
    }],
    ['laura', 'registers a phone under another account', false, (c) => saveToken(c, EV, pushToken(), EMAIL.carlos)],
    ['nadia', "registers a phone under her head's e-mail", false, (c) => saveToken(c, EV, pushToken(), EMAIL.laura)],
    ['laura', "replaces another account's document", false, async (c) => {
      const token = pushToken();
      // carlos registers the token first. laura then sends a document that would be valid under a
      // new token, so the refusal is due to the owner of the one already there.
      await setup(saveToken(await as('carlos'), EV, token, EMAIL.carlos));
      return saveToken(c, EV, token, EMAIL.laura);
    }],
    ['laura', "deletes another account's document", false, async (c) => {
      const token = pushToken();
      await setup(saveToken(await as('carlos'), EV, token, EMAIL.carlos));
      return deleteDoc(doc(c.firestore, `devices-${EV}`, token));
    }],
    ['laura', 'registers in an event she is not a member of', false, (c) => saveToken(c, DOURO, pushToken(), EMAIL.laura)],
    ['ghost', 'registers his phone', false, (c) => saveToken(c, EV, pushToken(), EMAIL.ghost)],
    ['stranger', 'registers his phone', false, (c) => saveToken(c, EV, pushToken(), EMAIL.stranger)],
    ['anonymous', 'registers a phone', false, (c) => saveToken(c, EV, pushToken(), EMAIL.laura)],
    ['laura', 'reads her own device document', false, async (c) => {
      const token = pushToken();
      await setup(saveToken(c, EV, token, EMAIL.laura));
      return getDoc(doc(c.firestore, `devices-${EV}`, token));
    }],
  ]);

  it('takes a device document up to the size a real database takes, and no larger', async () => {
    const c = await as('laura');
    // The limit is 1 MiB, 1,048,576 bytes. A note of 1,000,000 characters leaves room for the
    // other fields, while in the next line the note alone fills the limit and the other fields
    // push the document past it.
    await saveToken(c, EV, pushToken(), EMAIL.laura, { note: 'x'.repeat(1000 * 1000) });
    await assert.rejects(saveToken(c, EV, pushToken(), EMAIL.laura, { note: 'x'.repeat(1024 * 1024) }), /larger than the limit of 1 MiB/);
    await assert.rejects(saveToken(c, EV, pushToken(), EMAIL.laura, { note: NINE_MB }), /larger than the limit of 1 MiB/);
  });

  it('keeps the document as its account wrote it after a refused replacement', async () => {
    const token = pushToken();
    await saveToken(await as('carlos'), EV, token, EMAIL.carlos);
    await assert.rejects(saveToken(await as('laura'), EV, token, EMAIL.laura), { code: 'permission-denied' });
    // Read as admin, because neither laura nor carlos may read device documents. The refused write
    // must have left the stored owner as it was, not merely have returned an error.
    const snap = await getDoc(doc(admin(), `devices-${EV}`, token));
    assert.equal(snap.data().userId, EMAIL.carlos);
  });
});

describe('the organiser', { timeout: TIMEOUT }, () => {
  // Writes one permission by its own path, so the name on the staff record and the other
  // permission are not part of the write. A value of null asks for its removal, which a case below
  // expects to be refused.
  const permission = (c, ev, personKey, name, value) => set(ref(c.db, `Person_Staff/${ev}/${personKey}/Permissions/${name}`), value);
  const DOURO_SOFIA = DEMO.douroPerson.sofia;
  // The eleven branches an organiser may read whole for an event it organises. The same list is
  // used again below with the other event, where each of the reads has to be refused.
  const OWN_EVENT_READS = [
    'Event', 'Person', 'Activity', 'Activity_Person', 'Activity_Attendee', 'Person_Activity', 'Shuttles',
    'Person_Shuttle', 'Person_Staff', 'CheckinLog', 'Directory',
  ];
  // The organiser is no member and no staff: it reads widely and writes almost nothing. What it
  // may write are the two existing checks of an existing staff record, as true or false. It cannot
  // check people in, edit persons, write the log or add itself to an event.
  table([
    ...OWN_EVENT_READS.map((branch) => ['organiser', `reads ${branch} of the event it organises`, true, (c) => node(c, `${branch}/${EV}`)]),
    ['organiser', 'reads its own organiser entry', true, (c) => node(c, `Organiser/${EV}/${uid('organiser')}`)],
    ['organiser', 'reads the events it organises', true, async (c) => {
      const events = (await node(c, `OrganiserEvents/${uid('organiser')}`)).val();
      // The seed gives it both events. An assertion that fails inside an operation is no refusal,
      // so outcome() rethrows it and the case fails as it should.
      assert.deepEqual(Object.keys(events).sort(), [EV, DOURO].sort());
    }],
    ['organiser', 'reads every organiser of the event', false, (c) => node(c, `Organiser/${EV}`)],
    ['organiser', 'reads the membership of the event', false, (c) => node(c, `Member/${EV}`)],
    ['organiser', "reads an account's event links", false, (c) => node(c, `UserEvent/${uid('laura')}`)],
    ['laura', "reads the organiser's events", false, (c) => node(c, `OrganiserEvents/${uid('organiser')}`)],
    ['laura', "reads the organiser's entry", false, (c) => node(c, `Organiser/${EV}/${uid('organiser')}`)],
    ['sofia', 'reads the organisers of her event', false, (c) => node(c, `Organiser/${EV}`)],
    ...['Person_Activity', 'Person_Shuttle', 'Person_Staff'].flatMap((branch) => [
      ['laura', `reads all of ${branch} of her event`, false, (c) => node(c, `${branch}/${EV}`)],
      ['sofia', `reads all of ${branch} of her event`, false, (c) => node(c, `${branch}/${EV}`)],
    ]),
    ['laura', 'reads the check-in log', false, (c) => node(c, `CheckinLog/${EV}`)],
    ['stranger', 'reads the staff records', false, (c) => node(c, `Person_Staff/${EV}`)],
    ['organiser', "grants a staff member's activity check", true, (c) => permission(c, EV, P.miguel, 'CheckActivity', true),
      async () => assert.equal(await adminRead(`Person_Staff/${EV}/${P.miguel}/Permissions/CheckActivity`), true)],
    ['organiser', "withdraws a staff member's shuttle check", true, (c) => permission(c, EV, P.sofia, 'CheckShuttle', false),
      async () => assert.equal(await adminRead(`Person_Staff/${EV}/${P.sofia}/FullName`), 'Sofia Ribeiro')],
    ['organiser', 'sets both checks in one update', true,
      (c) => update(ref(c.db, `Person_Staff/${EV}/${P.miguel}/Permissions`), { CheckActivity: false, CheckShuttle: true })],
    ['organiser', 'sets a check to a text', false, (c) => permission(c, EV, P.miguel, 'CheckActivity', 'yes')],
    ['organiser', 'removes a check', false, (c) => permission(c, EV, P.miguel, 'CheckActivity', null)],
    ['organiser', 'adds a permission of its own naming', false, (c) => permission(c, EV, P.miguel, 'Admin', true)],
    ['organiser', "renames a staff member", false, (c) => set(ref(c.db, `Person_Staff/${EV}/${P.miguel}/FullName`), 'Someone Else')],
    ['organiser', 'gives a check to a person without a staff record', false, (c) => permission(c, EV, P.joao, 'CheckActivity', true)],
    ['organiser', 'replaces a whole staff record', false,
      (c) => set(ref(c.db, `Person_Staff/${EV}/${P.miguel}`), { FullName: 'Miguel Costa', Permissions: { CheckActivity: true, CheckShuttle: true } })],
    ['organiser', 'checks a person in', false, (c) => checkIn(c, EV, ACT.welcome, P.laura, stamp('Organiser', P.sofia))],
    ['organiser', "edits a person's record", false, (c) => set(ref(c.db, `Person/${EV}/${P.laura}/HotelName`), 'Elsewhere')],
    ['organiser', 'writes the check-in log', false, (c) => set(push(ref(c.db, `CheckinLog/${EV}`)), logged(P.sofia))],
    ['organiser', 'makes itself an organiser of another event', false, (c) => set(ref(c.db, `Organiser/-PAnoEvent/${uid('organiser')}`), true)],
    ['sofia', "grants a staff member's activity check", false, (c) => permission(c, EV, P.miguel, 'CheckActivity', true)],
    ['miguel', 'grants himself the shuttle check', false, (c) => permission(c, EV, P.miguel, 'CheckShuttle', true)],
    ['laura', "grants a staff member's activity check", false, (c) => permission(c, EV, P.miguel, 'CheckActivity', true)],
  ]);

  describe('of one event only', () => {
    // Runs after the reset at the top of the file, which has just put both events back. Taking
    // DOURO away leaves an organiser of one event, and the reads of DOURO that went through by the
    // seed must now be refused.
    beforeEach(async () => {
      // The right is stored twice, per event and per account, and both entries are removed so that
      // they keep agreeing.
      const patch = { [`Organiser/${DOURO}/${uid('organiser')}`]: null, [`OrganiserEvents/${uid('organiser')}/${DOURO}`]: null };
      const res = await control('/database', { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(patch) });
      assert.equal(res.status, 200);
    });
    table([
      ...OWN_EVENT_READS.map((branch) => ['organiser', `reads ${branch} of another event`, false, (c) => node(c, `${branch}/${DOURO}`)]),
      ['organiser', 'still reads its own event', true, (c) => node(c, `Person/${EV}`)],
      ['organiser', "grants a check to another event's staff member", false, (c) => permission(c, DOURO, DOURO_SOFIA, 'CheckActivity', false)],
    ]);
  });

  describe('device documents', () => {
    // A token of our own (the SDK's default one expired in 1970), naming only these events.
    const claimsFor = (events) => ({ iat: Math.floor(Date.now() / 1000), user_id: uid('organiser'), email: EMAIL.organiser, organiser: Object.fromEntries(events.map((e) => [e, true])) });
    const organiserOf = (...events) => {
      // The token names the events in its claims, so the scope can be set here without changing
      // the account. Cases that use this client ignore the one table() hands them.
      const c = newClient({ firestoreToken: claimsFor(events) });
      clients.set(`organiser-${appCount}`, c);
      return c.firestore;
    };
    // For device documents the organiser's events are read from the claims of the token, not from
    // the database, so the removal of an event in the suite above has no bearing here. The right
    // covers reading phones of those events and neither registering one nor reading other
    // collections.
    table([
      ['organiser', "lists its event's phones", true, async () => {
        const token = pushToken();
        await setup(saveToken(await as('laura'), EV, token, EMAIL.laura));
        const snap = await getDocs(collection(organiserOf(EV), `devices-${EV}`));
        // Looks for the one document just written and does not compare the whole list, since
        // phones registered by earlier cases are still there.
        assert.ok(snap.docs.some((d) => d.id === token && d.data().userId === EMAIL.laura));
      }],
      ['organiser', "lists its event's phones with the token it signed in with", true, (c) => getDocs(collection(c.firestore, `devices-${EV}`))],
      ['organiser', "reads one phone of its event", true, async () => {
        const token = pushToken();
        await setup(saveToken(await as('laura'), EV, token, EMAIL.laura));
        assert.equal((await getDoc(doc(organiserOf(EV), `devices-${EV}`, token))).data().userId, EMAIL.laura);
      }],
      ['organiser', "lists another event's phones", false, () => getDocs(collection(organiserOf(EV), `devices-${DOURO}`))],
      ['organiser', "reads one phone of another event", false, () => getDoc(doc(organiserOf(EV), `devices-${DOURO}`, pushToken()))],
      ['organiser', 'lists a collection that holds no phones', false, () => getDocs(collection(organiserOf(EV), 'accounts'))],
      ['organiser', 'registers a phone in an event it only organises', false, (c) => saveToken(c, EV, pushToken(), EMAIL.organiser)],
      ['laura', "lists her event's phones", false, (c) => getDocs(collection(c.firestore, `devices-${EV}`))],
      ['sofia', "lists her event's phones", false, (c) => getDocs(collection(c.firestore, `devices-${EV}`))],
      ['anonymous', 'lists the phones', false, (c) => getDocs(collection(c.firestore, `devices-${EV}`))],
    ]);
  });
});

describe('password reset', { timeout: TIMEOUT }, () => {
  it('answers a known and an unknown address alike', async () => {
    const c = await as('anonymous');
    // Both requests are sent from the same client and their outcomes gathered, so that a failure
    // of one does not hide the other.
    const answers = await Promise.allSettled([
      sendPasswordResetEmail(c.auth, EMAIL.laura),
      sendPasswordResetEmail(c.auth, 'nobody.at.all@example.com'),
    ]);
    // If the unknown address were rejected, anyone could find out which addresses have an account
    // by asking for a reset.
    assert.deepEqual(answers.map((a) => a.status), ['fulfilled', 'fulfilled']);
  });

  it('refuses a malformed address, as the real service does', async () => {
    const c = await as('anonymous');
    // The form of an address tells nothing about accounts, so this error may differ from the
    // uniform answer above, and the app can point out a typing mistake.
    await assert.rejects(sendPasswordResetEmail(c.auth, 'not-an-address'), { code: 'auth/invalid-email' });
  });
});

// ---- the local backend's own doors: what a page of another site, open in the same browser, can reach

/** A raw database socket with the headers a browser (or a tool) sends; `request` answers with the server's { s, d }. */
async function databaseSocket(headers = {}) {
  // The headers are sent with the handshake. Given an Origin the socket looks like one opened by a
  // web page; without one it looks like a tool.
  const ws = new WebSocket(`ws://${host}:${ports.database}/.ws?v=5&ns=${DATABASE_NAMESPACE}`, { headers });
  // Holds the resolver of each request by its number, so that answers may come in any order and
  // still reach the right caller.
  const answers = new Map();
  let expected = 0;
  let buffer = '';
  ws.on('message', (raw) => {
    const text = raw.toString();
    // A long message is sent in pieces, preceded by a frame that holds their number. Digits count
    // as such a number only while no pieces are awaited, since a piece may itself consist of
    // digits.
    if (expected === 0 && /^\d+$/.test(text)) {
      expected = Number(text);
      return;
    }
    buffer += text;
    // With a count of 3, the first two pieces lower it to 2 and 1 and return, and the third brings
    // it to 0 and goes on to the parse. The test for a positive value leaves the count at 0 for a
    // message that came in one frame, so the next count is recognised again.
    if (expected > 0 && --expected > 0) return;
    const message = JSON.parse(buffer);
    buffer = '';
    // Messages without a request number, such as the greeting and data updates, are passed over.
    // The optional call covers a number nobody waits for.
    if (message.d?.r !== undefined) answers.get(message.d.r)?.(message.d.b);
  });
  // Gives true for an open socket, the HTTP status when the server answers the handshake with
  // something else, and false for a failed connection. It never rejects, so a test can tell a 403
  // from a server that was not there.
  const opened = await new Promise((resolve) => {
    ws.once('open', () => resolve(true));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode));
    ws.once('error', () => resolve(false));
  });
  let count = 0;
  const request = (a, b) =>
    new Promise((resolve) => {
      const r = ++count;
      // The resolver is stored before the request goes out, so an answer cannot arrive before
      // there is someone to take it.
      answers.set(r, resolve);
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  // terminate() drops the connection without the closing exchange, so it can also be called on a
  // socket that was never opened.
  return { opened, request, close: () => ws.terminate() };
}

/** One HTTP request with exactly these headers (Host included), as any client can send it. */
function rawRequest(port, { method = 'GET', path = '/', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    // headers is spread after the default Host, so a case can send a foreign one. Node's http
    // module then uses that in place of the name it connects to, just as a browser would after
    // resolving a foreign name to this machine.
    const req = httpRequest({ host, port, method, path, headers: { Host: `${host}:${port}`, ...headers } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      // The promise settles at the end of the body and not at the headers. A refusal resolves like
      // any other answer, with its status, and just a failed connection rejects.
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The app on this machine, on a port that is not one of the backend's. It passes the Origin check
 * and is still a browser, so it may use the app's calls but not the admin credential.
 */
const APP_ORIGIN = 'http://127.0.0.1:8200';
const FOREIGN_ORIGIN = 'https://quorvel-demo.example';
/**
 * The port belongs to the backend and just the name is foreign, as in a request from a page whose
 * own name resolves to this machine.
 */
const FOREIGN_HOST = (port) => `attacker.example:${port}`;

describe("the local backend's own doors", { timeout: TIMEOUT }, () => {
  const accountsAt = () => `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`;
  const oobCodes = `/emulator/v1/projects/${PROJECT_ID}/oobCodes`;
  const devices = `/v1/projects/${PROJECT_ID}/databases/(default)/documents/devices-${EV}/some-token`;
  const json = { 'Content-Type': 'application/json' };
  // [port, what is sent, its headers and body, refused?]
  const http = () => [
    ['auth', 'a password change from a foreign page', { method: 'POST', path: accountsAt(), headers: { ...json, Origin: FOREIGN_ORIGIN }, body: '{}' }, true],
    ['auth', 'the admin credential from the app page', { method: 'POST', path: accountsAt(), headers: { ...json, Origin: APP_ORIGIN, Authorization: 'Bearer owner' }, body: JSON.stringify({ localId: uid('sofia'), password: 'taken-over' }) }, true],
    ['auth', 'a read of the reset links from the app page', { path: oobCodes, headers: { Origin: APP_ORIGIN } }, true],
    ['auth', 'a request naming a foreign Host', { path: oobCodes, headers: { Host: FOREIGN_HOST(ports.auth) } }, true],
    ['auth', 'a read of the reset links from a tool', { path: oobCodes }, false],
    ['auth', "the app's sign-in preflight", { method: 'OPTIONS', path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST' } }, false],
    ['auth', "a phone shell's sign-in preflight", { method: 'OPTIONS', path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' } }, false],
    ['firestore', 'a read with the admin credential from the app page', { path: devices, headers: { Origin: APP_ORIGIN, Authorization: 'Bearer owner' } }, true],
    ['firestore', 'a commit from a foreign page', { method: 'POST', path: `/v1/projects/${PROJECT_ID}/databases/(default)/documents:commit`, headers: { Origin: FOREIGN_ORIGIN }, body: '{}' }, true],
    ['firestore', 'a request naming a foreign Host', { path: devices, headers: { Host: FOREIGN_HOST(ports.firestore), Authorization: 'Bearer owner' } }, true],
    ['storage', 'an upload preflight from a foreign page', { method: 'OPTIONS', path: `/v0/b/${STORAGE_BUCKET}/o`, headers: { Origin: FOREIGN_ORIGIN, 'Access-Control-Request-Method': 'POST' } }, true],
    ['storage', 'the admin credential from the app page', { path: `/v0/b/${STORAGE_BUCKET}/o`, headers: { Origin: APP_ORIGIN, Authorization: 'Bearer owner' } }, true],
    ['storage', 'a request naming a foreign Host', { path: `/v0/b/${STORAGE_BUCKET}/o/${encodeURIComponent(`images/${EV}/profilepics/none`)}`, headers: { Host: FOREIGN_HOST(ports.storage) } }, true],
    ['control', 'an admin read from the app page', { path: '/database?path=Person', headers: { Origin: APP_ORIGIN } }, true],
    ['control', 'an admin read naming a foreign Host', { path: '/database?path=Person', headers: { Host: FOREIGN_HOST(ports.control) } }, true],
    ['control', 'a health check from the app page', { path: '/health', headers: { Origin: APP_ORIGIN } }, false],
  ];
  // The rows are built once while the suite is set up. uid() can be used in them because sofia's
  // uid comes from the fixture and needs no sign-in.
  for (const [port, what, init, refused] of http()) {
    it(`${port} port, ${what}: ${refused ? 'refused' : 'answered'}`, async () => {
      const { status, headers } = await rawRequest(ports[port], init);
      // A refusal has to be exactly 403, so that an unknown path or a rejected body is not taken
      // for one. On the other side any status below 400 will do, as preflights and reads answer
      // differently.
      if (refused) assert.equal(status, 403);
      else assert.ok(status < 400, `answered ${status}`);
      // Holds for answered and refused requests alike. It is the header that guarded() drops from
      // a response, both when it is set singly and when it is passed to writeHead().
      assert.equal(headers['access-control-allow-private-network'], undefined);
      // A foreign page is not even told it may read the refusal.
      if (init.headers?.Origin === FOREIGN_ORIGIN) assert.equal(headers['access-control-allow-origin'], undefined);
    });
  }

  it('grants no page access to private addresses (no allow-private-network on any port)', async () => {
    // The database port is left out of this list, since it is tested through its socket handshake
    // in the next test.
    for (const port of ['auth', 'storage', 'firestore', 'control']) {
      const { headers } = await rawRequest(ports[port], {
        method: 'OPTIONS',
        path: '/',
        headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Private-Network': 'true' },
      });
      // The port's name is passed as the message, because the loop runs inside one test and a
      // failure would not otherwise say which port it was. The request asks for private access
      // explicitly, the case in which a server would answer with the header.
      assert.equal(headers['access-control-allow-private-network'], undefined, port);
    }
  });

  it('opens no database socket for a foreign page or a foreign Host', async () => {
    for (const headers of [{ Origin: FOREIGN_ORIGIN }, { Host: FOREIGN_HOST(ports.database) }]) {
      const socket = await databaseSocket(headers);
      socket.close();
      // 403 means that the handshake itself was turned down, before any message could be sent. The
      // headers serve as the message, to tell the two attempts apart.
      assert.equal(socket.opened, 403, JSON.stringify(headers));
    }
  });

  it('takes the admin credential on the database socket from tools only', async () => {
    const page = await databaseSocket({ Origin: APP_ORIGIN });
    assert.equal(page.opened, true);
    // The app's page may open the socket, so the credential has to be judged again at sign-in. The
    // two requests after it show that the failed sign-in left the connection with no rights,
    // neither to read persons nor to rename the event.
    assert.notEqual((await page.request('auth', { cred: 'owner' })).s, 'ok');
    assert.equal((await page.request('g', { p: `/Person/${EV}`, q: {} })).s, 'permission_denied');
    assert.equal((await page.request('p', { p: `/Event/${EV}/Name`, d: 'Renamed' })).s, 'permission_denied');
    page.close();
    const tool = await databaseSocket();
    // The same credential and the same port as for the page; the absent Origin is the one
    // difference between the two sockets.
    assert.equal((await tool.request('auth', { cred: 'owner' })).s, 'ok');
    assert.equal((await tool.request('g', { p: `/Event/${EV}/Name`, q: {} })).s, 'ok');
    tool.close();
    // Confirms that the rename sent by the page was not carried out in spite of its refusal.
    assert.equal(await adminRead(`Event/${EV}/Name`), seed.Event[EV].Name);
  });

  it('judges every client by the rules again after an admin write, and after a reset', async () => {
    const tool = await databaseSocket();
    await tool.request('auth', { cred: 'owner' });
    // Writing the whole of an import as admin must not leave the rules switched off for others, so
    // this write goes first and ordinary clients are tried right after it.
    assert.equal((await tool.request('m', { p: `/Event/${EV}`, d: { Description: 'Loaded by the import tool' } })).s, 'ok');
    tool.close();
    const anonymous = await as('anonymous');
    // outcome() is called directly here, as the test mixes refused operations with admin steps in
    // a fixed order that a table row could not express.
    assert.equal(await outcome(() => node(anonymous, `Person/${EV}`)), false);
    assert.equal(await outcome(() => set(ref(anonymous.db, `Event/${EV}/Name`), 'Mine')), false);
    // Shows that the admin write did take place. Had it been lost, the refusals above would say
    // nothing about the state after such a write.
    assert.equal(await adminRead(`Event/${EV}/Description`), 'Loaded by the import tool');
    assert.equal((await control('/reset?only=database', { method: 'POST' })).status, 200);
    // A reset also writes the tree past the rules, so the same read is tried once more after it.
    assert.equal(await outcome(() => node(anonymous, `Person/${EV}`)), false);
  });
});
