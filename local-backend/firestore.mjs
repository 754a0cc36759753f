// Cloud Firestore stand-in: the few REST calls of firebase/firestore/lite that
// the app and its tests use, in memory. Same policy as firestore.rules: a member
// of the event writes whole device documents into devices-{eventKey} that name
// their own account; an organiser of the event (and the owner credential) reads them.
import { createServer } from 'node:http';
import { bearerToken, isEventMember, isEventOrganiser, isOwner, tokenClaims } from './token.mjs';

/**
 * For /v1/projects/p/databases/d/documents:commit the groups are root
 * "projects/p/databases/d/documents" and rpc "commit"; for .../documents/devices-e1/t1 they are
 * the same root and docPath "devices-e1/t1". rpc and docPath are never both set.
 */
const DOCS = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+\/documents)(?::(commit|batchGet|runQuery)|\/(.+))$/;
/**
 * Exactly two segments: devices-e1/t1 yields the event e1, while devices-e1/t1/sub/x does not
 * match and is therefore refused by devicePolicy.
 */
const DEVICE = /^devices-([^/]+)\/[^/]+$/;
const COLLECTION = /^devices-(.+)$/;

/** firestore.rules for a read of documents of `collection`: the owner, or an organiser of its event. */
export function mayRead({ owner, claims, collection }) {
  if (owner) return true;
  const match = COLLECTION.exec(collection ?? '');
  return !!match && !!claims && isEventOrganiser(claims, match[1]);
}

/**
 * REST documents wrap each value in its type, as in { userId: { stringValue: "..." } }. A userId
 * of another type reads as undefined.
 */
const userIdOf = (doc) => doc?.fields?.userId?.stringValue;

/** firestore.rules for one write: `stored` is the document as it is, or undefined. */
export function devicePolicy({ claims, path, stored, incoming }) {
  const match = DEVICE.exec(path);
  if (!match || !claims || !isEventMember(claims, match[1])) return false;
  // Without the typeof check, a token with no email and a document with no userId would compare as
  // undefined === undefined and pass as the caller's own.
  const own = (doc) => typeof claims.email === 'string' && userIdOf(doc) === claims.email;
  // The stored document is tested first, so that putting one's own account into the new content
  // does not take over another's document. A delete has no incoming and rests on this test alone.
  if (stored && !own(stored)) return false;
  return incoming === undefined || own(incoming);
}

/**
 * code is sent as the HTTP status, and status is the name the SDK turns into its own error code,
 * such as permission-denied.
 */
class RpcError extends Error {
  constructor(code, status, message) {
    super(message);
    Object.assign(this, { code, status });
  }
}
const denied = () => new RpcError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');

/**
 * Documents live in one map under their full name, root included, shared by the handlers below and
 * emptied by reset while the server keeps listening.
 */
