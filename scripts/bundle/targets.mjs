// Where the import and export tools read and write: the running local backend (its
// control server for admin database access, its Auth emulator for accounts), or a
// Firebase project through firebase-admin. Both offer the same few operations.
import { authAdmin } from '../../local-backend/auth.mjs';
import { PART_JSON } from '../../local-backend/bundle/merge.mjs';

export const DEFAULT_BACKEND = 'http://127.0.0.1:4400';

/** The local backend whose control server answers at `backend`. */
export async function localTarget(backend = DEFAULT_BACKEND) {
  const base = backend.replace(/\/+$/, '');
  let health;
  try {
    health = await (await fetch(`${base}/health`)).json();
  } catch (err) {
    throw new Error(`No local backend answers at ${base} (start it with npm run backend): ${err.cause?.message ?? err.message}`);
  }
  if (!health?.ok) throw new Error(`The local backend at ${base} is not ready`);
  const host = new URL(base).hostname;
  const auth = authAdmin(`http://${host}:${health.ports.auth}`, health.projectId);
  const database = async (method, path, body) => {
    const url = `${base}/database${method === 'GET' ? `?path=${encodeURIComponent(path)}` : ''}`;
    const res = await fetch(url, {
      method,
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? (body[PART_JSON] ?? JSON.stringify(body)) : undefined,
    });
    const answer = await res.json().catch(() => ({}));
    if (!res.ok || !answer.ok) throw new Error(`Local database: ${answer.error ?? `HTTP ${res.status}`}`);
    return answer.value ?? null;
  };
  return {
    name: `the local backend at ${base} (project ${health.projectId})`,
    // Its tree copies the node it writes under once per write: large parts keep an import of
    // tens of thousands of persons to one write per branch. One branch a part: the backend takes
    // a part from the node above all its paths (Person/{eventKey}), as one value when that node
    // holds nothing yet.
    parts: { paths: 64_000, bytes: 40_000_000, oneBranch: true },
    lookupAccounts: (query) => auth.lookup(query),
    createAccounts: (accounts) => auth.create(accounts),
    setClaims: (uid, claims) => auth.setClaims(uid, claims),
    update: (patch) => database('PATCH', '', patch),
    get: (path) => database('GET', path),
    close: async () => {},
  };
}

/**
 * A Firebase project through firebase-admin, with the credentials that
 * GOOGLE_APPLICATION_CREDENTIALS names.
 */
export async function projectTarget(projectId, { databaseUrl } = {}) {
  if (!process.env.GOOGLE_APPLICATION_CREDENTIALS) {
    throw new Error('Set GOOGLE_APPLICATION_CREDENTIALS to the service account key file of the project');
  }
  // Imported only when this mode is chosen, so the local mode runs without the package installed.
  let admin;
  try {
    admin = {
      app: await import('firebase-admin/app'),
      auth: await import('firebase-admin/auth'),
      database: await import('firebase-admin/database'),
    };
  } catch {
    throw new Error('The --project mode needs firebase-admin: npm install --save-dev firebase-admin');
  }
  const app = admin.app.initializeApp(
    {
      credential: admin.app.applicationDefault(),
      projectId,
      databaseURL: databaseUrl ?? `https://${projectId}-default-rtdb.firebaseio.com`,
    },
    `quorvel-bundle-${Date.now()}`,
  );
  const auth = admin.auth.getAuth(app);
  const db = admin.database.getDatabase(app);
  // 250 items in parts of 100 give slices of 100, 100 and 50; an empty list gives no slices, so no
  // request is sent.
  const chunks = (list, size) => Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));
  return {
    name: `the Firebase project ${projectId}`,
    async lookupAccounts({ uids = [], emails = [] }) {
      const identifiers = [...uids.map((uid) => ({ uid })), ...emails.map((email) => ({ email }))];
      const found = [];
      // getUsers takes at most 100 identifiers a call. An account matched by uid in one part and
      // by e-mail in another is listed twice, which planImport absorbs in its maps.
      for (const part of chunks(identifiers, 100)) {
        const { users } = await auth.getUsers(part);
        for (const u of users) found.push({ uid: u.uid, email: u.email, claims: u.customClaims ?? {} });
      }
      return found;
    },
    async createAccounts(accounts) {
      // Accounts are made one after another, and a rejected call stops the loop with the earlier
      // ones already created. A new plan then finds those as existing accounts.
      for (const { uid, email, password, claims } of accounts) {
        await auth.createUser({ uid, email, ...(password ? { password } : {}) });
        if (claims && Object.keys(claims).length) await auth.setCustomUserClaims(uid, claims);
      }
    },
    setClaims: (uid, claims) => auth.setCustomUserClaims(uid, claims),
    // At the root, each key of the patch is a path: all are written together or none, and a null
    // value removes its node.
    update: (patch) => db.ref().update(patch),
    get: async (path) => (await db.ref(path).get()).val(),
    close: () => admin.app.deleteApp(app),
  };
}
