// The local backend: Auth, Realtime Database, Storage and Firestore on
// 127.0.0.1, seeded with the demo event, for the unchanged Firebase SDK.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authAdmin, startAuth } from './auth.mjs';
import { startDatabase } from './database.mjs';
import { createFirestore } from './firestore.mjs';
import { deriveAccess, seedTree } from './bundle/derive.mjs';

const readJson = (path) => JSON.parse(readFileSync(new URL(`../${path}`, import.meta.url), 'utf8'));

export const PROJECT_ID = 'demo-quorvel';
export const DATABASE_NAMESPACE = `${PROJECT_ID}-default-rtdb`;
export const STORAGE_BUCKET = `${PROJECT_ID}.appspot.com`;

const { emulators } = readJson('firebase.json');
export const DEFAULT_PORTS = Object.freeze({
  auth: emulators.auth.port,
  database: emulators.database.port,
  storage: emulators.storage.port,
  firestore: emulators.firestore.port,
  control: 4400,
  // Used by the Auth emulator's CLI only; moved off 4400, which the control server takes.
  hub: emulators.hub.port,
  logging: emulators.logging.port,
});

export async function startLocalBackend(opts = {}) {
  const started = Date.now();
  const ports = { ...DEFAULT_PORTS, ...opts.ports };
  await assertPortsFree(ports);

  // { demo: false } starts empty, with no accounts: for loading bundles with npm run import.
  const empty = opts.demo === false;
  const accounts = empty ? [] : readJson('fixtures/demo/accounts.json');
  // Membership, directory and claims come from the demo data as the import tool derives them.
  const demo = empty ? {} : readJson('fixtures/demo/database.json');
  const seed = seedTree(demo, accounts);
  const { claims, organiserEvents } = deriveAccess(demo, accounts);
  const rules = readJson('database.rules.json');
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-backend-'));

  // Started side by side: the Auth emulator's CLI takes the longest.
  const results = await Promise.allSettled([
    startAuth({ ports, projectId: PROJECT_ID, dir }),
    startDatabase({ port: ports.database, data: seed, rules }),
    import('./storage.mjs').then(({ startStorage }) =>
      startStorage({ port: ports.storage, projectId: PROJECT_ID, blobDir: join(dir, 'blobs') }),
    ),
    listen(createFirestore(), ports.firestore),
  ]);
  const [auth, database, storage, firestore] = results.map((r) => r.value);
  const closers = [auth?.stop, database?.close, storage?.close, firestore?.close].filter(Boolean);
  const killAuth = () => {
    try {
      process.kill(-auth.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };

  let admin;
  const demoClaims = (uid) => ({
    ...(claims[uid] ? { events: claims[uid] } : {}),
    ...(organiserEvents[uid] ? { organiser: organiserEvents[uid] } : {}),
  });
  let stopped = false;
  async function stop() {
    if (stopped) return;
    stopped = true;
    process.off('exit', killAuth);
    await Promise.allSettled(closers.map((close) => close()));
    rmSync(dir, { recursive: true, force: true });
  }

  try {
    const failure = results.find((r) => r.status === 'rejected');
    if (failure) throw failure.reason;
    // Should this process end without stop(), the emulator's process group must not outlive it.
    process.on('exit', killAuth);
    admin = authAdmin(auth.url, PROJECT_ID);
    await admin.protectEmails();
    await admin.create(accounts.map((a) => ({ ...a, claims: demoClaims(a.uid) })));
  } catch (err) {
    await stop();
    throw err;
  }

  // Resets run one after another: two suites may ask at once.
  let resetting = Promise.resolve();
  function reset(only) {
    // The demo accounts get their claims back with the data they come from.
    const claimsBack = () => Promise.all(accounts.map((a) => admin.setClaims(a.uid, demoClaims(a.uid))));
    const run = () =>
      only === 'database'
        ? Promise.all([database.reset(seed), claimsBack()]).then(() => undefined)
        : Promise.all([database.reset(seed), claimsBack(), storage.reset(), firestore.reset()]).then(() => undefined);
    resetting = resetting.then(run, run);
    return resetting;
  }

  const control = await listen({ server: controlServer({ reset, ports, database }) }, ports.control).catch(async (err) => {
    await stop();
    throw err;
  });
  closers.unshift(control.close);
  if (!opts.quiet) {
    const list = ['auth', 'database', 'storage', 'firestore', 'control'].map((name) => `${name} :${ports[name]}`);
    console.log(`Local backend on 127.0.0.1 ready in ${((Date.now() - started) / 1000).toFixed(1)} s: ${list.join(', ')}`);
  }

  return {
    stop,
    reset,
    ports,
    projectId: PROJECT_ID,
    accounts: accounts.map(({ uid, email }) => ({ uid, email, ...(organiserEvents[uid] ? { organises: Object.keys(organiserEvents[uid]) } : {}) })),
  };
}

/** For the commands a person runs: start, print the addresses and accounts, or explain and exit. */
export async function startForUse() {
  const started = Date.now();
  try {
    const backend = await startLocalBackend({ quiet: true });
    console.log(backendSummary(backend, (Date.now() - started) / 1000));
    return backend;
  } catch (err) {
    console.error(`The local backend did not start: ${err.message}`);
    process.exit(1);
  }
}

/** What a person needs to use the running backend: addresses and the demo accounts. */
export function backendSummary({ ports, projectId, accounts }, seconds) {
  const at = (port) => `http://127.0.0.1:${port}`;
  return [
    `Local backend for ${projectId}, ready in ${seconds.toFixed(1)} s`,
    `  Authentication     ${at(ports.auth)}`,
    `  Realtime Database  ${at(ports.database)}?ns=${DATABASE_NAMESPACE}`,
    `  Storage            ${at(ports.storage)}  (bucket ${STORAGE_BUCKET})`,
    `  Firestore          ${at(ports.firestore)}`,
    `  Control            ${at(ports.control)}  (POST /reset re-seeds the demo data, GET /health, admin GET|PATCH /database)`,
    'Demo accounts (their shared password is in fixtures/demo/accounts.json):',
    ...accounts.map((a) => `  ${a.email}${a.organises ? `  (organiser of ${a.organises.length} event${a.organises.length === 1 ? '' : 's'}: the desk)` : ''}`),
  ].join('\n');
}

// Answers no CORS preflight: a web page cannot send it a PATCH nor read its answers. A browser
// still sends a simple POST ('no-cors'), always with an Origin: the tools are Node clients, which
// send none, so a call that changes state with an Origin is refused.
function controlServer({ reset, ports, database }) {
  return createServer((req, res) => {
    const reply = (status, body) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.headers.origin !== undefined) {
      return reply(403, { ok: false, error: 'Refused: the control server takes no calls from web pages' });
    }
    if (req.method === 'GET' && req.url === '/health') return reply(200, { ok: true, projectId: PROJECT_ID, ports });
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Admin access to the database, bypassing the rules: what the import and export tools use.
    if (url.pathname === '/database' && req.method === 'GET') {
      return reply(200, { ok: true, value: database.get(url.searchParams.get('path') ?? '') });
    }
    if (url.pathname === '/database' && req.method === 'PATCH') {
      return readBody(req)
        .then((patch) => {
          database.update(patch);
          reply(200, { ok: true });
        })
        .catch((err) => reply(400, { ok: false, error: err.message }));
    }
    if (req.method === 'POST' && url.pathname === '/reset') {
      // ?only=database leaves storage and Firestore alone, for suites that share the backend.
      return reset(url.searchParams.get('only') === 'database' ? 'database' : undefined).then(
        () => reply(200, { ok: true }),
        (err) => reply(500, { ok: false, error: err.message }),
      );
    }
    return reply(404, { ok: false, error: 'GET /health, POST /reset[?only=database], GET /database?path=, PATCH /database' });
  });
}

async function readBody(req) {
  if (!/^application\/json\b/.test(req.headers['content-type'] ?? '')) throw new Error('Send the update as application/json');
  const chunks = [];
  for await (const chunk of req) chunks.push(chunk);
  const patch = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) throw new Error('An update is an object of paths');
  return patch;
}

async function listen(service, port) {
  const { server } = service;
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const close = () =>
    new Promise((resolve) => {
      server.close(resolve);
      server.closeAllConnections();
    });
  return { ...service, close };
}

export async function assertPortsFree(ports) {
  const busy = [];
  for (const [name, port] of Object.entries(ports)) {
    const probe = createServer();
    const free = await new Promise((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (!free) busy.push(`${name} ${port}`);
  }
  if (busy.length) {
    const err = new Error(`Port already in use on 127.0.0.1: ${busy.join(', ')} (is another local backend running?)`);
    err.code = 'EADDRINUSE';
    throw err;
  }
}
