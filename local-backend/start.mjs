// `npm run backend`: the local backend in the foreground until Ctrl-C.
import { backendSummary, startLocalBackend } from './index.mjs';

const started = Date.now();
let backend;
try {
  backend = await startLocalBackend({ quiet: true });
} catch (err) {
  console.error(`The local backend did not start: ${err.message}`);
  process.exit(1);
}

console.log(backendSummary(backend, (Date.now() - started) / 1000) + '\nCtrl-C stops everything.');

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
