// `npm run backend`: the local backend in the foreground until Ctrl-C.
import { startForUse } from './index.mjs';

const backend = await startForUse();
console.log('Ctrl-C stops everything.');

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
