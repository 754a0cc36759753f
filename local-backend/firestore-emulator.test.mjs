// firestore.rules on the real Cloud Firestore emulator, where this machine has it (the Debian
// package google-cloud-cli-firestore-emulator, run directly on Java): the local stand-in
// mirrors these rules, and this is where the rules file itself is judged.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, deleteDoc, doc, getDoc, getFirestore, setDoc, setLogLevel } from 'firebase/firestore/lite';
import { DEMO } from '../fixtures/demo-keys.mjs';

/**
 * The emulator's arguments, the rules endpoint and the client apps must agree on this id.
 */
const PROJECT = 'demo-quorvel-rules';
const RULES = new URL('../firestore.rules', import.meta.url).pathname;
const EV = DEMO.lisbon;
const OTHER = DEMO.douro;
const host = '127.0.0.1';
// Every refusal is expected here: the SDK need not log each one.
setLogLevel('silent');

/**
 * Where dpkg cannot be run, spawnSync reports that in its result instead of throwing and stdout is
 * null, hence the ?? ''. No dpkg, no jar in the list and a listed jar that is gone from disk all
 * end as null.
 */
function findJar() {
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  const jar = (listed.stdout ?? '').split('\n').find((line) => /cloud-firestore-emulator.*\.jar$/.test(line));
  return jar && existsSync(jar) ? jar : null;
}
const jar = findJar();
/**
 * A java that cannot be started leaves status null, so this is false then too.
 */
const java = spawnSync('java', ['-version']).status === 0;
/**
 * Doubles as the switch for the suite: a string passed to skip skips it and is shown as the
 * reason, while null turns into false and lets it run.
 */
const missing = !jar
  ? 'the Cloud Firestore emulator is not installed (Debian package google-cloud-cli-firestore-emulator): firestore.rules is checked through the local stand-in only'
  : !java
    ? 'no java on this machine to run the Cloud Firestore emulator: firestore.rules is checked through the local stand-in only'
    : null;

/**
 * Port 0 makes the system pick an unused port. The probe has to be fully closed before the number
 * is returned, because the emulator binds that port itself.
 */
