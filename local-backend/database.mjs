// Realtime Database: firebase-server (patched, see patches/) with targaryen
// judging database.rules.json. Seeding through the constructor and reset()
// bypasses the rules, as an admin import would.
import { createRequire } from 'node:module';
import { filterQuery } from './query.mjs';

const require = createRequire(import.meta.url);
const FirebaseServer = require('firebase-server');

export async function startDatabase({ port, data, rules }) {
  // The handshake host becomes the SDK's reconnect host: it must be this address.
  const server = new FirebaseServer({ port, address: '127.0.0.1' }, `127.0.0.1:${port}`, structuredClone(data));
  server.setRules(rules);
  server.queryFilter = filterQuery;
  await new Promise((resolve, reject) => {
    server.wss.once('listening', resolve);
    server.wss.once('error', reject);
  });
  return {
    reset(seed) {
      const copy = structuredClone(seed);
      server.targaryen = server.targaryen.with({ data: copy });
      // The server's own client is offline: its write applies locally and is never acknowledged.
      server.baseRef.set(copy);
    },
    async close() {
      await server.close();
      await server.app.delete();
    },
  };
}
