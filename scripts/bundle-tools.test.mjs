// The organiser's import and export commands, run against a local backend that starts empty.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { equalTo, getDatabase, limitToFirst, onValue, orderByChild, push, query, ref, serverTimestamp, set, update } from 'firebase/database';
import { DATABASE_NAMESPACE, DEFAULT_PORTS, PROJECT_ID, startLocalBackend } from '../local-backend/index.mjs';
import { authAdmin } from '../local-backend/auth.mjs';
import { seedTree } from '../local-backend/bundle/derive.mjs';
import { define, stored } from '../local-backend/testing.mjs';
import { DEMO } from '../fixtures/demo-keys.mjs';

/**
 * Working directory of each command the tests start, and the base of the script and demo folder
 * paths.
 */
const root = new URL('..', import.meta.url).pathname;
const fixture = (name) => JSON.parse(readFileSync(new URL(`../fixtures/demo/${name}`, import.meta.url), 'utf8'));
/**
 * Demo and accounts stay as parsed: the expected values below are read from them, so a test that
 * needs other data changes the copies that bundle() makes.
 */
const demo = fixture('database.json');
const accounts = fixture('accounts.json');
const EV = DEMO.lisbon;
const P = { laura: DEMO.person.laura, tom: DEMO.person.tom, sofia: DEMO.person.sofia, nadia: DEMO.person.nadia };
const SINTRA = DEMO.activity.sintraTour;
const WELCOME = DEMO.activity.cocktail;
/**
 * Throws on an e-mail that accounts.json does not list, because find then gives undefined.
 */
const uidOf = (email) => accounts.find((a) => a.email === email).uid;
const host = '127.0.0.1';
const TIMEOUT = 60000;
// Clear of the default ports and of the other test files' ports (no port fetch refuses).
const ports = Object.fromEntries(Object.entries(DEFAULT_PORTS).map(([name, port]) => [name, port + 3500]));
const backendUrl = `http://${host}:${ports.control}`;

/**
 * Resolves even when the command fails. execFile rejects on a non-zero exit, and the second
 * handler turns that error into the same { code, stdout, stderr } shape, so a test can assert an
 * exit code of 1 or 2 like any other result.
 */
const run = (script, args) =>
  promisify(execFile)(process.execPath, [join(root, 'scripts', script), ...args], { cwd: root, encoding: 'utf8' }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (err) => ({ code: err.code, stdout: err.stdout, stderr: err.stderr }),
  );
/**
 * Reads over the control port without an account, so what a test sees does not depend on what a
 * signed-in user may read. The empty default path gives the whole tree; the tests expect null
 * where nothing is stored.
 */
const adminRead = async (path = '') =>
  (await (await fetch(`${backendUrl}/database?path=${encodeURIComponent(path)}`)).json()).value;

/**
 * Holds the generated bundles, the credentials file, the CSV and the backups of this run. It is
 * made when the module loads and removed in the after hook.
 */
const work = mkdtempSync(join(tmpdir(), 'quorvel-bundles-'));
/**
 * Numbers the folders, since mkdirSync without the recursive option throws on one that exists.
 */
let bundleCount = 0;
/** A bundle folder with the demo data changed by `change(database, accounts)`. */
function bundle(change = () => {}) {
  // Both fixtures are cloned before the change runs, so an edit for one test cannot reach the next
  // bundle or the expected values. The return value of `change` is ignored, which is why callers
  // can pass a bare assignment or delete as an arrow function.
  const database = structuredClone(demo);
  const list = structuredClone(accounts);
  change(database, list);
  const folder = join(work, `bundle-${++bundleCount}`);
  mkdirSync(folder);
  writeFileSync(join(folder, 'database.json'), JSON.stringify(database));
  writeFileSync(join(folder, 'accounts.json'), JSON.stringify(list));
  return folder;
}