export function createFirestore() {
  const docs = new Map();

  // Checks every write first so that a commit is all or nothing.
  function commit(root, body, authorization) {
    const owner = isOwner(authorization);
    const claims = tokenClaims(bearerToken(authorization));
    const writes = body.writes ?? [];
    for (const write of writes) {
      const name = write.update?.name ?? write.delete;
      if (typeof name !== 'string' || !name.startsWith(`${root}/`)) {
        throw new RpcError(400, 'INVALID_ARGUMENT', 'A write needs a document name in this database.');
      }
      if (write.updateMask || write.updateTransforms || write.transform) {
        throw new RpcError(501, 'UNIMPLEMENTED', 'Only whole-document writes and deletes are supported locally.');
      }
      const path = name.slice(root.length + 1);
      const incoming = write.delete ? undefined : write.update;
      if (!owner && !devicePolicy({ claims, path, stored: docs.get(name), incoming })) throw denied();
      const exists = write.currentDocument?.exists;
      if (exists === true && !docs.has(name)) throw new RpcError(404, 'NOT_FOUND', `No document to update: ${name}`);
      if (exists === false && docs.has(name)) throw new RpcError(409, 'ALREADY_EXISTS', `Document exists: ${name}`);
    }
    // From here on nothing is refused. There is no await between the checks and these changes, so
    // no other request can alter the documents in between.
    const now = new Date().toISOString();
    for (const write of writes) {
      if (write.delete) {
        docs.delete(write.delete);
      } else {
        const { name, fields = {} } = write.update;
        // An overwrite replaces all fields but keeps the first createTime; a document deleted and
        // written again gets a new one.
        docs.set(name, { name, fields, createTime: docs.get(name)?.createTime ?? now, updateTime: now });
      }
    }
    return { writeResults: writes.map(() => ({ updateTime: now })), commitTime: now };
  }

  function batchGet(root, body, may) {
    const readTime = new Date().toISOString();
    const names = body.documents ?? [];
    // Like the rules, all or nothing: one document the caller may not read refuses the batch.
    for (const name of names) {
      // The collection is the first segment after the root: "devices-e1/t1" is judged as
      // "devices-e1".
      if (typeof name !== 'string' || !name.startsWith(`${root}/`) || !may(name.slice(root.length + 1).split('/')[0])) throw denied();
    }
    const answer = (name) => (docs.has(name) ? { found: docs.get(name), readTime } : { missing: name, readTime });
    return names.map(answer);
  }

  // What getDocs of firebase/firestore/lite sends for one collection: from, an optional
  // equality filter on one field, the order by name and a limit.
  function runQuery(root, body, may) {
    const query = body.structuredQuery ?? {};
    const from = query.from ?? [];
    if (body.parent !== undefined && body.parent !== root) throw new RpcError(501, 'UNIMPLEMENTED', 'Only top-level collections are queried locally.');
    if (from.length !== 1 || from[0].allDescendants || typeof from[0].collectionId !== 'string') {
      throw new RpcError(501, 'UNIMPLEMENTED', 'Only a query of one collection is supported locally.');
    }
    const collection = from[0].collectionId;
    // Judged by collection before any document is looked at, so a refused caller gets the same
    // answer whether or not the collection holds anything.
    if (!may(collection)) throw denied();
    const filter = query.where?.fieldFilter;
    if (query.where && (!filter || filter.op !== 'EQUAL')) throw new RpcError(501, 'UNIMPLEMENTED', 'Only one equality filter is supported locally.');
    const orders = query.orderBy ?? [];
    if (orders.some((o) => o.field?.fieldPath !== '__name__')) throw new RpcError(501, 'UNIMPLEMENTED', 'Only the order by document name is supported locally.');
    const descending = orders[0]?.direction === 'DESCENDING';
    const prefix = `${root}/${collection}/`;
    // Compares the typed values as text, so { integerValue: "1" } does not equal { stringValue:
    // "1" }.
    const matches = (doc) => !filter || JSON.stringify(doc.fields?.[filter.field?.fieldPath]) === JSON.stringify(filter.value);
    // The slash that ends prefix keeps devices-e10 out of a query of devices-e1, and the test for
    // a further slash leaves out documents of nested collections.
    let found = [...docs.values()].filter((d) => d.name.startsWith(prefix) && !d.name.slice(prefix.length).includes('/') && matches(d));
    found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    // Must come before the limit: of a, b, c, a descending query with limit 2 gives c, b.
    if (descending) found.reverse();
    // The limit may come as a plain number or wrapped as { value: n }.
    const limit = typeof query.limit === 'number' ? query.limit : query.limit?.value;
    if (typeof limit === 'number') found = found.slice(0, limit);
    const readTime = new Date().toISOString();
    // An empty result is still one entry, with a readTime and no document.
    return found.length ? found.map((document) => ({ document, readTime })) : [{ readTime }];
  }

  async function handle(req) {
    const url = new URL(req.url, 'http://127.0.0.1');
    const match = DOCS.exec(url.pathname);
    if (!match) throw new RpcError(404, 'NOT_FOUND', 'Not available in the local stand-in.');
    const [, root, rpc, docPath] = match;
    const authorization = req.headers.authorization;
    // commit takes the raw header because it works out owner and claims itself; the reads below
    // share them through may.
    if (req.method === 'POST' && rpc === 'commit') return commit(root, await readJson(req), authorization);
    const owner = isOwner(authorization);
    const claims = tokenClaims(bearerToken(authorization));
    const may = (collection) => mayRead({ owner, claims, collection });
    if (req.method === 'POST' && rpc === 'batchGet') return batchGet(root, await readJson(req), may);
    if (req.method === 'POST' && rpc === 'runQuery') return runQuery(root, await readJson(req), may);
    if (req.method === 'GET' && docPath) {
      const path = decodeURIComponent(docPath);
      if (!may(path.split('/')[0])) throw denied();
      const doc = docs.get(`${root}/${path}`);
      if (!doc) throw new RpcError(404, 'NOT_FOUND', 'Document not found.');
      return doc;
    }
    throw new RpcError(404, 'NOT_FOUND', 'Not available in the local stand-in.');
  }

  const server = createServer((req, res) => {
    // The SDK sends text/plain, but its Authorization header makes browsers ask first.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    // Answered ahead of handle, since a browser's preflight carries no Authorization header and
    // would be refused there.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
      res.writeHead(204).end();
      return;
    }
    handle(req).then(
      (result) => send(res, 200, result),
      (err) => {
        // An unexpected exception becomes a 500 in the same error shape, so the request still gets
        // an answer.
        const error = err instanceof RpcError ? err : new RpcError(500, 'INTERNAL', err.message);
        send(res, error.code, { error: { code: error.code, message: error.message, status: error.status } });
      },
    );
  });

  return { server, reset: () => docs.clear() };
}

function send(res, status, body) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}

async function readJson(req) {
  const chunks = [];
  for await (const chunk of req) chunks.push(chunk);
  try {
    // The chunks are joined before decoding, as a multi-byte character may be split between two of
    // them. An empty body counts as {}.
    return JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
  } catch {
    throw new RpcError(400, 'INVALID_ARGUMENT', 'The request body is not JSON.');
  }
}
