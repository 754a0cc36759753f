// The organiser's import and export tools: the checks of a bundle, what is derived from
// it, and both commands run against a local backend that starts empty.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { equalTo, getDatabase, limitToFirst, onValue, orderByChild, query, ref, update } from 'firebase/database';
import { DATABASE_NAMESPACE, DEFAULT_PORTS, PROJECT_ID, startLocalBackend } from './index.mjs';
import { authAdmin } from './auth.mjs';
import { deriveAccess, importPatch, mergedClaims, seedTree } from '../scripts/bundle/derive.mjs';
import { keyFault, validateBundle } from '../scripts/bundle/validate.mjs';
import { attendanceRows, toCsv } from '../scripts/bundle/attendance.mjs';

/**
 * The directory above this one, with a trailing slash. Child processes get it as working
 * directory, and the script and fixture paths are built on it.
 */
const root = new URL('..', import.meta.url).pathname;
const fixture = (name) => JSON.parse(readFileSync(new URL(`../fixtures/demo/${name}`, import.meta.url), 'utf8'));
/**
 * Parsed once and shared by all suites, so a test that wants other data must clone it first, as
 * `bundle` and the fault cases do.
 */
const demo = fixture('database.json');
const accounts = fixture('accounts.json');
/**
 * Keys of nodes in the demo fixture, written out by hand: if the fixture gets new keys, these
 * constants and the keys spelled out in the tests have to follow.
 */
const EV = '-PAyorTBK7uE2cO6QSyP';
const DOURO = '-PAyosZaA2RA9G-CCxHu';
const P = { laura: '-PAyotoksYglFil8dt6_', tom: '-PAyouFeA1VSxJKRkKeY', sofia: '-PAyowvKK1Aq2sdatXwz', nadia: '-PAyp4gizTde1AYBoxaT' };
const SINTRA = '-PAyp9UsZWMmzx4LEtVh';
const WELCOME = '-PAyp8E3-PJfEItMXkey';
/**
 * Throws for an e-mail that is not in accounts.json, because `find` then gives undefined. The
 * people expected to have no access must therefore still have an account in the fixture.
 */
const uidOf = (email) => accounts.find((a) => a.email === email).uid;
const host = '127.0.0.1';
const TIMEOUT = 60000;
// Clear of the default ports and of the other test files' ports (no port fetch refuses).
const ports = Object.fromEntries(Object.entries(DEFAULT_PORTS).map(([name, port]) => [name, port + 3500]));
const backendUrl = `http://${host}:${ports.control}`;

/**
 * Runs a script as its own process, so that real argument parsing, exit codes and output streams
 * are tested. It resolves for a failing command too: execFile rejects on a non-zero exit, and the
 * second handler turns that error into the same `{ code, stdout, stderr }` shape. Tests must check
 * `code` themselves.
 */
const run = (script, args) =>
  promisify(execFile)(process.execPath, [join(root, 'scripts', script), ...args], { cwd: root, encoding: 'utf8' }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (err) => ({ code: err.code, stdout: err.stdout, stderr: err.stderr }),
  );
/**
 * Reads through the backend's control port instead of a signed-in client. Without a path it reads
 * the root, and an empty database reads as null.
 */
const adminRead = async (path = '') =>
  (await (await fetch(`${backendUrl}/database?path=${encodeURIComponent(path)}`)).json()).value;

/**
 * Created when the module loads and removed by the `after` hook of the command suite, so `bundle`
 * can't be used by a suite that runs later.
 */
const work = mkdtempSync(join(tmpdir(), 'quorvel-bundles-'));
/**
 * Gives each bundle a folder name of its own; `mkdirSync` without `recursive` throws if the folder
 * exists.
 */
let bundleCount = 0;
/** A bundle folder with the demo data changed by `change(database, accounts)`. */
function bundle(change = () => {}) {
  // Deep copies, so a change made for one test can't leak into the shared fixture and from there
  // into the next test.
  const database = structuredClone(demo);
  const list = structuredClone(accounts);
  // What `change` returns is ignored: it works by mutating its arguments. That lets callers pass
  // short arrows whose value is an assignment or a `delete`.
  change(database, list);
  const folder = join(work, `bundle-${++bundleCount}`);
  mkdirSync(folder);
  writeFileSync(join(folder, 'database.json'), JSON.stringify(database));
  writeFileSync(join(folder, 'accounts.json'), JSON.stringify(list));
  return folder;
}