async function freePort() {
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, host, resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function waitUntilUp(base, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // Looked at before each request, so that an emulator that exits during start is reported at
    // once with its code, not after the whole timeout.
    if (child.exitCode !== null) throw new Error(`the Firestore emulator exited with code ${child.exitCode}`);
    try {
      // The one-second limit keeps a connection that is accepted but not answered from holding the
      // loop past its deadline.
      if ((await fetch(`${base}/`, { signal: AbortSignal.timeout(1000) })).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the Firestore emulator did not answer at ${base}`);
}

describe('firestore.rules on the Cloud Firestore emulator', { skip: missing ?? false, timeout: 120_000 }, () => {
  let child;
  let port;
  const apps = [];

  before(async () => {
    port = await freePort();
    const args = ['-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start', `--host=${host}`, `--port=${port}`, `--rules=${RULES}`, `--project_id=${PROJECT}`];
    // detached puts java at the head of its own process group, which is what lets after() signal
    // the group through the negative pid.
    child = spawn('java', args, { stdio: 'ignore', detached: true });
    await waitUntilUp(`http://${host}:${port}`, child);
  });

  after(async () => {
    // allSettled, so that a client that fails to close does not keep the emulator from being
    // stopped below.
    await Promise.allSettled(apps.map((app) => deleteApp(app)));
    // child is undefined when before() failed ahead of the spawn, and exitCode is set when the
    // emulator has already ended: waiting for 'exit' would then hang.
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
  });

  it('takes the rules file through its rules endpoint', async () => {
    // A file that does not compile still lets the emulator start, then fails every request: require its 200.
    const res = await fetch(`http://${host}:${port}/emulator/v1/projects/${PROJECT}:securityRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync(RULES, 'utf8') }] } }),
    });
    assert.equal(res.status, 200, await res.text());
  });

  // The tokens the Auth emulator issues, with the `events` claim the import tool sets.
  const ACTORS = {
    laura: { sub: 'uid-laura', email: 'laura.bennett@example.com', events: { [EV]: 'member' } },
    carlos: { sub: 'uid-carlos', email: 'carlos.mendez@example.com', events: { [EV]: 'member' } },
    sofia: { sub: 'uid-sofia', email: 'sofia.ribeiro@example.com', events: { [EV]: 'staff' } },
    ines: { sub: 'uid-ines', email: 'ines.almeida@example.com', events: { [OTHER]: 'member' } },
    stranger: { sub: 'uid-stranger', email: 'stranger@example.net' },
    anonymous: null,
  };
  // One client for each actor, made on first use. The emulator connection is set right after
  // getFirestore because the SDK accepts it only before the instance's first request. For
  // anonymous no mockUserToken is passed, so its requests carry no user.
  const clients = new Map();
  function as(name) {
    if (!clients.has(name)) {
      const app = initializeApp({ projectId: PROJECT, apiKey: 'demo-api-key' }, `fs-rules-${name}`);
      apps.push(app);
      const firestore = getFirestore(app);
      connectFirestoreEmulator(firestore, host, port, ACTORS[name] ? { mockUserToken: ACTORS[name] } : {});
      clients.set(name, firestore);
    }
    return clients.get(name);
  }
  let count = 0;
  // A new name each time: the cases share one emulator and nothing is cleared between them, so a
  // reused name would turn a create into an overwrite.
  const token = () => `push-token-${++count}`;
  const device = (db, ev, name, userId, extra = {}) =>
    setDoc(doc(db, `devices-${ev}`, name), { token: name, userId, Lan: 'en', platform: 'android', isAdmin: false, Rol: 1, ...extra });
  // Stores a document through its owner's own client and returns the name, so that the operation
  // under test meets an existing document and the rules compare it with the caller.
  const owned = async (owner, name = token()) => {
    await device(as(owner), EV, name, ACTORS[owner].email);
    return name;
  };

  const cases = [
    ['laura', 'registers her phone', true, (db) => device(db, EV, token(), ACTORS.laura.email)],
    ['sofia', 'registers her phone as staff', true, (db) => device(db, EV, token(), ACTORS.sofia.email, { isAdmin: true, Rol: 100 })],
    ['laura', 'registers her phone again', true, async (db) => device(db, EV, await owned('laura'), ACTORS.laura.email, { Lan: 'pt' })],
    ['laura', 'removes her own document', true, async (db) => deleteDoc(doc(db, `devices-${EV}`, await owned('laura')))],
    ['laura', 'registers a phone under another account', false, (db) => device(db, EV, token(), ACTORS.carlos.email)],
    ['laura', "replaces another account's document", false, async (db) => device(db, EV, await owned('carlos'), ACTORS.laura.email)],
    ['laura', "deletes another account's document", false, async (db) => deleteDoc(doc(db, `devices-${EV}`, await owned('carlos')))],
    ['laura', 'reads her own device document', false, async (db) => getDoc(doc(db, `devices-${EV}`, await owned('laura')))],
    ['laura', 'writes outside the device collections', false, (db) => setDoc(doc(db, 'settings', 'x'), { userId: ACTORS.laura.email })],
    ['ines', 'registers in an event she is not a member of', false, (db) => device(db, EV, token(), ACTORS.ines.email)],
    ['stranger', 'registers his phone', false, (db) => device(db, EV, token(), ACTORS.stranger.email)],
    ['anonymous', 'registers a phone', false, (db) => device(db, EV, token(), ACTORS.laura.email)],
  ];
  for (const [who, does, allowed, operation] of cases) {
    it(`${who} ${does}: ${allowed ? 'allowed' : 'refused'}`, async () => {
      // The code is checked as well as the rejection: an operation that fails for another reason,
      // such as a lost connection, does not count as refused.
      const attempt = operation(as(who));
      if (allowed) await attempt;
      else await assert.rejects(attempt, { code: 'permission-denied' });
    });
  }
});
