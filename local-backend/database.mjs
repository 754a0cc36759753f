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
  // Paths as the SDK reads them: no empty segments (most come without any to drop).
  const clean = (path) => (path.startsWith('/') || path.endsWith('/') || path.includes('//') ? segments(path).join('/') : path);
  const paths = Object.keys(patch).map(clean);
  let at;
  for (const path of paths) {
    if (at === undefined) at = path.slice(0, Math.max(0, path.lastIndexOf('/')));
    // The longest prefix of whole segments strictly above this path too.
    while (at && !(path.length > at.length && path.startsWith(at) && path[at.length] === '/')) at = at.slice(0, Math.max(0, at.lastIndexOf('/')));
  }
  at ??= '';
  const values = Object.values(patch);
  return { at, patch: Object.fromEntries(paths.map((path, i) => [at ? path.slice(at.length + 1) : path, values[i]])) };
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
        if (!/[^/]/.test(path)) throw new Error('An update names paths below the root');
      }
      const now = Date.now();
      const below = updateBelow(patch);
      // Records added under a node that holds nothing yet (a first import) are that node's whole
      // value: the SDK's tree takes one value in about half the time it takes the same as thousands of paths.
      const whole = below.at && server.targaryen.root.$child(below.at).$isNull() && Object.keys(below.patch).every((k) => !k.includes('/'));
      const merged = server.targaryen.root.$merge('/', patch, now);
      server.targaryen = server.targaryen.with({ data: merged, now });
      const at = below.at ? server.baseRef.child(below.at) : server.baseRef;
      if (whole) at.set(below.patch);
      else at.update(below.patch);
    },
    async close() {
      await server.close();
      await server.app.delete();
    },
  };
}