// A tree as a database keeps it: no empty objects, arrays as objects of their indexes.
function stored(value) {
  if (value === null || typeof value !== 'object') return value;
  // Spreading turns an array into an object of its indexes: `['x', 'y']` becomes `{ 0: 'x', 1: 'y'
  // }`. Children are reduced before the filter runs, so emptiness travels upwards: in `{ a: { b:
  // {} } }`, `b` becomes null, which empties `a`, and the whole value ends as null.
  const kept = Object.entries({ ...value })
    .map(([k, v]) => [k, stored(v)])
    .filter(([, v]) => v !== null && v !== undefined);
  // An object with nothing left counts as absent, which the caller one level up then filters out.
  return kept.length ? Object.fromEntries(kept) : null;
}

describe('checking a bundle', () => {
  it('finds nothing wrong in the demo bundle', () => {
    // The baseline for the cases below: as the unchanged bundle has no faults, a fault found there
    // comes from the one change made.
    assert.deepEqual(validateBundle({ database: demo, accounts }), []);
  });

  // Returns the node itself, not a copy, so assigning to or deleting from the result changes the
  // cloned database.
  const person = (db, key = P.tom) => db.Person[EV][key];
  // Each case is a name, a change and the path that must be reported. Database faults are named by
  // tree path, account faults as `accounts.json[index].field`. For duplicates the expected path is
  // that of the changed record, not of the one it collides with. When a passenger entry and its
  // shuttle summary don't match, the path is that of the half still present: deleting Tom's
  // summary names his passenger entry, and the other way round. A `Member` branch is refused even
  // when empty, as membership is derived from the rest.
  const cases = [
    ["a person's stored key differs from its node", (db) => (person(db).key = P.laura), `Person/${EV}/${P.tom}/key`],
    ['a person without its key', (db) => delete person(db).key, `Person/${EV}/${P.tom}/key`],
    ["an activity's stored key differs", (db) => (db.Activity[EV][WELCOME].key = 'x'), `Activity/${EV}/${WELCOME}/key`],
    ["an event's stored key differs", (db) => (db.Event[EV].key = DOURO), `Event/${EV}/key`],
    ["an attendance entry's key differs", (db) => (db.Activity_Person[EV][WELCOME][P.tom].key = P.laura), `Activity_Person/${EV}/${WELCOME}/${P.tom}/key`],
    ['a node name with a dot', (db) => (db.Person[EV]['bad.key'] = { key: 'bad.key', MasterPerson: 'laura.bennett@example.com' }), `Person/${EV}/bad.key`],
    ['a node name with a control character', (db) => (db.Speakers[EV]['a\u0001b'] = { FirstName: 'A' }), `Speakers/${EV}/a\u0001b`],
    ['a MasterPerson that names nobody', (db) => (person(db).MasterPerson = 'nobody@example.com'), `Person/${EV}/${P.tom}/MasterPerson`],
    ['a MasterPerson in another letter case', (db) => (person(db).MasterPerson = 'Laura.Bennett@example.com'), `Person/${EV}/${P.tom}/MasterPerson`],
    ['two persons with one MainEmail', (db) => (person(db).MainEmail = 'laura.bennett@example.com'), `Person/${EV}/${P.tom}/MainEmail`],
    ['an EventId that names no event', (db) => (db.UserEvent[uidOf('laura.bennett@example.com')]['-PAypNc180Sb638AE-WH'].EventId = '-PAnoEvent'),
      `UserEvent/${uidOf('laura.bennett@example.com')}/-PAypNc180Sb638AE-WH/EventId`],
    ['a link of an account not in accounts.json', (db) => (db.UserEvent.someoneElse = { l1: { EventId: EV, EventName: 'x' } }), 'UserEvent/someoneElse'],
    ['a branch under an event that does not exist', (db) => (db.Sponsors['-PAnoEvent'] = { s: { Company: 'X' } }), 'Sponsors/-PAnoEvent'],
    ['a passenger without a shuttle summary', (db) => delete db.Person_Shuttle[EV][P.tom], `Shuttles/${EV}/-PAypFaeuoJBv6YoeTlu/Passengers/${P.tom}`],
    ['a shuttle summary without a passenger entry', (db) => delete db.Shuttles[EV]['-PAypFaeuoJBv6YoeTlu'].Passengers[P.tom],
      `Person_Shuttle/${EV}/${P.tom}/-PAypFaeuoJBv6YoeTlu`],
    ['an attendance entry of an unknown person', (db) => (db.Activity_Person[EV][WELCOME]['-PAnobody'] = { key: '-PAnobody', Status: 1 }),
      `Activity_Person/${EV}/${WELCOME}/-PAnobody`],
    ['a first name that is not text', (db) => (person(db).FirstName = 7), `Person/${EV}/${P.tom}/FirstName`],
    ['a requirement that is not a flag', (db) => (person(db).WheelChair = 'yes'), `Person/${EV}/${P.tom}/WheelChair`],
    ['a Status that is not a number', (db) => (db.Activity_Person[EV][WELCOME][P.tom].Status = 'soon'), `Activity_Person/${EV}/${WELCOME}/${P.tom}/Status`],
    ['a member no record has', (db) => (person(db).Firstname = 'Tom'), `Person/${EV}/${P.tom}/Firstname`],
    ['a branch the tree does not have', (db) => (db.Scratch = { a: 1 }), 'Scratch'],
    ['a Member branch of its own', (db) => (db.Member = {}), 'Member'],
    ['a picture that is not a record', (db) => (db.Activity[EV][WELCOME].Pictures = ['x']), `Activity/${EV}/${WELCOME}/Pictures/0`],
    ['an account with an upper-case e-mail', (db, list) => (list[0].email = 'Laura.Bennett@example.com'), 'accounts.json[0].email'],
    ['two accounts with one uid', (db, list) => (list[1].uid = list[0].uid), 'accounts.json[1].uid'],
    ['an account uid that cannot end a picture name', (db, list) => (list[0].uid = 'a_b'), 'accounts.json[0].uid'],
    ['a short password', (db, list) => (list[0].password = '123'), 'accounts.json[0].password'],
  ];
  // Registers one test per case while the suite is being set up, so a failing case is reported
  // under its own name.
  for (const [name, change, path] of cases) {
    it(`names the path of ${name}`, () => {
      const database = structuredClone(demo);
      const list = structuredClone(accounts);
      change(database, list);
      const faults = validateBundle({ database, accounts: list });
      // Asks for the expected path among the faults, not for an exact list, because one change may
      // upset more than one rule. The message prints all faults found.
      assert.ok(faults.some((f) => f.path === path), `${path} in ${JSON.stringify(faults)}`);
    });
  }

  it('accepts the loose forms the app reads', () => {
    const database = structuredClone(demo);
    // Flags may be a number or text, and `Rol` may be numeric text. This marks the border to the
    // refused cases above: '1' and 'false' pass as flags, 'yes' does not.
    Object.assign(database.Person[EV][P.tom], { WheelChair: '1', GolfClub: 1, Vegan: 'false', Rol: '1' });
    database.Activity_Person[EV][WELCOME][P.tom].Status = '2';
    // `false` stands for a missing name in an attendance entry. The export treats it the same way
    // and falls back to the person record, as the last test of this file shows.
    database.Activity_Person[EV][WELCOME][P.tom].FirstName = false;
    assert.deepEqual(validateBundle({ database, accounts }), []);
  });

  it('tells valid keys from invalid ones', () => {
    // Firebase limits a key to 768 bytes, so 769 one-byte characters are just too long. A space is
    // allowed, while the empty key, the characters `. # $ [ ] /` and the control character 127 are
    // not.
    const cases = [['-PAyorTBK7uE2cO6QSyP', true], ['a b', true], ['', false], ['a.b', false], ['a#b', false],
      ['a$b', false], ['a[b', false], ['a]b', false], ['a/b', false], ['a\u007fb', false], ['x'.repeat(769), false]];
    // `keyFault` returns null for a valid key, so the comparison with null gives the boolean the
    // table holds.
    for (const [key, valid] of cases) assert.equal(keyFault(key) === null, valid, JSON.stringify(key));
  });
});

