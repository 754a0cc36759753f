// Serves the production build with the single-page fallback, as a phone's web view would load it,
// compressed as a hosting service does: brotli or gzip by Accept-Encoding, from a precompressed
// `.br`/`.gz` beside the file or compressed once and kept. Hashed files are cached for a year,
// index.html never.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};
// Pictures and fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.txt', '.svg', '.wasm', '.ico', '.webmanifest']);
// The build names its scripts and styles after their content (chunk-AB12CD34.js).
const HASHED = /-[A-Z0-9]{8}\.(?:js|css)$/;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
// Compressing on a request uses the fast levels a hosting service uses on the fly: brotli at its
// best takes about a second a megabyte, and a service worker's first download of every file would
// then hold up the page's own requests for seconds. `warm()` compresses at the best levels ahead.
const encoders = {
  br: (buf, best) =>
    brotli(buf, {
      params: { [constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
    }),
  gzip: (buf, best) => gz(buf, { level: best ? 9 : 6 }),
};

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip, else none. */
export function pickEncoding(accept) {
  const offered = new Map();
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/** Cache-Control for a served file. */
export function cacheControl(file) {
  if (HASHED.test(file)) return 'public, max-age=31536000, immutable';
  // The service worker's script and manifest must be asked for afresh, or updates wait an hour.
  if (file.endsWith('.html') || /(?:^|[/\\])(?:ngsw\.json|ngsw-worker\.js|app-worker\.js|safety-worker\.js|worker-basic\.min\.js)$/.test(file)) {
    return 'no-cache';
  }
  return 'public, max-age=3600';
}

/** `mounts` maps a path prefix to another folder (the journeys' test pages). */
export function serveWww(dir, port, host = '127.0.0.1', mounts = {}) {
  // file -> { mtime, raw, br?: Promise<Buffer>, gzip?: Promise<Buffer> }
  const kept = new Map();

  function entry(file) {
    const mtime = statSync(file).mtimeMs;
    let e = kept.get(file);
    if (!e || e.mtime !== mtime) kept.set(file, (e = { mtime, raw: readFileSync(file) }));
    return e;
  }

  function encoded(file, encoding, best = false) {
    const e = entry(file);
    const ready = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    if (existsSync(ready) && statSync(ready).mtimeMs >= e.mtime) return Promise.resolve(readFileSync(ready));
    e[encoding] ??= encoders[encoding](e.raw, best);
    return e[encoding];
  }

  const server = createServer((req, res) => {
    let path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let base = dir;
    for (const [prefix, folder] of Object.entries(mounts)) {
      if (path.startsWith(prefix)) {
        base = folder;
        path = path.slice(prefix.length - 1);
      }
    }
    // normalize() keeps the request inside the served folder.
    let file = join(base, normalize(path).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const ext = extname(file);
    const headers = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': cacheControl(file),
      vary: 'Accept-Encoding',
    };
    const encoding = COMPRESSIBLE.has(ext) ? pickEncoding(req.headers['accept-encoding']) : null;
    const body = encoding ? encoded(file, encoding) : Promise.resolve(entry(file).raw);
    body.then(
      (buf) => {
        if (encoding) headers['content-encoding'] = encoding;
        headers['content-length'] = buf.length;
        res.writeHead(200, headers);
        res.end(req.method === 'HEAD' ? undefined : buf);
      },
      (err) => {
        res.writeHead(500);
        res.end(String(err));
      },
    );
  });
  /** Compresses every file once ahead of the first request (a benchmark's first load is then not the slow one). */
  server.warm = async () => {
    const walk = (d) =>
      readdirSync(d, { withFileTypes: true }).flatMap((f) => (f.isDirectory() ? walk(join(d, f.name)) : [join(d, f.name)]));
    const files = walk(dir).filter((f) => COMPRESSIBLE.has(extname(f)));
    await Promise.all(files.flatMap((f) => [encoded(f, 'br', true), encoded(f, 'gzip', true)]));
  };
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
