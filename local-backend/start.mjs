// `npm run backend`: the local backend in the foreground until Ctrl-C.
import { DATABASE_NAMESPACE, STORAGE_BUCKET, startLocalBackend } from './index.mjs';

const started = Date.now();
let backend;
try {
  backend = await startLocalBackend({ quiet: true });
} catch (err) {
  console.error(`The local backend did not start: ${err.message}`);
  process.exit(1);
}

const { ports, projectId, accounts } = backend;
const at = (port) => `http://127.0.0.1:${port}`;
console.log(
  [
    `Local backend for ${projectId}, ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    `  Authentication     ${at(ports.auth)}`,
    `  Realtime Database  ${at(ports.database)}?ns=${DATABASE_NAMESPACE}`,
    `  Storage            ${at(ports.storage)}  (bucket ${STORAGE_BUCKET})`,
    `  Firestore          ${at(ports.firestore)}`,
    `  Control            ${at(ports.control)}  (POST /reset re-seeds the demo data, GET /health)`,
    'Demo accounts (their shared password is in fixtures/demo/accounts.json):',
    ...accounts.map((a) => `  ${a.email}`),
    'Ctrl-C stops everything.',
  ].join('\n'),
);

let stopping = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping ??= backend.stop().then(
      () => process.exit(0),
      (err) => {
        console.error(`Stopping failed: ${err.message}`);
        process.exit(1);
      },
    );
  });
}