describe('what an import derives', () => {
  // Computed once for the suite; the tests only read it. `member` is keyed by event and then uid,
  // `directory` by event and then person key, and `claims` by uid and then event. The `events`
  // wrapper of the stored claims is not part of `claims` here; `mergedClaims` adds it.
  const { member, directory, claims } = deriveAccess(demo, accounts);

  it('makes members of accounts linked to an event whose person has their e-mail, staff for Rol 100', () => {
    // An expected value of undefined means the account must get no membership in that event. Sofia
    // appears twice because one account can be linked to several events, with a different person
    // key in each.
    const cases = [
      ['laura.bennett@example.com', EV, { person: P.laura, staff: false }],
      ['nadia.haddad@example.com', EV, { person: P.nadia, staff: false }],
      ['sofia.ribeiro@example.com', EV, { person: P.sofia, staff: true }],
      ['sofia.ribeiro@example.com', DOURO, { person: '-PAyp5saEhc9gAATpMnZ', staff: true }],
      ['miguel.costa@example.com', EV, { person: '-PAyoyIJc92GLhzBOhtL', staff: true }],
      ['carlos.mendez@example.com', DOURO, { person: '-PAyp58zIJ-4wO5tWL-p', staff: false }],
      ['ghost@example.com', EV, undefined],
      ['nolink@example.com', EV, undefined],
      ['ines.almeida@example.com', EV, undefined],
    ];
    for (const [email, event, expected] of cases) {
      assert.deepEqual(member[event]?.[uidOf(email)], expected, `${email} in ${event}`);
      // Follows from the membership: staff gives 'staff', otherwise 'member'. Without a membership
      // the role is undefined, so the next assertion then demands that no claim exists. Member
      // records and claims can't drift apart unnoticed.
      const role = expected && (expected.staff ? 'staff' : 'member');
      assert.equal(claims[uidOf(email)]?.[event], role, `claim of ${email} in ${event}`);
    }
  });

  it('projects exactly first name, last name and photo of every person', () => {
    assert.deepEqual(directory[EV][P.laura], { FirstName: 'Laura', LastName: 'Bennett', Photo: 'assets/demo/people/laura.svg' });
    // Tom has no photo, so the member must be left out altogether. The strict `deepEqual` would
    // also reject `Photo: undefined`.
    assert.deepEqual(directory[EV][P.tom], { FirstName: 'Tom', LastName: 'Bennett' });
    // Both key lists are sorted because only the set of persons matters, not the order in which
    // they were derived.
    assert.deepEqual(Object.keys(directory[EV]).sort(), Object.keys(demo.Person[EV]).sort());
  });

  it('projects the first and last name of every attendance entry, nothing else of it', () => {
    const { attendee } = deriveAccess(demo, accounts);
    // Inside this test the name hides the `stored` helper defined above; here it is the attendance
    // branch of the demo event.
    const stored = demo.Activity_Person[EV];
    assert.deepEqual(Object.keys(attendee[EV]).sort(), Object.keys(stored).sort());
    for (const [activityKey, list] of Object.entries(stored)) {
      for (const [personKey, entry] of Object.entries(list)) {
        const names = { FirstName: entry.FirstName, LastName: entry.LastName };
        // Strict `deepEqual` tells a member that is undefined from one that is missing, so names
        // the entry lacks are removed from the expected object.
        for (const k of Object.keys(names)) if (names[k] === undefined) delete names[k];
        assert.deepEqual(attendee[EV][activityKey][personKey], names, `${activityKey}/${personKey}`);
      }
    }
    // The projection has to reach both ways of writing data: the complete tree under
    // `Activity_Attendee`, and the import patch under one path per event.
    const tree = seedTree(demo, accounts);
    assert.deepEqual(tree.Activity_Attendee, attendee);
    const patch = importPatch(demo, accounts);
    assert.deepEqual(patch[`Activity_Attendee/${EV}`], attendee[EV]);
    // A bundle cannot bring its own.
    assert.deepEqual(deriveAccess({ Activity_Person: { e: { a: { p: { key: 'p', Status: 1 } } } } }, []).attendee, {});
  });

  it("replaces each event's branches and keeps other events' links of an account", () => {
    // The patch is a flat object from paths to values. A path ending at an event replaces that
    // event's whole branch, while events the bundle doesn't mention stay untouched.
    const patch = importPatch(demo, accounts);
    assert.deepEqual(patch[`Person/${EV}`], demo.Person[EV]);
    assert.deepEqual(patch[`Member/${EV}`], member[EV]);
    // Links are patched one by one. Writing `UserEvent` or an account's node as a whole would
    // erase the links that account has to events outside the bundle.
    assert.ok(!('UserEvent' in patch) && !(`UserEvent/${uidOf('carlos.mendez@example.com')}` in patch));
    assert.ok(`UserEvent/${uidOf('carlos.mendez@example.com')}/-PAypZ2gJmbpmfP1WDRc` in patch);
  });

  it("merges an account's claims: the bundle's events replaced, others kept", () => {
    // Columns are the current claims, the events of the bundle, the derived roles and the expected
    // result. Row two keeps `other` and the unrelated `admin` claim. In row three no role is
    // derived, so the old 'staff' for the event is withdrawn; as no event remains, `events`
    // disappears too and the result is `{}`, not `{ events: {} }`.
    const cases = [
      [undefined, [EV], { [EV]: 'member' }, { events: { [EV]: 'member' } }],
      [{ events: { other: 'staff' }, admin: true }, [EV], { [EV]: 'member' }, { events: { other: 'staff', [EV]: 'member' }, admin: true }],
      [{ events: { [EV]: 'staff' } }, [EV], undefined, {}],
      [{ events: { [EV]: 'staff', other: 'member' } }, [EV], { [EV]: 'member' }, { events: { other: 'member', [EV]: 'member' } }],
    ];
    for (const [current, events, derived, expected] of cases) assert.deepEqual(mergedClaims(current, events, derived), expected);
  });
});

