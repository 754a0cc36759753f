// A check-in mark from one phone to another's screen through the local backend, with the real SDK:
// one client (the staff member at the door) merges a mark into an attendance entry, the other
// listens on that activity's attendance list, as the attendance check does. The time is from the
// write to the delivery that carries it.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, onValue, ref, update } from 'firebase/database';
import { DATABASE_NAMESPACE, PROJECT_ID } from '../../local-backend/index.mjs';

let apps = 0;

async function client(ports, account) {
  const app = initializeApp(
    {
      apiKey: 'demo-local-api-key',
      projectId: PROJECT_ID,
      databaseURL: `http://127.0.0.1:${ports.database}?ns=${DATABASE_NAMESPACE}`,
    },
    `bench-marks-${++apps}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', ports.database);
  await signInWithEmailAndPassword(auth, account.email, account.password);
  return { app, db };
}

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/**
 * `count` marks on `activityKey` of `eventKey`, each on the next of `personKeys`, written as
 * `writer` and watched as `watcher`. Resolves with p50, p95 and max in ms.
 */
export async function measureMarks({ ports, writer, watcher, eventKey, activityKey, personKeys, count = 100 }) {
  const [door, screen] = await Promise.all([client(ports, writer), client(ports, watcher)]);
  const list = `Activity_Person/${eventKey}/${activityKey}`;
  let waiting = null;
  const off = onValue(
    ref(screen.db, list),
    (snap) => {
      if (waiting && snap.child(`${waiting.person}/ScannedAt`).val() === waiting.stamp) {
        const w = waiting;
        waiting = null;
        w.resolve(performance.now() - w.at);
      }
    },
    (err) => waiting?.reject(err),
  );
  try {
    // The list is on the screen before the first mark.
    await new Promise((resolve, reject) => onValue(ref(screen.db, list), resolve, reject, { onlyOnce: true }));
    const times = [];
    for (let i = 0; i < count + 5; i++) {
      const person = personKeys[i % personKeys.length];
      const stamp = `${new Date().toISOString()}#${i}`;
      const delivered = new Promise((resolve, reject) => {
        waiting = { person, stamp, at: performance.now(), resolve, reject };
      });
      const written = update(ref(door.db, `${list}/${person}`), {
        Scanned: i % 2 === 0,
        ScannedAt: stamp,
        ScannedByStaff: 'Bench Staff',
        ScannedByStaffKey: 'bench',
      });
      const ms = await Promise.race([
        delivered,
        new Promise((_, reject) => setTimeout(() => reject(new Error('a mark was not delivered within 5 s')), 5000)),
      ]);
      await written;
      // The first few warm the connections up.
      if (i >= 5) times.push(ms);
    }
    return { p50: pct(times, 50), p95: pct(times, 95), max: Math.max(...times), count: times.length };
  } finally {
    off();
    await Promise.all([deleteApp(door.app), deleteApp(screen.app)]);
  }
}
