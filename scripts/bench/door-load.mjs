// Many doors at once: `clients` staff phones, each a process of its own with the real SDK, sign in,
// listen on the attendance list as the attendance check does, and mark `marks` persons each, one
// after the other, as fast as the backend acknowledges. Per mark the time from the write to its
// acknowledgement; afterwards every mark is looked for in the database (none may be lost).
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/**
 * `clients` doors on `activityKey` of `eventKey`, each marking its own share of `personKeys`
 * `marks` times in all. Resolves with p50, p95 and max in ms, the marks acknowledged and lost.
 */
export async function measureDoorLoad({ ports, staff, eventKey, activityKey, personKeys, clients = 20, marks = 200 }) {
  const share = Math.max(1, Math.floor(personKeys.length / clients));
  const children = Array.from({ length: clients }, (_, c) => {
    const child = fork(fileURLToPath(import.meta.url), ['--door'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const persons = personKeys.slice(c * share, c * share + share);
    const messages = [];
    const waiters = [];
    child.on('message', (m) => (waiters.length ? waiters.shift()(m) : messages.push(m)));
    const next = () =>
      new Promise((resolve, reject) => {
        if (messages.length) return resolve(messages.shift());
        waiters.push(resolve);
        child.once('exit', (code) => reject(new Error(`door ${c} left with ${code}`)));
      });
    child.send({ ports, staff, list: `Activity_Person/${eventKey}/${activityKey}`, persons, marks, door: c });
    return { child, next, persons };
  });
  try {
    const ready = await Promise.all(children.map((c) => c.next()));
    const failed = ready.find((m) => m.error);
    if (failed) throw new Error(`a door did not start: ${failed.error}`);
    for (const c of children) c.child.send({ go: true });
    const results = await Promise.all(children.map((c) => c.next()));
    const error = results.find((r) => r.error);
    if (error) throw new Error(`a door failed: ${error.error}`);
    const times = results.flatMap((r) => r.times);

    // What the database holds: each person's last mark, as its door wrote it.
    const res = await fetch(`http://127.0.0.1:${ports.control}/database?path=${encodeURIComponent(`Activity_Person/${eventKey}/${activityKey}`)}`);
    if (!res.ok) throw new Error(`reading the list back: ${res.status}`);
    const stored = (await res.json()).value ?? {};
    let lost = 0;
    for (const r of results) for (const [person, stamp] of Object.entries(r.last)) if (stored[person]?.ScannedAt !== stamp) lost++;
    lost += clients * marks - times.length;
    return { p50: pct(times, 50), p95: pct(times, 95), max: Math.max(...times), acknowledged: times.length, lost };
  } finally {
    for (const c of children) c.child.kill();
  }
}

/** One door, in its own process: signs in, listens, waits for the start, marks, reports. */
async function door() {
  const { deleteApp, initializeApp } = await import('firebase/app');
  const { connectAuthEmulator, getAuth, signInWithEmailAndPassword } = await import('firebase/auth');
  const { connectDatabaseEmulator, getDatabase, onValue, ref, update } = await import('firebase/database');
  const { DATABASE_NAMESPACE, PROJECT_ID } = await import('../../local-backend/index.mjs');
  const job = await new Promise((resolve) => process.once('message', resolve));
  const { ports, staff, list, persons, marks, door: n } = job;
  try {
    const app = initializeApp({
      apiKey: 'demo-local-api-key',
      projectId: PROJECT_ID,
      databaseURL: `http://127.0.0.1:${ports.database}?ns=${DATABASE_NAMESPACE}`,
    });
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', ports.database);
    await signInWithEmailAndPassword(auth, staff.email, staff.password);
    // The attendance check's list, on screen before the first mark.
    await new Promise((resolve, reject) => onValue(ref(db, list), resolve, reject));
    process.send({ ready: true });
    await new Promise((resolve) => process.once('message', resolve));
    const times = [];
    const last = {};
    for (let i = 0; i < marks; i++) {
      const person = persons[i % persons.length];
      const stamp = `${new Date().toISOString()}#${n}-${i}`;
      const at = performance.now();
      await update(ref(db, `${list}/${person}`), {
        Scanned: i % 2 === 0,
        ScannedAt: stamp,
        ScannedByStaff: `Door ${n}`,
        ScannedByStaffKey: 'bench',
      });
      times.push(performance.now() - at);
      last[person] = stamp;
    }
    process.send({ times, last });
    await deleteApp(app);
  } catch (err) {
    process.send({ error: String(err?.message ?? err) });
  }
  process.exit(0);
}

if (process.argv.includes('--door')) await door();