// The tests share one backend and depend on their order: the refusals and the dry run need it
// empty, the first import fills it, and the later tests build on that data. A test that changes
// the demo data for good has to import the fixture again at its end.
describe('the import and export commands', { timeout: TIMEOUT }, () => {
  let backend;
  before(async () => {
    // `demo: false` starts without the demo data, which `nothingWritten` and the first import rely
    // on.
    backend = await startLocalBackend({ quiet: true, ports, demo: false });
  });
  after(async () => {
    // `backend` is still undefined if the start failed; the optional call lets the clean-up go on
    // to the temporary folder.
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  });
  const admin = () => authAdmin(`http://${host}:${ports.auth}`, PROJECT_ID);
  // Looks at both the database and the accounts, since an import writes to both and could stop
  // between them. It holds only until the first successful import.
  const nothingWritten = async () => {
    assert.equal(await adminRead(), null, 'the database is still empty');
    assert.deepEqual(await admin().lookup({ uids: accounts.map((a) => a.uid) }), [], 'no account was created');
  };

  it('explains itself and refuses wrong arguments', async () => {
    for (const script of ['import.mjs', 'export.mjs']) {
      const help = await run(script, ['--help']);
      assert.equal(help.code, 0);
      assert.match(help.stdout, /^Usage: npm run (import|export)/);
      // In turn: no argument, one too many, an unknown option, an option without its value, and
      // two targets at once. Wrong usage exits with 2, which keeps it apart from the 1 of a
      // refused bundle.
      for (const args of [[], ['a', 'b'], ['a', '--nope'], ['a', '--project'], ['a', '--project', 'p', '--backend', backendUrl]]) {
        const wrong = await run(script, args);
        assert.equal(wrong.code, 2, `${script} ${args.join(' ')}`);
        assert.match(wrong.stderr, /Usage:/);
      }
    }
  });

  it('asks for credentials before it talks to a project', async () => {
    // A copy, so the variable is removed for the child process alone. Otherwise credentials set on
    // the developer's machine would get the command past the check.
    const env = { ...process.env };
    delete env.GOOGLE_APPLICATION_CREDENTIALS;
    // The caught error carries `code` and `stderr`. Had the command succeeded, the result would
    // have no `code` and the assertion below would fail.
    const res = await promisify(execFile)(process.execPath, ['scripts/import.mjs', bundle(), '--project', 'demo-x'], { cwd: root, env }).catch((e) => e);
    assert.equal(res.code, 2);
    assert.match(res.stderr, /GOOGLE_APPLICATION_CREDENTIALS/);
  });

  // A few of the faults from the first suite, this time through the whole command, to show that
  // checking comes before writing.
  const refusals = [
    ['a wrong stored key', (db) => (db.Person[EV][P.tom].key = P.laura), `Person/${EV}/${P.tom}/key`],
    ['a broken reference', (db) => (db.Person[EV][P.tom].MasterPerson = 'nobody@example.com'), `Person/${EV}/${P.tom}/MasterPerson`],
    ['a passenger without summary', (db) => delete db.Person_Shuttle[EV][P.tom], `Shuttles/${EV}/-PAypFaeuoJBv6YoeTlu/Passengers/${P.tom}`],
  ];
  for (const [name, change, path] of refusals) {
    it(`refuses a bundle with ${name}, names the path and writes nothing`, async () => {
      const res = await run('import.mjs', [bundle(change), '--backend', backendUrl]);
      assert.equal(res.code, 1);
      // The colon and space after the path make sure that the complete path is printed, not just
      // the beginning of a longer one.
      assert.ok(res.stderr.includes(`${path}: `), res.stderr);
      assert.match(res.stderr, /nothing was written/);
      await nothingWritten();
    });
  }

  it('writes nothing on a dry run', async () => {
    const res = await run('import.mjs', [bundle(), '--backend', backendUrl, '--dry-run']);
    assert.equal(res.code, 0, res.stderr);
    // Counted against the empty backend, so the number depends on the fixture and has to change
    // when demo accounts are added or removed.
    assert.match(res.stdout, /15 account\(s\) to create/);
    await nothingWritten();
  });

  it('loads the demo bundle into an empty backend, and a member signs in on it', async () => {
    const res = await run('import.mjs', [join(root, 'fixtures/demo'), '--backend', backendUrl]);
    assert.equal(res.code, 0, res.stderr);
    // Both sides go through `stored`, because the database drops empty objects and may hand back
    // arrays in another form than the derived tree has.
    assert.deepEqual(stored(await adminRead()), stored(seedTree(demo, accounts)));
    const [laura] = await admin().lookup({ uids: [uidOf('laura.bennett@example.com')] });
    assert.deepEqual(laura.claims, { events: { [EV]: 'member' } });

    // A named app of its own, independent of the one the export test creates. The `ns` parameter
    // selects the database namespace on the local port.
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: PROJECT_ID, databaseURL: `http://${host}:${ports.database}?ns=${DATABASE_NAMESPACE}` },
      'bundle-member',
    );
    try {
      const auth = getAuth(app);
      // Has to come before the first sign-in, or the SDK would send the request to the real
      // service.
      connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
      const { user } = await signInWithEmailAndPassword(auth, 'laura.bennett@example.com', accounts[0].password);
      // Reads the role from the ID token, which shows that the imported claims reach the client
      // and aren't just stored with the account.
      assert.equal((await user.getIdTokenResult()).claims.events[EV], 'member');
      const db = getDatabase(app);
      const own = query(ref(db, `Person/${EV}`), orderByChild('MainEmail'), equalTo('laura.bennett@example.com'), limitToFirst(1));
      // Turns a listener into a single read: the first snapshot removes the listener and resolves,
      // a refused read rejects. `off` is already assigned when the callback runs, as this new app
      // has no data yet and must wait for the server.
      const snap = await new Promise((resolve, reject) => {
        const off = onValue(own, (s) => { off(); resolve(s); }, reject);
      });
      assert.deepEqual(Object.keys(snap.val()), [P.laura]);
      await signOut(auth);
    } finally {
      // Also runs when an assertion fails; the open database connection could otherwise keep the
      // test process alive.
      await deleteApp(app);
    }
  });

  it('loads the same bundle again without creating accounts or changing the tree', async () => {
    // A snapshot of the tree, hiding the imported `before` hook within this test.
    const before = stored(await adminRead());
    const res = await run('import.mjs', [join(root, 'fixtures/demo'), '--backend', backendUrl]);
    assert.equal(res.code, 0, res.stderr);
    assert.match(res.stdout, /0 account\(s\) to create, 0 claim update/);
    assert.deepEqual(stored(await adminRead()), before);
  });

  it('updates membership and claims when a person becomes staff', async () => {
    // Starts again from the demo data with a single change, `Rol` 100. Both places that hold the
    // role must follow: the `Member` record and the claims of the account.
    const res = await run('import.mjs', [bundle((db) => (db.Person[EV][P.laura].Rol = 100)), '--backend', backendUrl]);
    assert.equal(res.code, 0, res.stderr);
    assert.deepEqual(await adminRead(`Member/${EV}/${uidOf('laura.bennett@example.com')}`), { person: P.laura, staff: true });
    const [laura] = await admin().lookup({ uids: [uidOf('laura.bennett@example.com')] });
    assert.deepEqual(laura.claims, { events: { [EV]: 'staff' } });
    // Back as she was, for the export below.
    assert.equal((await run('import.mjs', [join(root, 'fixtures/demo'), '--backend', backendUrl])).code, 0);
  });

  it('refuses an account whose uid the backend has with another e-mail', async () => {
    // The uid stays and the e-mail changes, so the conflict shows only when the bundle is compared
    // with the accounts the backend already has.
    const folder = bundle((db, list) => (list[0].email = 'someone.else@example.com'));
    const res = await run('import.mjs', [folder, '--backend', backendUrl]);
    assert.equal(res.code, 1);
    assert.match(res.stderr, /accounts\.json\[0\]\.email: the existing account/);
  });

  // firebase-admin, pointed at the local backend as at the Firebase emulators: the --project code path.
  const asProject = (script, args) => {
    // The file has to exist because the command exits with 2 when a project is named without
    // credentials.
    const credentials = join(work, 'service-account.json');
    writeFileSync(credentials, JSON.stringify({ type: 'service_account', project_id: PROJECT_ID, client_email: `import@${PROJECT_ID}.example`, private_key: 'unused' }));
    // The two emulator variables, given as host and port without a scheme, send firebase-admin to
    // the local ports instead of Google's servers.
    const env = {
      ...process.env,
      GOOGLE_APPLICATION_CREDENTIALS: credentials,
      FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.auth}`,
      FIREBASE_DATABASE_EMULATOR_HOST: `${host}:${ports.database}`,
    };
    // The same result shape as `run`, so the tests can treat both routes alike.
    return promisify(execFile)(process.execPath, [join(root, 'scripts', script), ...args, '--project', PROJECT_ID], { cwd: root, env }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (err) => ({ code: err.code, stdout: err.stdout, stderr: err.stderr }),
    );
  };

  it('loads a bundle into a project through firebase-admin', async () => {
    // One changed field and one added account: the earlier imports have created all the others,
    // hence the 1 to create below.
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
    // This bundle is built from the unchanged demo data plus a wrong key. Had it been written, it
    // would have replaced the event's whole `Person` branch, so the hotel name set before shows
    // that nothing was.
    const refused = await asProject('import.mjs', [bundle((db) => (db.Person[EV][P.tom].key = 'x'))]);
    assert.equal(refused.code, 1);
    assert.equal(await adminRead(`Person/${EV}/${P.tom}/HotelName`), 'Pestana Palace');
    // Puts the demo data back for the export test that follows.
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
      // Works with the first account's password because the demo accounts of both sign-ins share
      // it.
      await signInWithEmailAndPassword(auth, 'sofia.ribeiro@example.com', accounts[0].password);
      // The complete fixture entry is sent along with the scan fields, so the status and names
      // stay as they were.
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
    // Rows end in CRLF. The last row does too, so splitting leaves an empty string at the end.
    const lines = readFileSync(out, 'utf8').split('\r\n');
    assert.equal(lines[0], 'kind,key,name,person_key,person,status,scanned,scanned_at,scanned_by,scanned_by_key');
    assert.ok(lines.includes(`activity,${SINTRA},Sintra & Cascais Day Tour,${P.laura},Laura Bennett,confirmed,yes,2027-05-12T08:21:07.000Z,Sofia Ribeiro,${P.sofia}`));
    // Status and check-in are separate columns: Tom is still 'scheduled' although he has been
    // scanned.
    assert.ok(lines.includes(`activity,${WELCOME},Welcome Cocktail at Palácio Chiado,${P.tom},Tom Bennett,scheduled,yes,2027-05-11T19:05:00.000Z,Sofia Ribeiro,${P.sofia}`));
    // Scanned but without a stamp, so the last three columns are empty.
    assert.ok(lines.includes(`shuttle,-PAypFaeuoJBv6YoeTlu,Airport → Hotel (arrivals),-PAyoutFpIyVt_O6XJYL,Ana Bennett,confirmed,yes,,,`));
    // One row is due for each activity entry and each shuttle passenger; a shuttle without
    // passengers has no `Passengers` node and adds 0.
    const entries = Object.values(demo.Activity_Person[EV]).reduce((n, list) => n + Object.keys(list).length, 0)
      + Object.values(demo.Shuttles[EV]).reduce((n, s) => n + Object.keys(s.Passengers ?? {}).length, 0);
    assert.equal(lines.length, entries + 2, 'a header, a row per entry and the final line end');

    const toStdout = await run('export.mjs', [EV, '--backend', backendUrl]);
    // Standard output must be the CSV and nothing else, so that it can be redirected into a file.
    assert.equal(toStdout.stdout, readFileSync(out, 'utf8'));
    const fromProject = await asProject('export.mjs', [EV]);
    assert.equal(fromProject.stdout, readFileSync(out, 'utf8'));
    const unknown = await run('export.mjs', ['-PAnoEvent', '--backend', backendUrl]);
    // An unknown event exits with 1, not 2: the arguments were well formed, only the data is not
    // there.
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /no event -PAnoEvent/);
  });
});

describe('attendance as CSV', () => {
  it('quotes what needs quoting and defuses formulas in typed names', () => {
    // `attendanceRows` takes the branches of a single event, so the event key is not a level in
    // this input.
    const rows = attendanceRows({
      Activity: { a1: { Name: 'Dinner, "gala"' } },
      Activity_Person: { a1: { p1: { FirstName: '=HYPERLINK("x")', LastName: 'Line\nTwo', Status: 2, Scanned: '1', ScannedByStaff: '+Staff' } } },
      Shuttles: {},
      Person: {},
    });
    // Skips the header row. The line break within the name is a bare `\n`, so splitting at CRLF
    // keeps the row in one piece.
    const [, line] = toCsv(rows).split('\r\n');
    // A comma, quote or line break puts a field in quotes, with inner quotes doubled. A text
    // starting with `=` or `+` gets an apostrophe in front so that spreadsheets don't run it;
    // `+Staff` needs only that and stays unquoted.
    assert.equal(line, 'activity,a1,"Dinner, ""gala""",p1,"\'=HYPERLINK(""x"") Line\nTwo",confirmed,yes,,\'+Staff,');
  });

  it('an entry without a stamp takes when and by whom from its last log entry; a stamped entry keeps its own', () => {
    // The log keeps times as milliseconds, while the rows give them as ISO text.
    const at = (iso) => Date.parse(iso);
    const rows = attendanceRows({
      Activity: { a1: { Name: 'Sail' } },
      Activity_Person: { a1: { p1: { Scanned: true }, p2: { Scanned: true, ScannedAt: '2027-05-11T10:00:00.000Z', ScannedByStaff: 'Ana', ScannedByStaffKey: 's2' } } },
      Shuttles: { b1: { Name: 'Bus', Passengers: { p1: { Scanned: 1 } } } },
      Person: {},
      CheckinLog: {
        l1: { person: 'p1', list: 'a', target: 'a1', action: 'scan', at: at('2027-05-11T09:00:00.000Z'), by: 's1' },
        l2: { person: 'p1', list: 'a', target: 'a1', action: 'scan', at: at('2027-05-11T09:30:00.000Z'), by: 's2' },
        l3: { person: 'p2', list: 'a', target: 'a1', action: 'scan', at: at('2027-05-11T11:00:00.000Z'), by: 's1' },
        l4: { person: 'p1', list: 's', target: 'b1', action: 'group', at: at('2027-05-11T08:00:00.000Z'), by: 's1' },
      },
      Person_Staff: { s1: { FullName: 'Sofia Ribeiro' }, s2: { FullName: 'Miguel Costa' } },
    });
    // For p1 in a1, l2 at 09:30 is later than l1, so its time and s2's name are used. p2 keeps its
    // own 10:00 stamp although l3 came later. The shuttle row takes l4, whose action is 'group'
    // and whose list is 's'; matching by person alone would wrongly give it 09:30.
    assert.deepEqual(rows.map((r) => [r.kind, r.person_key, r.scanned_at, r.scanned_by, r.scanned_by_key]), [
      ['activity', 'p1', '2027-05-11T09:30:00.000Z', 'Miguel Costa', 's2'],
      ['activity', 'p2', '2027-05-11T10:00:00.000Z', 'Ana', 's2'],
      ['shuttle', 'p1', '2027-05-11T08:00:00.000Z', 'Sofia Ribeiro', 's1'],
    ]);
  });

  it('takes names from the person record when an entry has none, and keeps lists of activities that are gone', () => {
    const rows = attendanceRows({
      Activity: {},
      Activity_Person: { gone: { p1: { FirstName: false, Status: 7 } } },
      Shuttles: { s1: { Name: 'Bus', Passengers: { p2: {} } } },
      Person: { p1: { FirstName: 'Ann', LastName: 'Lee' }, p2: { FirstName: 'Bo' } },
    });
    // Status 7 has no word and comes out as its number, while a missing status stays empty. The
    // deleted activity keeps its row with an empty name. Bo has no last name, and no space is left
    // behind the first.
    assert.deepEqual(rows.map((r) => [r.kind, r.key, r.name, r.person, r.status, r.scanned]), [
      ['activity', 'gone', '', 'Ann Lee', '7', 'no'],
      ['shuttle', 's1', 'Bus', 'Bo', '', 'no'],
    ]);
  });
});
