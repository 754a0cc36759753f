// Realtime Database: firebase-server with targaryen judging database.rules.json, each
// connection answered by DatabaseServer (database-server.mjs). Seeding through the
// constructor and reset(), and the admin reads and writes below, bypass the rules, as the
// Admin SDK does.
import { DatabaseServer } from './database-server.mjs';

const segments = (path) => String(path ?? '').split('/').filter(Boolean);

/**
 * A multi-path update as the same update at the deepest node above all its paths:
 * { at: 'Person/e1', patch: { p1: ..., 'p2/Name': ... } }. The SDK's tree takes each path of an
 * update one by one, resolving it from where the update is made: an import's 25,000 records under
 * one node go in about a third faster from that node than from the root.
 */
export function updateBelow(patch) {
  let common;
  const split = Object.keys(patch).map((path) => {
    const parts = segments(path);
    if (common === undefined) common = parts.slice(0, -1);
    else {
      let n = 0;
      while (n < common.length && n < parts.length - 1 && common[n] === parts[n]) n++;
      common.length = n;
    }
    return [parts, patch[path]];
  });
  const depth = common?.length ?? 0;
  return { at: (common ?? []).join('/'), patch: Object.fromEntries(split.map(([parts, value]) => [parts.slice(depth).join('/'), value])) };
}

export async function startDatabase({ port, data, rules }) {
  // The handshake host becomes the SDK's reconnect host: it must be this address.
  const server = new DatabaseServer({ port, address: '127.0.0.1' }, `127.0.0.1:${port}`, structuredClone(data), { indexRules: rules });
  server.setRules(rules);
  await new Promise((resolve, reject) => {
    server.wss.once('listening', resolve);
    server.wss.once('error', reject);
  });

  const root = () => server.targaryen.snapshot('/').val();
  return {
    reset(seed) {
      const copy = structuredClone(seed);
      server.targaryen = server.targaryen.with({ data: copy });
      // The server's own client is offline: its write applies locally and is never acknowledged.
      server.baseRef.set(copy);
    },
    /** The value at a path, as an admin reads it (null when absent). */
    get(path) {
      return segments(path).reduce((v, key) => (v !== null && typeof v === 'object' ? (v[key] ?? null) : null), root());
    },
    /** A multi-path update at the root ({ "a/b": value, ... }; null removes), as an admin writes it. */
    update(patch) {
      for (const path of Object.keys(patch)) {
        if (segments(path).length === 0) throw new Error('An update names paths below the root');
      }
      const now = Date.now();
      const merged = server.targaryen.root.$merge('/', patch, now);
      server.targaryen = server.targaryen.with({ data: merged, now });
      const below = updateBelow(patch);
      (below.at ? server.baseRef.child(below.at) : server.baseRef).update(below.patch);
    },
    async close() {
      await server.close();
      await server.app.delete();
    },
  };
}