// The tests share one backend and run in the order written, each starting from what the last one
// left. The refusals and the first dry run need an empty database, so they stand before the demo
// load; the tests after it need that load. A test that changes the bundle's data and is followed
// by one that expects the demo imports the demo again at its end. Moving or skipping a test can
// therefore break later ones.
describe('the import and export commands', { timeout: TIMEOUT }, () => {
  let backend;
  before(async () => {
    backend = await startLocalBackend({ quiet: true, ports, demo: false });
  });
  after(async () => {
    // The optional call covers a failed start: backend is then undefined, and the temporary folder
    // is still removed.
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  });
  const admin = () => authAdmin(`http://${host}:${ports.auth}`, PROJECT_ID);
  // Holds only until the first real import. It checks the two stores separately, because accounts
  // live in the auth service and would not show up in a read of the database.
  const nothingWritten = async () => {
    assert.equal(await adminRead(), null, 'the database is still empty');
    assert.deepEqual(await admin().lookup({ uids: accounts.map((a) => a.uid) }), [], 'no account was created');
  };

  it('explains itself and refuses wrong arguments', async () => {
    for (const script of ['import.mjs', 'export.mjs']) {
      const help = await run(script, ['--help']);
      assert.equal(help.code, 0);
      assert.match(help.stdout, /^Usage: npm run (import|export)/);
      // One mistake per row: no positional argument, two of them, an unknown option, an option
      // without its value, and both targets at once. These end with code 2, while a bundle refused
      // for its contents ends with 1.
      for (const args of [[], ['a', 'b'], ['a', '--nope'], ['a', '--project'], ['a', '--project', 'p', '--backend', backendUrl]]) {
        const wrong = await run(script, args);
        assert.equal(wrong.code, 2, `${script} ${args.join(' ')}`);
        assert.match(wrong.stderr, /Usage:/);
      }
    }
  });

  it('asks for credentials before it talks to a project', async () => {
    // The variable is deleted from a copy of the environment, so the result is the same on a
    // machine where it is set. run() takes no environment, hence the direct call. Its catch
    // returns the error as the result; if the command succeeded, res.code would be undefined and
    // the assertion would fail.
    const env = { ...process.env };
    delete env.GOOGLE_APPLICATION_CREDENTIALS;
    const res = await promisify(execFile)(process.execPath, ['scripts/import.mjs', bundle(), '--project', 'demo-x'], { cwd: root, env }).catch((e) => e);
    assert.equal(res.code, 2);
    assert.match(res.stderr, /GOOGLE_APPLICATION_CREDENTIALS/);
  });

  // Each row holds the test's name, the one change that spoils the demo bundle, and the path the
  // error must name. The `__proto__` row needs define(), since a plain assignment to that name
  // sets the object's prototype and JSON.stringify would leave it out. `toString` and
  // `constructor` are names plain objects inherit, so a lookup that did not ask for own keys would
  // find something there.
  const refusals = [
    ['a wrong stored key', (db) => (db.Person[EV][P.tom].key = P.laura), `Person/${EV}/${P.tom}/key`],
    ['a broken reference', (db) => (db.Person[EV][P.tom].MasterPerson = 'nobody@example.com'), `Person/${EV}/${P.tom}/MasterPerson`],
    ['a passenger without summary', (db) => delete db.Person_Shuttle[EV][P.tom], `Shuttles/${EV}/${DEMO.shuttle.arrivals}/Passengers/${P.tom}`],
    ['an event key named __proto__', (db) => define(db.Event, '__proto__', { key: '__proto__', Name: 'X' }), 'Event/__proto__'],
    ['a person key named toString', (db) => (db.Person[EV].toString = { key: 'toString', FirstName: 'T', MasterPerson: 'laura.bennett@example.com' }), `Person/${EV}/toString`],
    ['an EventId named constructor', (db) => (db.UserEvent[uidOf('laura.bennett@example.com')]['-PAypNc180Sb638AE-WH'].EventId = 'constructor'),
      `UserEvent/${uidOf('laura.bennett@example.com')}/-PAypNc180Sb638AE-WH/EventId`],
    ['a day-first date', (db) => (db.Person[EV][P.tom].Birthday = '21/04/2027'), `Person/${EV}/${P.tom}/Birthday`],
    ['a new account without a password', (db, list) => {
      // The entry goes to the end of the cloned list, so its index is the length of the untouched
      // accounts: with 5 accounts the error names accounts.json[5].
      list.push({ uid: 'nopassword1', email: 'np@example.com' });
    }, `accounts.json[${accounts.length}].password`],
  ];
  for (const [name, change, path] of refusals) {
    it(`refuses a bundle with ${name}, names the path and writes nothing`, async () => {
      const res = await run('import.mjs', [bundle(change), '--backend', backendUrl]);
      assert.equal(res.code, 1);
      // The colon and space after the path make it match in full: `Event/__proto__/Name: ` would
      // not pass for `Event/__proto__: `.
      assert.ok(res.stderr.includes(`${path}: `), res.stderr);
      assert.match(res.stderr, /nothing was written/);
      await nothingWritten();
    });
  }

  it('writes nothing on a dry run', async () => {
    const res = await run('import.mjs', [bundle(), '--backend', backendUrl, '--dry-run']);
    assert.equal(res.code, 0, res.stderr);
    // The backend has no accounts yet, so the plan must count the whole list as new.
    assert.ok(res.stdout.includes(`${accounts.length} account(s) to create`), res.stdout);
    for (const eventKey of Object.keys(demo.Event)) assert.ok(res.stdout.includes(`Organisers of ${eventKey}: organiser@example.com.`), res.stdout);
    await nothingWritten();
  });

  it('loads the demo bundle into an empty backend, and a member signs in on it', async () => {
    const res = await run('import.mjs', [join(root, 'fixtures/demo'), '--backend', backendUrl]);
    assert.equal(res.code, 0, res.stderr);
    // Imported is the import's own record of the persons it loaded. seedTree does not produce it,
    // so it is taken out of the tree and compared with the demo's persons on its own.
    const { Imported, ...tree } = await adminRead();
    assert.deepEqual(stored(tree), stored(seedTree(demo, accounts)));
    assert.deepEqual(stored(Imported), stored(demo.Person), 'the record of what was imported');
    const [laura] = await admin().lookup({ uids: [uidOf('laura.bennett@example.com')] });
    // deepEqual compares the whole claims object, so an extra event or an organiser entry for
    // Laura would fail here too.
    assert.deepEqual(laura.claims, { events: { [EV]: 'member' } });
    const [organiser] = await admin().lookup({ uids: [uidOf('organiser@example.com')] });
    assert.deepEqual(organiser.claims, { organiser: Object.fromEntries(Object.keys(demo.Event).map((e) => [e, true])) });

    // The app gets a name of its own, because initializeApp refuses a second app under the same
    // name with other options. deleteApp in the finally block closes its connection even when an
    // assertion fails.
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: PROJECT_ID, databaseURL: `http://${host}:${ports.database}?ns=${DATABASE_NAMESPACE}` },
      'bundle-member',
    );
    try {
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
      // The sign-ins in these tests use the first account's password whatever the e-mail, so the
      // demo accounts that sign in here must share it.
      const { user } = await signInWithEmailAndPassword(auth, 'laura.bennett@example.com', accounts[0].password);
      assert.equal((await user.getIdTokenResult()).claims.events[EV], 'member');
      const db = getDatabase(app);
      // A member looks up their own person by e-mail, limited to one result, instead of reading
      // the event's whole Person branch.
      const own = query(ref(db, `Person/${EV}`), orderByChild('MainEmail'), equalTo('laura.bennett@example.com'), limitToFirst(1));
      const snap = await new Promise((resolve, reject) => {
        // Resolves with the first snapshot and stops listening. The third argument is the cancel
        // callback, so a read the database denies rejects at once instead of waiting for the
        // timeout.
        const off = onValue(own, (s) => { off(); resolve(s); }, reject);
      });
      assert.deepEqual(Object.keys(snap.val()), [P.laura]);
      await signOut(auth);
    } finally {
      await deleteApp(app);
    }
  });

  it('loads the same bundle again without creating accounts or changing the tree', async () => {
    // Within this test the name hides the before hook.
    const before = stored(await adminRead());
    const res = await run('import.mjs', [join(root, 'fixtures/demo'), '--backend', backendUrl]);
    assert.equal(res.code, 0, res.stderr);
    assert.match(res.stdout, /0 account\(s\) to create, 0 claim update/);
    assert.deepEqual(stored(await adminRead()), before);
  });

  it('updates membership and claims when a person becomes staff', async () => {
    // Rol 100 marks staff. The import has to change two places for it, the Member record and the
    // account's claim, and both are checked below.
    const res = await run('import.mjs', [bundle((db) => (db.Person[EV][P.laura].Rol = 100)), '--backend', backendUrl]);
    assert.equal(res.code, 0, res.stderr);
    assert.deepEqual(await adminRead(`Member/${EV}/${uidOf('laura.bennett@example.com')}`), { person: P.laura, staff: true });
    const [laura] = await admin().lookup({ uids: [uidOf('laura.bennett@example.com')] });
    assert.deepEqual(laura.claims, { events: { [EV]: 'staff' } });
    // Back as she was, for the export below.
    assert.equal((await run('import.mjs', [join(root, 'fixtures/demo'), '--backend', backendUrl])).code, 0);
  });

  it('refuses an account whose uid the backend has with another e-mail', async () => {
    // Only the e-mail changes; the uid stays that of an account already loaded, so the two
    // disagree about whose account it is.
    const folder = bundle((db, list) => (list[0].email = 'someone.else@example.com'));
    const res = await run('import.mjs', [folder, '--backend', backendUrl]);
    assert.equal(res.code, 1);
    assert.match(res.stderr, /accounts\.json\[0\]\.email: the existing account/);
  });

  // firebase-admin, pointed at the local backend as at the Firebase emulators: the --project code path.
  const asProject = (script, args) => {
    // firebase-admin needs a credentials file to start. The two emulator variables below send its
    // traffic to the local ports, so the key in the file is never used to sign in anywhere.
    const credentials = join(work, 'service-account.json');
    writeFileSync(credentials, JSON.stringify({ type: 'service_account', project_id: PROJECT_ID, client_email: `import@${PROJECT_ID}.example`, private_key: 'unused' }));
    const env = {
      ...process.env,
      GOOGLE_APPLICATION_CREDENTIALS: credentials,
      FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.auth}`,
      FIREBASE_DATABASE_EMULATOR_HOST: `${host}:${ports.database}`,
    };
    return promisify(execFile)(process.execPath, [join(root, 'scripts', script), ...args, '--project', PROJECT_ID], { cwd: root, env }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (err) => ({ code: err.code, stdout: err.stdout, stderr: err.stderr }),
    );
  };

  it('loads a bundle into a project through firebase-admin', async () => {
    // Two changes in one run: an edited person and an account without a UserEvent link. Only the
    // account is new, so the plan says 1 to create.
    const folder = bundle((db, list) => {
      db.Person[EV][P.tom].HotelName = 'Pestana Palace';
      list.push({ uid: 'newcomer1', email: 'newcomer@example.com', password: 'newcomer-1' });
    });
    const res = await asProject('import.mjs', [folder]);
    assert.equal(res.code, 0, res.stderr);
    assert.match(res.stdout, /1 account\(s\) to create/);
    assert.equal(await adminRead(`Person/${EV}/${P.tom}/HotelName`), 'Pestana Palace');
    const [newcomer, laura] = await admin().lookup({ uids: ['newcomer1', uidOf('laura.bennett@example.com')] });
    assert.equal(newcomer.email, 'newcomer@example.com');
    assert.deepEqual(laura.claims, { events: { [EV]: 'member' } });
    // The refused bundle carries the demo's own hotel for Tom. Finding Pestana Palace still stored
    // afterwards shows that the refusal came before any write.
    const refused = await asProject('import.mjs', [bundle((db) => (db.Person[EV][P.tom].key = 'x'))]);
    assert.equal(refused.code, 1);
    assert.equal(await adminRead(`Person/${EV}/${P.tom}/HotelName`), 'Pestana Palace');
    assert.equal((await run('import.mjs', [join(root, 'fixtures/demo'), '--backend', backendUrl])).code, 0);
  });

  it('exports the attendance of the event, with the check-ins staff made', async () => {
    // A check-in as the staff screens write it.
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: PROJECT_ID, databaseURL: `http://${host}:${ports.database}?ns=${DATABASE_NAMESPACE}` },
      'bundle-staff',
    );
    try {
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
      await signInWithEmailAndPassword(auth, 'sofia.ribeiro@example.com', accounts[0].password);
      // Tom is already on this list in the demo, so the check-in changes an entry and adds none.
      // The row count further down relies on that.
      const entry = demo.Activity_Person[EV][WELCOME][P.tom];
      await update(ref(getDatabase(app), `Activity_Person/${EV}/${WELCOME}/${P.tom}`), {
        ...entry,
        Scanned: true,
        ScannedAt: '2027-05-11T19:05:00.000Z',
        ScannedByStaff: 'Sofia Ribeiro',
        ScannedByStaffKey: P.sofia,
      });
      await signOut(auth);
    } finally {
      await deleteApp(app);
    }

    const out = join(work, 'attendance.csv');
    const res = await run('export.mjs', [EV, '--backend', backendUrl, '--out', out]);
    assert.equal(res.code, 0, res.stderr);
    const lines = readFileSync(out, 'utf8').split('\r\n');
    assert.equal(lines[0], 'kind,key,name,person_key,person,status,scanned,scanned_at,scanned_by,scanned_by_key');
    // Push keys begin with "-", which a spreadsheet would take for a formula.
    const q = (key) => `'${key}`;
    assert.ok(lines.includes(`activity,${q(SINTRA)},Sintra & Cascais Day Tour,${q(P.laura)},Laura Bennett,confirmed,yes,2027-05-12T08:21:07.000Z,Sofia Ribeiro,${q(P.sofia)}`));
    assert.ok(lines.includes(`activity,${q(WELCOME)},Welcome Cocktail at Palácio Chiado,${q(P.tom)},Tom Bennett,scheduled,yes,2027-05-11T19:05:00.000Z,Sofia Ribeiro,${q(P.sofia)}`));
    // Ana's entry is scanned but carries no stamp, so the row ends in three empty fields: when, by
    // whom and that person's key.
    assert.ok(lines.includes(`shuttle,${q(DEMO.shuttle.arrivals)},Airport → Hotel (arrivals),${q(DEMO.person.ana)},Ana Bennett,confirmed,yes,,,`));
    // One row is due per person on each activity list and each shuttle's passenger list; a shuttle
    // without passengers adds nothing.
    const entries = Object.values(demo.Activity_Person[EV]).reduce((n, list) => n + Object.keys(list).length, 0)
      + Object.values(demo.Shuttles[EV]).reduce((n, s) => n + Object.keys(s.Passengers ?? {}).length, 0);
    // The text ends with a line end, so split gives an empty last element: 3 entries make 1 header
    // + 3 rows + 1 empty string = 5.
    assert.equal(lines.length, entries + 2, 'a header, a row per entry and the final line end');

    // Without --out the same text goes to standard output, and the --project route must give it as
    // well.
    const toStdout = await run('export.mjs', [EV, '--backend', backendUrl]);
    assert.equal(toStdout.stdout, readFileSync(out, 'utf8'));
    const fromProject = await asProject('export.mjs', [EV]);
    assert.equal(fromProject.stdout, readFileSync(out, 'utf8'));
    const unknown = await run('export.mjs', ['-PAnoEvent', '--backend', backendUrl]);
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /no event -PAnoEvent/);
  });

  it('exports the whole check-in log, every entry, and an undone mark as undone', async () => {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: PROJECT_ID, databaseURL: `http://${host}:${ports.database}?ns=${DATABASE_NAMESPACE}` },
      'bundle-log',
    );
    const entry = demo.Activity_Person[EV][WELCOME][P.tom];
    const stampAt = '2027-05-11T19:07:00.000Z';
    try {
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
      await signInWithEmailAndPassword(auth, 'sofia.ribeiro@example.com', accounts[0].password);
      const db = getDatabase(app);
      // A mark and its undo, as the door writes them: the entry keeps the stamp of the mark it undid.
      for (const [action, Scanned] of [['mark', true], ['undo', false]]) {
        await update(ref(db, `Activity_Person/${EV}/${WELCOME}/${P.tom}`), {
          ...entry, Scanned, ScannedAt: stampAt, ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: P.sofia,
        });
        await set(push(ref(db, `CheckinLog/${EV}`)), {
          person: P.tom, list: 'a', target: WELCOME, action, at: serverTimestamp(), by: P.sofia, device: 'door-1', markedAt: stampAt,
        });
      }
      await signOut(auth);
    } finally {
      await deleteApp(app);
    }
    // The expected count is read from the store, not fixed at two, so log entries from elsewhere
    // in the run would not upset it.
    const logKeys = Object.keys((await adminRead(`CheckinLog/${EV}`)) ?? {});
    const log = await run('export.mjs', [EV, '--backend', backendUrl, '--log']);
    assert.equal(log.code, 0, log.stderr);
    const [header, ...rows] = log.stdout.split('\r\n').filter(Boolean);
    assert.equal(header, 'log_key,arrived_at,marked_at,delay_seconds,action,kind,key,name,person_key,person,staff_key,staff,device');
    assert.equal(rows.length, logKeys.length, 'one row per stored entry');
    const tom = rows.filter((r) => r.includes(`'${P.tom},Tom Bennett,'${P.sofia},Sofia Ribeiro,door-1`));
    // Field 4 is the action. Only the log key, two times and the delay stand before it, so a comma
    // in a name cannot shift it. The order also matters: push keys sort by creation time, which
    // puts the mark before its undo.
    assert.deepEqual(tom.map((r) => r.split(',')[4]), ['mark', 'undo']);

    const sheet = await run('export.mjs', [EV, '--backend', backendUrl, '--excel']);
    const row = sheet.stdout.split('\r\n').find((r) => r.startsWith(`activity;'${WELCOME};`) && r.includes(`;'${P.tom};`));
    // The fields here are separated by semicolons. The stored entry still has ScannedAt and the
    // staff name from the mark, yet the row must say `no` and `undone` and leave the next three
    // fields empty.
    assert.deepEqual(row.split(';').slice(5, 11), ['scheduled', 'no', 'undone', '', '', ''], row);
    const both = await run('export.mjs', [EV, '--backend', backendUrl, '--log', '--persons']);
    assert.equal(both.code, 2);
    assert.match(both.stderr, /--log and --persons exclude each other/);
  });

  const BUS = DEMO.shuttle.arrivals;
  // The branches compared as the state of the event. UserEvent is keyed by uid, not by event, so
  // it is not among them and is checked separately where it matters.
  const EVENT_STATE = ['Event', 'Person', 'Activity', 'Person_Activity', 'Activity_Person', 'Shuttles', 'Person_Shuttle', 'Speakers', 'Sponsors',
    'Person_Staff', 'CheckinLog', 'Member', 'Directory', 'Imported'];
  // Gives one object keyed by branch, so a single deepEqual covers them together and a snapshot
  // can be kept for later comparison.
  const eventState = async () => Object.fromEntries(await Promise.all(EVENT_STATE.map(async (b) => [b, stored(await adminRead(`${b}/${EV}`))])));
  // Writes through the client SDK as a signed-in user, so the database judges the write as that
  // account's. The app name contains the e-mail, and deleting the app frees it for another call
  // with the same address.
  const asApp = async (email, write) => {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: PROJECT_ID, databaseURL: `http://${host}:${ports.database}?ns=${DATABASE_NAMESPACE}` },
      `bundle-road-${email}`,
    );
    try {
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
      await signInWithEmailAndPassword(auth, email, accounts[0].password);
      await write(getDatabase(app));
      await signOut(auth);
    } finally {
      await deleteApp(app);
    }
  };

  it("keeps every check-in and attendee edit on a re-import; --replace backs up first and the backup restores", async () => {
    // At the event: staff board Tom (with its log entry); Laura edits Tom's allergy and adds him to an activity.
    await asApp('sofia.ribeiro@example.com', async (db) => {
      // One update from the root with four leaf paths: they are written together, and the other
      // fields of Tom's passenger entry stay.
      await update(ref(db), {
        [`Shuttles/${EV}/${BUS}/Passengers/${P.tom}/Scanned`]: true,
        [`Shuttles/${EV}/${BUS}/Passengers/${P.tom}/ScannedAt`]: '2027-05-11T10:02:00.000Z',
        [`Shuttles/${EV}/${BUS}/Passengers/${P.tom}/ScannedByStaff`]: 'Sofia Ribeiro',
        [`Shuttles/${EV}/${BUS}/Passengers/${P.tom}/ScannedByStaffKey`]: P.sofia,
      });
      const log = push(ref(db, `CheckinLog/${EV}`));
      await set(log, { person: P.tom, list: 's', target: BUS, action: 'mark', at: serverTimestamp(), by: P.sofia, device: 'road' });
    });
    await asApp('laura.bennett@example.com', async (db) => {
      await update(ref(db), { [`Person/${EV}/${P.tom}/Allergy`]: 'Shellfish (severe)' });
      // The link is stored on both sides, under the person and under the activity, so joining
      // takes two writes.
      await update(ref(db, `Person_Activity/${EV}/${P.tom}/${SINTRA}`), { key: SINTRA, Name: 'Sintra & Cascais Day Tour' });
      await update(ref(db, `Activity_Person/${EV}/${SINTRA}/${P.tom}`), { key: P.tom, FirstName: 'Tom', LastName: 'Bennett', Status: 1, Scanned: false });
    });
    // The baseline for the dry run, which must not change it, and for the merge, which may change
    // only Tom's hotel.
    const atEvent = await eventState();
    assert.equal(atEvent.Person[P.tom].Allergy, 'Shellfish (severe)');

    // The organiser moves Tom to another hotel and imports again; a dry run first.
    const folder = bundle((db) => (db.Person[EV][P.tom].HotelName = 'Pestana Palace'));
    const dry = await run('import.mjs', [folder, '--backend', backendUrl, '--dry-run']);
    assert.equal(dry.code, 0, dry.stderr);
    // The single 1 stands for Tom, the one person this bundle changes. The m flag lets the pattern
    // match one whole line of the table.
    assert.match(dry.stdout, /^Person\s+0\s+1\s+0\s+0$/m);
    // The number of check-ins is left open, because earlier tests made some too. The one edited
    // person is Tom, through his allergy.
    assert.match(dry.stdout, /Kept: [1-9]\d* check-in\(s\), 1 person\(s\) an attendee edited, 2 itinerary/);
    assert.match(dry.stdout, /warning: Person_Staff\//);
    assert.deepEqual(await eventState(), atEvent, 'a dry run writes nothing');

    const again = await run('import.mjs', [folder, '--backend', backendUrl]);
    assert.equal(again.code, 0, again.stderr);
    const merged = await eventState();
    assert.equal(merged.Person[P.tom].HotelName, 'Pestana Palace');
    // With the hotel blanked on both sides the rest must be equal. The bundle still has the demo's
    // allergy text, so this proves that the attendee's edit won over it, while the hotel came from
    // the bundle.
    assert.deepEqual({ ...merged.Person[P.tom], HotelName: undefined }, { ...atEvent.Person[P.tom], HotelName: undefined });
    for (const branch of ['Activity_Person', 'Person_Activity', 'CheckinLog', 'Shuttles']) assert.deepEqual(merged[branch], atEvent[branch], branch);
    const csv = (await run('export.mjs', [EV, '--backend', backendUrl])).stdout;
    assert.ok(csv.includes(`shuttle,'${BUS},Airport → Hotel (arrivals),'${P.tom},Tom Bennett,scheduled,yes,2027-05-11T10:02:00.000Z,Sofia Ribeiro,'${P.sofia}`), csv);

    // --replace: the bundle as it is, after a backup of the event as it was.
    const replaced = await run('import.mjs', [join(root, 'fixtures/demo'), '--backend', backendUrl, '--replace', '--backup', join(work, 'before-replace.json')]);
    // In this run the event key is put into the backup's name: before-replace.json becomes
    // before-replace- plus the key. The withdrawal test below finds its backup at the exact path
    // it gave.
    const backup = join(work, `before-replace-${EV}.json`);
    assert.equal(replaced.code, 0, replaced.stderr);
    assert.match(replaced.stdout, new RegExp(`Backup of event ${EV} written to `));
    // Replacing must bring back the bundle's values: the edited allergy, Tom's added activity and
    // his boarding mark are gone. Without that loss the restore below would prove nothing.
    const bare = await eventState();
    assert.equal(bare.Person[P.tom].Allergy, demo.Person[EV][P.tom].Allergy);
    assert.equal(bare.Activity_Person[SINTRA][P.tom], undefined);
    assert.deepEqual(bare.Shuttles, stored(demo.Shuttles[EV]));

    // The import takes the backup file in place of a bundle folder. The target is the merged
    // state, which is what was stored just before --replace ran.
    const restored = await run('import.mjs', [backup, '--backend', backendUrl, '--replace', '--backup', join(work, 'before-restore.json')]);
    assert.equal(restored.code, 0, restored.stderr);
    assert.deepEqual(await eventState(), merged, 'the backup brings back every check-in, edit and log entry');
  });

  it('names a person the bundle dropped, withdraws them on request, and --replace --dry-run warns of each check-in', async () => {
    // This is her account's uid, which keys UserEvent and Member; P.nadia is her person key, which
    // keys Person and Directory. Both are needed to follow her through the branches.
    const nadia = uidOf('nadia.haddad@example.com');
    // Nadia leaves the event: the organiser takes her and her link out of the bundle.
    const folder = bundle((db) => {
      delete db.Person[EV][P.nadia];
      delete db.UserEvent[nadia];
    });
    const dry = await run('import.mjs', [folder, '--backend', backendUrl, '--dry-run']);
    assert.equal(dry.code, 0, dry.stderr);
    // Leaving a person out of the bundle does not delete them. The import keeps and names them,
    // and only --withdraw with the person key takes them out.
    assert.ok(dry.stdout.includes(`Not in the bundle, kept: Person/${EV}/${P.nadia} (Nadia Haddad, in an earlier import; --withdraw takes the person out).`), dry.stdout);

    const before = await eventState();
    const backup = join(work, 'before-withdraw.json');
    const out = await run('import.mjs', [folder, '--backend', backendUrl, '--withdraw', P.nadia, '--backup', backup]);
    assert.equal(out.code, 0, out.stderr);
    assert.match(out.stdout, new RegExp(`Withdrawn: Person/${EV}/${P.nadia} \\(Nadia Haddad\\): .*the membership of 1 account\\(s\\)`));
    assert.ok(JSON.parse(readFileSync(backup, 'utf8')).database.Person[EV][P.nadia], 'the backup holds her');
    const after = await eventState();
    assert.equal(after.Person[P.nadia], undefined);
    assert.equal(after.Directory[P.nadia], undefined);
    assert.equal(after.Member[nadia], undefined);
    // The check-in log is a record of what happened, so a withdrawal leaves it whole.
    assert.deepEqual(after.CheckinLog, before.CheckinLog);
    assert.deepEqual(after.Person[P.laura], before.Person[P.laura], 'her group head stays as she was');
    const [account] = await admin().lookup({ uids: [nadia] });
    // The optional step allows for an account whose events claim is gone altogether once its last
    // event is removed.
    assert.equal(account.claims.events?.[EV], undefined);
    assert.equal(await adminRead(`UserEvent/${nadia}`), null);
    // A second withdrawal finds nobody under that key and is refused, not quietly accepted.
    const again = await run('import.mjs', [folder, '--backend', backendUrl, '--withdraw', P.nadia]);
    assert.equal(again.code, 1, 'she is no longer stored');
    assert.match(again.stderr, /names no person stored/);

    const replaceDry = await run('import.mjs', [join(root, 'fixtures/demo'), '--backend', backendUrl, '--replace', '--dry-run']);
    assert.equal(replaceDry.code, 0, replaceDry.stderr);
    // This is the boarding mark from the previous test, which the restore there brought back. The
    // warning names the entry, the time and the staff member, so the organiser can see what would
    // be lost.
    assert.ok(
      replaceDry.stdout.includes(`warning: Shuttles/${EV}/${BUS}/Passengers/${P.tom}: --replace overwrites the check-in of Tom Bennett (at 2027-05-11T10:02:00.000Z by Sofia Ribeiro)`),
      replaceDry.stdout,
    );
    assert.deepEqual(await eventState(), after, 'a dry run writes nothing');
  });
});
